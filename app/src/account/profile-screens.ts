import { render } from 'lit-html';
import { showPicture } from '../service/pictures.js';
import { choiceOptions } from '../shell/fields.js';
import { tapGuard } from '../shell/taps.js';
import { ACCOUNT_ROUTES, profileView, statusOptions, statusView } from './account-views.js';
import type { ImageCropper } from './imagecropper-screen.js';
import type { Organisation } from './organisations.js';
import type { ProfileFlow } from './profile-flow.js';
import { organisationOptions } from './reg-views.js';
import { activeRoot, type AccountDeps } from './screen-context.js';
import { chooseStatus, currentStatus, statusList } from './status.js';

type ScreenDeps = Pick<
  AccountDeps,
  'navigator' | 'settings' | 'taps' | 'dialogs' | 'images' | 'pictures' | 'sync'
>;

/** Taps on the picture after an accepted one are dropped for this long (the picker is opening). */
export const PICTURE_TAP_MS = 2000;
/** Taps on the status pencil after an accepted one are dropped for this long. */
export const STATUS_TAP_MS = 1000;

function field<T extends HTMLElement>(root: HTMLElement | undefined, selector: string): T | undefined {
  return root?.querySelector<T>(selector) ?? undefined;
}

function value(root: HTMLElement | undefined, selector: string): string {
  return field<HTMLInputElement | HTMLSelectElement>(root, selector)?.value ?? '';
}

/** A drop window that a screen can open again each time it shows. */
class TapWindow {
  private last = Number.NEGATIVE_INFINITY;
  constructor(
    private readonly ms: number,
    private readonly now: () => number = () => Date.now(),
  ) {}
  open(): void {
    this.last = Number.NEGATIVE_INFINITY;
  }
  /** True for a tap to let through, which then closes the window for `ms`. */
  accept(): boolean {
    const at = this.now();
    if (at - this.last < this.ms) return false;
    this.last = at;
    return true;
  }
}

/** The profile screen and the status screen. */
export function registerProfileScreens(deps: ScreenDeps, flow: ProfileFlow, cropper: ImageCropper): void {
  const { navigator, taps } = deps;
  const pictureTaps = new TapWindow(PICTURE_TAP_MS);

  navigator.register('editprofile', {
    create: (screen) => void render(profileView(), screen.root),
    beforeShow: (screen) => {
      pictureTaps.open();
      showProfile(deps, flow, screen.root);
    },
  });

  navigator.register('editstatus', {
    create: (screen) => {
      render(statusView(), screen.root);
      field<HTMLSelectElement>(screen.root, '.status-choice')?.addEventListener('change', (event) => {
        const status = (event.target as HTMLSelectElement).value;
        chooseStatus(deps.settings, status);
        showCurrentStatus(screen.root, status);
        deps.sync?.syncContacts();
      });
    },
    beforeShow: (screen) => drawStatuses(deps, screen.root, currentStatus(deps.settings)),
  });

  taps.register(ACCOUNT_ROUTES.saveProfile, () => {
    const root = activeRoot(navigator, 'editprofile');
    return flow.updateUserProfile({
      name: value(root, '.name-field'),
      org: value(root, '.org-field'),
      city: value(root, '.city-field'),
    });
  });
  taps.register(ACCOUNT_ROUTES.profileName, () => deps.sync?.enableSyncDebug());
  taps.register(ACCOUNT_ROUTES.profilePicture, () => {
    if (pictureTaps.accept()) return cropper.startImageCropper();
  });
  taps.register(
    ACCOUNT_ROUTES.customStatus,
    tapGuard(STATUS_TAP_MS)(() => markCustomStatus(deps)),
  );
}

/** Steps of each showing: the picture (a cropped one first), the fields, the organisation list. */
function showProfile(deps: ScreenDeps, flow: ProfileFlow, root: HTMLElement): void {
  const showing = flow.beginShowing();
  const picture = field<HTMLImageElement>(root, '.profile-picture');
  if (picture) void showPicture(picture, deps.images, showing.picture, deps.pictures.profileimage);
  const barName = field(root, '.profile-bar-name');
  if (barName) barName.textContent = showing.name;
  const name = field<HTMLInputElement>(root, '.name-field');
  if (name) name.value = showing.name;
  const city = field<HTMLInputElement>(root, '.city-field');
  if (city) city.value = showing.city;
  const select = field<HTMLSelectElement>(root, '.org-field');
  if (!select) return;
  fillOrganisations(select, [showing.organisation], showing.organisation.id, false);
  void flow.updateOrganizationMasterProfile().then((list) => {
    // Offline the stored organisation stays the only entry, and Save still works with it.
    if (list) fillOrganisations(select, list, deps.settings.getLocalVar('org_id'), true);
  });
}

/** The list, chosen as given: with "Select Organization" first once the service's list is in. */
function fillOrganisations(
  select: HTMLSelectElement,
  list: readonly Organisation[],
  chosen: string,
  fromService: boolean,
): void {
  render(
    fromService ? organisationOptions(list) : choiceOptions(list.map((o) => ({ value: o.id, text: o.name }))),
    select,
  );
  select.value = list.some((o) => o.id === chosen) ? chosen : '';
}

function showCurrentStatus(root: HTMLElement, status: string): void {
  const current = field(root, '.status-current');
  if (current) current.textContent = status;
}

function drawStatuses(deps: ScreenDeps, root: HTMLElement, chosen: string): void {
  showCurrentStatus(root, chosen);
  const select = field<HTMLSelectElement>(root, '.status-choice');
  if (!select) return;
  render(statusOptions(statusList(deps.settings), chosen), select);
  select.value = chosen;
}

/** The pencil: a status of the user's own, added to the list when it is new. */
async function markCustomStatus(deps: ScreenDeps): Promise<void> {
  const root = activeRoot(deps.navigator, 'editstatus');
  const shown = field(root, '.status-current')?.textContent ?? '';
  const answer = await deps.dialogs.prompt({
    title: '',
    message: 'Status',
    buttons: ['Ok', 'Cancel'],
    defaultText: shown,
  });
  if (answer.button !== 1) return;
  const screen = activeRoot(deps.navigator, 'editstatus');
  const added = chooseStatus(deps.settings, answer.input);
  if (!screen) return;
  showCurrentStatus(screen, answer.input);
  if (!added) return;
  drawStatuses(deps, screen, answer.input);
  deps.sync?.syncContacts();
}
