/*
 * Runs the two contact screens: each root element gets one state holding its lists, its timer and
 * its row window. `beforeShow` builds that state; `show` recomputes the rows whenever a list
 * changes, while `draw` only repaints the slice near the view, as the window also asks for through
 * `redraw`. Taps find their state again through the enclosing `[data-screen]` element. On the
 * contact list the invitations come from a timer or a refresh, so work that resumes later first
 * checks whether the screen was discarded.
 */
import { render } from 'lit-html';
import type { ImageCachePort } from '../device/images/index.js';
import { showPicture } from '../service/pictures.js';
import type { PictureLocations } from '../service/urls.js';
import type { Dialogs } from '../shell/dialogs.js';
import { ListWindow } from '../shell/list-window.js';
import type { Navigator, ScreenInstance } from '../shell/navigator.js';
import type { Tap, TapOperation, TapRegistry } from '../shell/taps.js';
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
  /**
   * Hears of picture loads that fail; a failed refresh is not sent here but rejects the tap's
   * operation.
   */
  onError(error: unknown, where: string): void;
}

/** The invite list follows the registered list this long after the contact list is shown. */
export const INVITE_LIST_DELAY_MS = 500;
export const REFRESHING_CONTACTS = 'Refreshing contacts...';

interface ListState {
  screen: ScreenInstance;
  registered: RegisteredContact[];
  /**
   * Undefined leaves the invitations out altogether, whereas an empty list still draws the
   * separator.
   */
  invites: PhoneContact[] | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** A phone book holds thousands of numbers: only the rows near the view are drawn. */
  window: ListWindow<ContactRow>;
  /**
   * Entries in the whole list, not just the drawn ones; kept here so that a repaint need not count
   * the rows again.
   */
  entries: number;
}

/**
 * Registers `contacts` and `grid_contacts` with their own controls. The shell routes the side
 * panel's "Contacts", "Invite" (`invite_friend`) and the sharing buttons (`event_refer_app`).
 */
export function registerContactScreens(deps: ContactScreenDeps): void {
  const states = new WeakMap<HTMLElement, ListState>();

  const draw = (state: ListState): void => {
    const picker = state.screen.id === 'grid_contacts';
    const model = {
      title: picker ? 'Select Contacts' : 'Contact List',
      refreshRoute: picker ? CONTACT_ROUTES.refreshPicker : CONTACT_ROUTES.refreshList,
      shareLabel: picker ? 'Refer  App' : 'Share App',
      listed: state.registered.length,
      pickable: picker,
    };
    const root = state.screen.root;
    render(contactListScreen(model, deps.pictures, state.window.slice(), state.entries), root);
    const list = root.querySelector<HTMLElement>('.contact-window');
    // The window is told only after `render`, when the element already holds the new rows.
    if (list) state.window.drawn(list);
    for (const img of Array.from(root.querySelectorAll<HTMLImageElement>('img[data-picture]'))) {
      const address = img.dataset.picture ?? '';
      // Images are reused as the list scrolls. One going from contact A to B still has A in
      // `shown`, so it falls back to the default and loads B; one whose address is unchanged is
      // left alone.
      if (img.dataset.shown === address) continue;
      // The row may have shown another contact: the default stands in until this one's is there.
      if (img.dataset.shown !== undefined) img.src = deps.pictures.profileimage;
      // Set before the load starts, so that a repaint in the meantime does not start the same load
      // again.
      img.dataset.shown = address;
      showPicture(img, deps.images, address, deps.pictures.profileimage).catch((error: unknown) =>
        deps.onError(error, 'contact picture'),
      );
    }
  };

  /** The rows follow the lists; the screen is drawn with those near the view. */
  const show = (state: ListState): void => {
    // Rows and count are both updated before `draw` reads them: 2 registered and 3 invitations
    // make 6 rows with the separator, but 5 entries.
    const rows = contactRows(state.registered, state.invites);
    state.entries = entryCount(rows);
    state.window.setRows(rows);
    draw(state);
  };

  const stopTimer = (state: ListState): void => {
    if (state.timer !== undefined) clearTimeout(state.timer);
    state.timer = undefined;
  };

  const dispose = (state: ListState): void => {
    stopTimer(state);
    state.window.dispose();
  };

  // The picker leaves out the ids its address names.
  const listed = (screen: ScreenInstance): RegisteredContact[] =>
    getContactsList(deps.settings, screen.id === 'grid_contacts' ? (screen.params.contacts ?? '') : '');

  const build = (screen: ScreenInstance): void => {
    const old = states.get(screen.root);
    // The root may carry a state from an earlier showing; its timer and window must end before the
    // new state takes its place.
    if (old) dispose(old);
    const state: ListState = {
      screen,
      registered: listed(screen),
      invites: undefined,
      timer: undefined,
      window: new ListWindow<ContactRow>({
        scroller: screen.root,
        key: contactRowKey,
        estimate: contactRowEstimate,
        // Reads `state` when called, so it must not run before the object being built here is
        // assigned.
        redraw: () => draw(state),
      }),
      entries: 0,
    };
    states.set(screen.root, state);
    show(state);
  };

  const stateOf = (tap: Tap): ListState | undefined => {
    const root = tap.element.closest<HTMLElement>('[data-screen]');
    return root ? states.get(root) : undefined;
  };

  /** Both refresh buttons; the list is rebuilt only when the new contacts were stored. */
  const refresh = async (tap: Tap): Promise<void> => {
    const state = stateOf(tap);
    if (!state) return;
    deps.dialogs.viewLoader(REFRESHING_CONTACTS);
    // The loader goes away on failure too, and the error still reaches the caller.
    const outcome = await refreshContacts(deps).finally(() => deps.dialogs.hideLoader());
    // The screen may have been discarded during the wait.
    if (outcome !== 'stored' || state.screen.discarded) return;
    // The lists are read anew below; a timer left running would set `invites` again afterwards.
    stopTimer(state);
    state.registered = listed(state.screen);
    // With nobody registered the contact list shows the empty line alone, without invitations.
    state.invites =
      state.screen.id === 'contacts' && state.registered.length > 0
        ? getInviteList(deps.settings)
        : undefined;
    show(state);
  };

  const pick: TapOperation = async (tap) => {
    const state = stateOf(tap);
    // The screen's own `callback` parameter names the operation that receives the picked contact.
    const operation = deps.callbacks.lookup(state?.screen.params.callback);
    const id = tap.data.id;
    if (!operation || id === undefined) return;
    await operation({ id, c: tap.data.c ?? '' });
  };

  const leave = (screen: ScreenInstance): void => {
    const state = states.get(screen.root);
    // Hiding stops the timer only; the window is kept until a discard or the next build disposes
    // of it.
    if (state) stopTimer(state);
  };

  const discard = (screen: ScreenInstance): void => {
    const state = states.get(screen.root);
    if (state) dispose(state);
  };

  deps.navigator.register('contacts', {
    beforeShow: build,
    show: (screen) => {
      const state = states.get(screen.root);
      if (!state) return;
      // A repeated show restarts the delay instead of leaving two timers running.
      stopTimer(state);
      state.timer = setTimeout(() => {
        state.timer = undefined;
        if (screen.discarded) return;
        state.invites = getInviteList(deps.settings);
        show(state);
      }, INVITE_LIST_DELAY_MS);
    },
    beforeHide: leave,
    discard,
  });
  // No timer is ever started for the picker, so it needs no `beforeHide`, and its `invites` stay
  // undefined.
  deps.navigator.register('grid_contacts', { beforeShow: build, discard });

  deps.taps.register(CONTACT_ROUTES.refreshList, refresh);
  deps.taps.register(CONTACT_ROUTES.refreshPicker, refresh);
  deps.taps.register(CONTACT_ROUTES.pick, pick);
}
