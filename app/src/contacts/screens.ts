/*
 * Draws the contact list and the contact picker and answers their refresh and pick taps. Each
 * screen's root element leads to one ListState, made before the screen shows and dropped when it
 * is discarded; a tap finds it again through the element it hit. Contacts go from the settings
 * into the state's lists, then into rows, then into the list window, whose slice is drawn. The
 * window's own redraw enters at the last step, without rebuilding the rows.
 */
import { render } from 'lit-html';
import type { ImageCachePort } from '../device/images/index.js';
import { showPicture } from '../service/pictures.js';
import type { PictureLocations } from '../service/urls.js';
import type { Dialogs } from '../shell/dialogs.js';
import { ListWindow } from '../shell/list-window.js';
import type { Navigator, ScreenInstance } from '../shell/navigator.js';
import type { Tap, TapRegistry } from '../shell/taps.js';
import { getContactsList, getInviteList, type PhoneContact, type RegisteredContact } from './contacts.js';
import type { PickerCallbacks } from './picker-callbacks.js';
import { refreshContacts, type RefreshDeps } from './refresh.js';
import {
  CONTACT_ROUTES,
  contactListScreen,
  contactRowEstimate,
  contactRowKey,
  contactRows,
  entryCount,
  type ContactRow,
} from './views.js';

export interface ContactScreenDeps extends RefreshDeps {
  navigator: Pick<Navigator, 'register' | 'changePage'>;
  taps: Pick<TapRegistry, 'register'>;
  dialogs: Pick<Dialogs, 'viewLoader' | 'hideLoader'>;
  images: ImageCachePort;
  pictures: PictureLocations;
  callbacks: PickerCallbacks;
  onError(error: unknown, where: string): void;
}

/** The invite list follows the registered list this long after the contact list is shown. */
export const INVITE_LIST_DELAY_MS = 500;
export const REFRESHING_CONTACTS = 'Refreshing contacts...';

interface ListState {
  screen: ScreenInstance;
  registered: RegisteredContact[];
  /**
   * Undefined keeps the separator out along with the invitations; an empty array would still draw
   * the separator.
   */
  invites: PhoneContact[] | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** A phone book holds thousands of numbers: only the rows near the view are drawn. */
  window: ListWindow<ContactRow>;
  entries: number;
}

/**
 * Registers `contacts` and `grid_contacts` with their own controls. The shell routes the side
 * panel's "Contacts", "Invite" (`invite_friend`) and the sharing buttons (`event_refer_app`).
 */
export function registerContactScreens(deps: ContactScreenDeps): void {
  new ContactScreens(deps).register();
}

class ContactScreens {
  /**
   * Keyed by root element, so two instances of one screen keep separate lists and timers.
   */
  private readonly states = new WeakMap<HTMLElement, ListState>();

  constructor(private readonly deps: ContactScreenDeps) {}

  register(): void {
    const { navigator, taps } = this.deps;
    const build = (screen: ScreenInstance): void => this.build(screen);
    const discard = (screen: ScreenInstance): void => this.discard(screen);
    const refresh = (tap: Tap): Promise<void> => this.refresh(tap);
    navigator.register('contacts', {
      beforeShow: build,
      show: (screen) => this.showInvitesLater(screen),
      beforeHide: (screen) => this.leave(screen),
      discard,
    });
    // Without a `show` hook the picker never starts the invitation timer, and its `invites` stay
    // undefined.
    navigator.register('grid_contacts', { beforeShow: build, discard });
    taps.register(CONTACT_ROUTES.refreshList, refresh);
    taps.register(CONTACT_ROUTES.refreshPicker, refresh);
    taps.register(CONTACT_ROUTES.pick, (tap) => this.pick(tap));
  }

  // The screens' lifecycle and their taps.

  private build(screen: ScreenInstance): void {
    const old = this.states.get(screen.root);
    // A root may be built again with no discard in between. Its old timer, left running, would
    // draw the outdated lists over the new ones.
    if (old) this.dispose(old);
    const state: ListState = {
      screen,
      registered: this.listed(screen),
      invites: undefined,
      timer: undefined,
      window: new ListWindow<ContactRow>({
        scroller: screen.root,
        key: contactRowKey,
        estimate: contactRowEstimate,
        // `state` is read when the arrow runs, not when it is made; a call from inside the
        // window's constructor would throw, as the constant is not assigned yet.
        redraw: () => this.draw(state),
      }),
      entries: 0,
    };
    this.states.set(screen.root, state);
    this.show(state);
  }

  private showInvitesLater(screen: ScreenInstance): void {
    const state = this.states.get(screen.root);
    if (!state) return;
    // Showing the screen again restarts the delay, so at most one timer is pending for a state.
    this.stopTimer(state);
    state.timer = setTimeout(() => {
      state.timer = undefined;
      if (screen.discarded) return;
      state.invites = getInviteList(this.deps.settings);
      this.show(state);
    }, INVITE_LIST_DELAY_MS);
  }

  /**
   * Leaving within the 500 ms cancels the pending invitations; the next show waits the full delay
   * again.
   */
  private leave(screen: ScreenInstance): void {
    const state = this.states.get(screen.root);
    if (state) this.stopTimer(state);
  }

  private discard(screen: ScreenInstance): void {
    const state = this.states.get(screen.root);
    if (state) this.dispose(state);
    this.states.delete(screen.root);
  }

  /** Both refresh buttons; the list is rebuilt only when the new contacts were stored. */
  private async refresh(tap: Tap): Promise<void> {
    const { deps } = this;
    const state = this.stateOf(tap);
    if (!state) return;
    deps.dialogs.viewLoader(REFRESHING_CONTACTS);
    // The loader goes away on failure too; the rejection then passes on to the caller and the list
    // stays as it was.
    const outcome = await refreshContacts(deps).finally(() => deps.dialogs.hideLoader());
    // The screen may have been discarded while the refresh was awaited.
    if (outcome !== 'stored' || state.screen.discarded) return;
    // A timer still pending would read the invitations a second time, or add them below the empty
    // line when nobody is registered.
    this.stopTimer(state);
    state.registered = this.listed(state.screen);
    // With nobody registered the contact list shows the empty line alone, without invitations.
    state.invites =
      state.screen.id === 'contacts' && state.registered.length > 0
        ? getInviteList(deps.settings)
        : undefined;
    this.show(state);
  }

  private async pick(tap: Tap): Promise<void> {
    const state = this.stateOf(tap);
    // The screen's `callback` parameter selects the operation that receives the picked contact.
    // Without an operation or a `data-id` the tap does nothing.
    const operation = this.deps.callbacks.lookup(state?.screen.params.callback);
    const id = tap.data.id;
    if (!operation || id === undefined) return;
    await operation({ id, c: tap.data.c ?? '' });
  }

  // Drawing.

  /** The rows follow the lists; the screen is drawn with those near the view. */
  private show(state: ListState): void {
    // Two registered contacts and three invitations make six rows with the separator, but five
    // entries. Both must be set before `draw`, which reads them from the state.
    const rows = contactRows(state.registered, state.invites);
    state.entries = entryCount(rows);
    state.window.setRows(rows);
    this.draw(state);
  }

  private draw(state: ListState): void {
    const picker = state.screen.id === 'grid_contacts';
    const model = {
      title: picker ? 'Select Contacts' : 'Contact List',
      refreshRoute: picker ? CONTACT_ROUTES.refreshPicker : CONTACT_ROUTES.refreshList,
      shareLabel: picker ? 'Refer  App' : 'Share App',
      listed: state.registered.length,
      pickable: picker,
    };
    const root = state.screen.root;
    render(contactListScreen(model, this.deps.pictures, state.window.slice(), state.entries), root);
    const list = root.querySelector<HTMLElement>('.contact-window');
    // The element exists only once `render` has run, so the window is told of it afterwards.
    if (list) state.window.drawn(list);
    this.showPictures(root);
  }

  /**
   * Works from two marks on each image: `data-picture`, written by the template, is the address
   * wanted, and `data-shown`, written here, the one last asked for. A row redrawn from contact A
   * to B has them differ, so it falls back to the default and loads B; an unchanged row is
   * skipped.
   */
  private showPictures(root: HTMLElement): void {
    const { images, pictures } = this.deps;
    for (const img of Array.from(root.querySelectorAll<HTMLImageElement>('img[data-picture]'))) {
      const address = img.dataset.picture ?? '';
      if (img.dataset.shown === address) continue;
      // The row may have shown another contact: the default stands in until this one's is there.
      if (img.dataset.shown !== undefined) img.src = pictures.profileimage;
      // Marked before the load ends, so a redraw meanwhile starts no second one. A failed load is
      // not tried again while the row keeps this address.
      img.dataset.shown = address;
      showPicture(img, images, address, pictures.profileimage).catch((error: unknown) =>
        this.deps.onError(error, 'contact picture'),
      );
    }
  }

  // The state of each screen instance.

  /** The picker leaves out the ids its address names. */
  private listed(screen: ScreenInstance): RegisteredContact[] {
    const except = screen.id === 'grid_contacts' ? (screen.params.contacts ?? '') : '';
    return getContactsList(this.deps.settings, except);
  }

  /**
   * Undefined when the tapped element lies outside a screen or its screen has no state.
   */
  private stateOf(tap: Tap): ListState | undefined {
    const root = tap.element.closest<HTMLElement>('[data-screen]');
    return root ? this.states.get(root) : undefined;
  }

  private stopTimer(state: ListState): void {
    if (state.timer !== undefined) clearTimeout(state.timer);
    state.timer = undefined;
  }

  /**
   * Leaves the map entry in place: `build` overwrites it and `discard` deletes it.
   */
  private dispose(state: ListState): void {
    this.stopTimer(state);
    state.window.dispose();
  }
}
