/*
 * Ties the account, change-of-number and referred-users screens to the navigator, and their
 * controls to the tap routes. The screens are drawn from templates, while the steps of the change
 * are left to the flow, which gets callbacks to reach the fields and the waiting display. The
 * number being verified passes between screens in the txt_user_isd and txt_user_phone settings;
 * the account's own stays in verified_isd and verified_phone. The devices and the referred users
 * are fetched at each show, with a retry block in their place when that fails.
 */
import { render } from 'lit-html';
import { readAppContacts, contactName, contactPicture } from '../contacts/contacts.js';
import { showPicture } from '../service/pictures.js';
import { focusField } from '../shell/fields.js';
import { retryBlock } from '../shell/retry-block.js';
import {
  accountView,
  ACCOUNT_ROUTES,
  changeInfoView,
  changeMobileView,
  deviceItems,
  referredItems,
  referredUsersView,
  type ReferredEntry,
} from './account-views.js';
import type { ChangeNumberFlow } from './change-number-flow.js';
import { DEVICE_TEXTS, loadDevices, signOutDevices } from './devices.js';
import { member } from './number-verification.js';
import { reg2View, regGatewayView, waitingDisplay } from './reg-views.js';
import { activeRoot, type AccountDeps } from './screen-context.js';

type ScreenDeps = Pick<
  AccountDeps,
  'navigator' | 'settings' | 'taps' | 'client' | 'dialogs' | 'images' | 'pictures' | 'sync'
>;

/** How long the wait indicator stays after a failed list request, as the other lists do. */
export const REFERRED_FAILURE_MS = 2000;

/**
 * The waiting and code views are shared with registration. These routes make their edit and verify
 * controls reach the change flow instead of registration's handlers.
 */
const CHANGE_ROUTES = { editNumber: ACCOUNT_ROUTES.editNumber, verify: ACCOUNT_ROUTES.verify };

/**
 * Takes a missing root as well, so the result of activeRoot can be passed straight in when the
 * screen is no longer active.
 */
function field<T extends HTMLElement>(root: HTMLElement | undefined, selector: string): T | undefined {
  return root?.querySelector<T>(selector) ?? undefined;
}

/**
 * A missing screen or field reads as the empty text, so callers cannot tell it from a field left
 * blank.
 */
function value(root: HTMLElement | undefined, selector: string): string {
  return field<HTMLInputElement>(root, selector)?.value ?? '';
}

/** The account screen, the four screens of the change of number and the referred users. */
export function registerAccountScreens(deps: ScreenDeps, flow: ChangeNumberFlow): void {
  const { navigator, settings, taps } = deps;
  // A function and not a constant, because the settings change when the account moves. With "91"
  // and "9811111111" it gives "+91 9811111111".
  const accountNumber = (): string =>
    `+${settings.getLocalVar('verified_isd')} ${settings.getLocalVar('verified_phone')}`;

  flow.attach({
    focus: (name) => {
      const screen = name === 'code' ? 'changemobile_gateway' : 'changemobile';
      // "code" leads to the code screen; any other name is looked up on the number entry, so
      // "phone" becomes ".phone-field".
      focusField(field(activeRoot(navigator, screen), name === 'code' ? '.code-field' : `.${name}-field`));
    },
    // Gives undefined once the waiting screen is no longer active, so the flow can tell that there
    // is no display to write to.
    activeWaiting: () => {
      const root = activeRoot(navigator, 'changemobile2');
      return root ? waitingDisplay(root) : undefined;
    },
  });

  navigator.register('account', {
    create: (screen) => void render(accountView(), screen.root),
    beforeShow: () => deps.sync?.syncUserData(),
    show: (screen) => void showDevices(deps, screen.root),
  });

  // The current number is drawn each time: after a move it is the one the service answered.
  navigator.register('changemobile_info', {
    beforeShow: (screen) => void render(changeInfoView(accountNumber()), screen.root),
  });

  navigator.register('changemobile', {
    create: (screen) => void render(changeMobileView(accountNumber()), screen.root),
    show: (screen) => focusField(field(screen.root, '.phone-field')),
  });

  navigator.register('changemobile2', {
    // The pending number is read while the screen is created, so the settings must be stored
    // before the page changes to it.
    create: (screen) =>
      void render(
        reg2View(settings.getLocalVar('txt_user_isd'), settings.getLocalVar('txt_user_phone'), CHANGE_ROUTES),
        screen.root,
      ),
    beforeShow: (screen) => flow.waitForSms(waitingDisplay(screen.root)),
    // The counterpart of waitForSms: it runs whichever way the screen is left, by edit, success or
    // going back.
    beforeHide: () => flow.leaveWaiting(),
  });

  navigator.register('changemobile_gateway', {
    create: (screen) =>
      void render(
        regGatewayView(
          settings.getLocalVar('txt_user_isd'),
          settings.getLocalVar('txt_user_phone'),
          CHANGE_ROUTES,
        ),
        screen.root,
      ),
    show: (screen) => focusField(field(screen.root, '.code-field')),
  });

  navigator.register('referred_users', {
    create: (screen) => void render(referredUsersView(), screen.root),
    show: (screen) => void showReferredUsers(deps, screen.root),
  });

  taps.register(ACCOUNT_ROUTES.changeNumber, () => navigator.changePage('changemobile_info'));
  taps.register(ACCOUNT_ROUTES.referredUsers, () => navigator.changePage('referred_users'));
  taps.register(ACCOUNT_ROUTES.next, () => navigator.changePage('changemobile'));
  taps.register(ACCOUNT_ROUTES.done, () => {
    const root = activeRoot(navigator, 'changemobile');
    return flow.ac_phone_ok(value(root, '.isd-field'), value(root, '.phone-field'));
  });
  taps.register(ACCOUNT_ROUTES.editNumber, () => flow.ac_editNumberAgain());
  taps.register(ACCOUNT_ROUTES.signOutDevice, async ({ data }) => {
    // The id and name come from the data attributes of the tapped button.
    const id = data.device ?? '';
    const button = await deps.dialogs.confirm(
      DEVICE_TEXTS.signOutQuestion(data.name ?? DEVICE_TEXTS.unnamed),
      DEVICE_TEXTS.title,
      DEVICE_TEXTS.signOutButtons,
    );
    // Buttons count from 1, so 2 is the second one, "Sign out". The request is sent only after
    // that answer, and the list stays as it is when it does not succeed.
    if (button !== 2 || !(await signOutDevices(deps, id))) return;
    // Looked up again because the user may have left the screen during the question or the
    // request.
    const root = activeRoot(navigator, 'account');
    if (root) await showDevices(deps, root);
  });
  taps.register(ACCOUNT_ROUTES.verify, () =>
    flow.ac_verifyPhoneNumber(value(activeRoot(navigator, 'changemobile_gateway'), '.code-field')),
  );
}

/** The devices of the account under the entries; the retry block when they cannot be loaded. */
async function showDevices(deps: ScreenDeps, root: HTMLElement): Promise<void> {
  const holder = field(root, '.account-devices');
  if (!holder) return;
  // Besides a list or "failed" there can be no value at all; then the holder keeps what it shows.
  const devices = await loadDevices(deps.client);
  if (devices === 'failed')
    render(
      retryBlock(() => void showDevices(deps, root)),
      holder,
    );
  else if (devices) render(deviceItems(devices), holder);
}

/** The referred users, newest first, or the heading that there are none; the retry block offline. */
async function showReferredUsers(deps: ScreenDeps, root: HTMLElement): Promise<void> {
  const { client, dialogs, settings, images, pictures } = deps;
  const list = field(root, '.referred-list');
  if (!list) return;
  const result = await client.postEnvelope('ref_users');
  if (result.kind === 'failure') {
    // Only the hiding of the loader is delayed; the retry block is drawn at once.
    setTimeout(() => dialogs.hideLoader(), REFERRED_FAILURE_MS);
    render(
      retryBlock(() => void showReferredUsers(deps, root)),
      list,
    );
    return;
  }
  // An answer can also be "handled", as after a lost session; nothing is left to draw then.
  if (result.kind !== 'data') return;
  const contacts = readAppContacts(settings);
  // Anything but an array counts as no users and leads to the heading. The order is kept as
  // answered, with no sorting here.
  const answered = Array.isArray(result.data) ? (result.data as unknown[]) : [];
  const users: (ReferredEntry & { picture: string })[] = answered.map((user) => {
    const id = member(user, 'id');
    return {
      id,
      name: contactName(contacts, id, member(user, 'n')),
      registered: member(user, 'ca'),
      picture: contactPicture(pictures, member(user, 'i')),
    };
  });
  render(referredItems(users), list);
  const shown = Array.from(list.querySelectorAll<HTMLImageElement>('.referred-picture'));
  // Pictures are matched to users by position. This works because the list draws exactly one
  // picture per user, in the same order.
  shown.forEach((img, at) => {
    void showPicture(img, images, users[at]?.picture, pictures.profileimage);
  });
}
