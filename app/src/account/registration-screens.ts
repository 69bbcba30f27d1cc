/*
 * Ties the registration flow to the navigator, the tap routes and the drawn screens. Creating a
 * screen renders its template from the settings, and a tap reads the raw field values and passes
 * them to the flow, which checks them and changes the page. In the other direction the flow
 * reaches the screens through the view given to `attach`, to move the focus or learn what is in
 * front. Fields are looked up by class name at the time of use, so nothing is read from a screen
 * that has gone.
 */
import { render } from 'lit-html';
import { focusField } from '../shell/fields.js';
import { discardStartScreen } from '../shell/startup.js';
import { CROPPER_ROUTES, type ImageCropper } from './imagecropper-screen.js';
import { DEFAULT_ISD } from './isd-codes.js';
import {
  organisationOptions,
  reg1View,
  reg2View,
  reg3View,
  regGatewayView,
  REG_ROUTES,
  waitingDisplay,
} from './reg-views.js';
import type { RegField, RegistrationFlow } from './registration-flow.js';
import { activeRoot, type AccountDeps } from './screen-context.js';

type ScreenDeps = Pick<AccountDeps, 'navigator' | 'settings' | 'taps'>;

/**
 * Pairs a field with its screen, because the focus is moved only when that screen is in front.
 */
const FIELD_SELECTORS: Record<RegField, readonly [screen: string, selector: string]> = {
  isd: ['reg1', '.isd-field'],
  phone: ['reg1', '.phone-field'],
  code: ['reg_gateway', '.code-field'],
  name: ['reg3', '.name-field'],
};

/**
 * A missing root and a missing element both end as undefined, so callers need a single check.
 */
function field<T extends HTMLElement>(root: HTMLElement | undefined, selector: string): T | undefined {
  return root?.querySelector<T>(selector) ?? undefined;
}

/**
 * An absent field reads as empty text, which the flow treats like a field left blank.
 */
function value(root: HTMLElement | undefined, selector: string): string {
  return field<HTMLInputElement | HTMLSelectElement>(root, selector)?.value ?? '';
}

/**
 * The four registration screens: they draw, read what was typed and hand it to the flow, which
 * decides what follows.
 */
export function registerRegistrationScreens(
  deps: ScreenDeps,
  flow: RegistrationFlow,
  cropper: ImageCropper,
): void {
  const { navigator, settings, taps } = deps;
  // Holds screen instances, not names: a newly built `reg1` counts as not yet shown and gets the
  // focus again.
  const firstShown = new WeakSet<object>();

  flow.attach({
    focus: (name) => {
      const [screen, selector] = FIELD_SELECTORS[name];
      focusField(field(activeRoot(navigator, screen), selector));
    },
    isShown: (screen) => activeRoot(navigator, screen) !== undefined,
    // After a refused code the flow goes back and asks this: a display means the waiting screen is
    // in front and a new code is requested, undefined means the typed entry, where the user can
    // try again.
    activeWaiting: () => {
      const root = activeRoot(navigator, 'reg2');
      return root ? waitingDisplay(root) : undefined;
    },
  });

  navigator.register('reg1', {
    create: (screen) => void render(reg1View(settings.getLocalVar('user_phone')), screen.root),
    beforeShow: (screen) => {
      // Comes before the session check, so the start screen is discarded even when the flow leaves
      // for the main screen at once.
      discardStartScreen(navigator);
      if (flow.leaveWithSession()) return;
      // Back from the verification screens the number stays, the country code starts again.
      const isdField = field<HTMLInputElement>(screen.root, '.isd-field');
      if (isdField && firstShown.has(screen)) isdField.value = DEFAULT_ISD;
    },
    show: (screen) => {
      // Moves the focus to the number on the first showing only; on a return it is left alone.
      if (firstShown.has(screen)) return;
      firstShown.add(screen);
      focusField(field(screen.root, '.phone-field'));
    },
  });

  navigator.register('reg2', {
    create: (screen) =>
      void render(
        reg2View(settings.getLocalVar('user_isd'), settings.getLocalVar('user_phone')),
        screen.root,
      ),
    // Starts the wait with this screen's own display, and `beforeHide` ends it, so the two calls
    // belong together.
    beforeShow: (screen) => flow.waitForSms(waitingDisplay(screen.root)),
    beforeHide: () => flow.leaveWaiting(),
  });

  navigator.register('reg_gateway', {
    create: (screen) =>
      void render(
        regGatewayView(settings.getLocalVar('user_isd'), settings.getLocalVar('user_phone')),
        screen.root,
      ),
    beforeShow: () => void flow.leaveWithSession(),
    show: (screen) => focusField(field(screen.root, '.code-field')),
  });

  navigator.register('reg3', {
    create: (screen) => {
      render(reg3View(CROPPER_ROUTES.start), screen.root);
      const select = field<HTMLSelectElement>(screen.root, '.org-field');
      // Draws the empty choice first, so the field has an option before the service has answered.
      if (select) render(organisationOptions([]), select);
      // Back here after a refused code, the profile is as it was typed.
      const typed = flow.profile;
      // Present after any press of NEXT, a refused one too, since the flow keeps the form before
      // testing it.
      if (typed) {
        const fill = (selector: string, text: string) => {
          const input = field<HTMLInputElement | HTMLSelectElement>(screen.root, selector);
          if (input) input.value = text;
        };
        fill('.name-field', typed.name);
        fill('.city-field', typed.city);
        fill('.ref-field', typed.reference);
        fill('.org-field', typed.org);
      }
    },
    beforeShow: (screen) => {
      // Returns before the picture and the list are loaded, as the screen is about to be left.
      if (flow.leaveWithSession()) return;
      const picture = field<HTMLImageElement>(screen.root, '.reg-picture');
      if (picture) void cropper.updateCroppedImage(picture);
      // Not awaited: the profile can be filled in while the organisations are still being fetched.
      void showOrganisations(flow, screen.root);
    },
    show: (screen) => focusField(field(screen.root, '.name-field')),
  });

  // Passes the text as typed; trimming and checking belong to the flow.
  taps.register(REG_ROUTES.phoneOk, () => {
    const root = activeRoot(navigator, 'reg1');
    return flow.phone_ok(value(root, '.isd-field'), value(root, '.phone-field'));
  });
  taps.register(REG_ROUTES.editNumber, () => flow.editNumberAgain());
  taps.register(REG_ROUTES.verify, () =>
    flow.verifyPhoneNumber(value(activeRoot(navigator, 'reg_gateway'), '.code-field')),
  );
  taps.register(REG_ROUTES.toPage1, () => navigator.changePage('reg1'));
  taps.register(REG_ROUTES.register, () => {
    const root = activeRoot(navigator, 'reg3');
    return flow.registerUser({
      name: value(root, '.name-field'),
      org: value(root, '.org-field'),
      city: value(root, '.city-field'),
      reference: value(root, '.ref-field'),
    });
  });
}

/**
 * Fills the organisation list from the service. A choice already made stays chosen when the new
 * list still holds it (the list is fetched again each time the screen shows).
 */
async function showOrganisations(flow: RegistrationFlow, root: HTMLElement): Promise<void> {
  const list = await flow.updateOrganizationMaster();
  const select = field<HTMLSelectElement>(root, '.org-field');
  // Without a list, as when offline, the options and the choice stay as they are.
  if (!list || !select) return;
  // Read after the wait, so a choice made while the list was loading counts too.
  const chosen = select.value;
  render(organisationOptions(list), select);
  // Set again once the options are redrawn: a chosen `2` stays if the new list holds id 2, and
  // otherwise the field falls back to the empty option.
  select.value = list.some((o) => o.id === chosen) ? chosen : '';
}
