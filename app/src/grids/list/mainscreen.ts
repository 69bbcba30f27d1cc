import { render } from 'lit-html';
import { ensureContactsOnFirstBuild } from '../../contacts/index.js';
import { readAppContacts, type AppContact } from '../../contacts/contacts.js';
import { showPicture } from '../../service/pictures.js';
import { pictureLocations, type PictureLocations } from '../../service/urls.js';
import type { ScreenInstance } from '../../shell/navigator.js';
import { buildScreenAddress } from '../../formats/screen-params.js';
import type { Shell } from '../../shell/shell.js';
import { discardStartScreen } from '../../shell/startup.js';
import { LISTED_GRID_COLUMNS, selectGridsForListing, selectGridsWithoutDocument } from '../../store/queries.js';
import { redrawAfterSync } from '../../sync/index.js';
import { fieldText } from '../document/document.js';
import { gridHooks } from '../screen-hooks.js';
import {
  addRippleOnPress,
  ENTRY_HEIGHT_PX,
  GRID_LIST_ROUTES,
  gridEntry,
  gridListScreen,
  listWindow,
  NO_ENTRIES,
  tabGrids,
  type DrawnEntries,
  type GridEntry,
  type GridTab,
  type ListedRecord,
  type ListWindow,
} from './list-view.js';
import { onLongPress } from '../touch/long-press.js';

/** The first sync pass follows each show of the main screen after this long. */
export const FIRST_SYNC_MS = 1000;
/** And the profile picture check after this long. */
export const PROFILE_CHECK_MS = 5000;
/** How long the out-of-sight drawing of the main screen's widgets stays in the document. */
export const WARM_PROBE_MS = 1000;
/** After a long press, taps on entries are ignored this long, so its release does not open the grid. */
export const LONG_PRESS_GUARD_MS = 1500;

export interface MainScreenOptions {
  pictures?: PictureLocations;
}

/** A drawing of the active tab's list from one read of the database. */
interface GridList {
  /** The drawing it belongs to. */
  drawing: number;
  tab: GridTab;
  contacts: ReadonlyMap<string, AppContact>;
  /** The tab's grids in list order, less those whose documents were found not to read. */
  grids: ListedRecord[];
  /** Grids whose documents the database has not checked yet; none of them is ever drawn. */
  unchecked: Set<string>;
  /** Entries as drawn, each made when it is first drawn. */
  entries: Map<string, GridEntry>;
}

interface ListState {
  tab: GridTab;
  list: GridList;
  window: ListWindow;
  /** As measured on a drawn entry. */
  entryHeight: number;
  /** Each drawing gets a number, so an older drawing whose read ends late does not replace a newer one. */
  drawing: number;
}

/** Grids whose documents one background read checks. */
const CHECK_BATCH = 64;

/** Resolves once the next frame is on screen, so background reads do not hold back what is drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const later = (): void => void setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  });
}

function emptyList(drawing: number, tab: GridTab): GridList {
  return { drawing, tab, contacts: new Map(), grids: [], unchecked: new Set(), entries: new Map() };
}

/**
 * Draws the main screen's header and tabs once, out of sight, while the splash is up: the widgets'
 * first drawing, their code's and styles' first use, is then not part of the first screen's.
 */
export function warmGridListLook(host: HTMLElement, pictures: PictureLocations): void {
  const probe = host.ownerDocument.createElement('div');
  probe.className = 'grid-list-warm';
  probe.setAttribute('aria-hidden', 'true');
  probe.inert = true;
  probe.style.cssText = 'visibility:hidden;position:absolute;inset:0;pointer-events:none;overflow:hidden';
  host.append(probe);
  render(gridListScreen('reporting', NO_ENTRIES, pictures), probe);
  // The widgets draw themselves over the next frames; a second is ample, and far short of the splash.
  setTimeout(() => probe.remove(), WARM_PROBE_MS);
}

export function registerMainScreen(shell: Shell, options: MainScreenOptions = {}): void {
  const pictures = options.pictures ?? pictureLocations('');
  const states = new WeakMap<ScreenInstance, ListState>();
  const stoppers = new WeakMap<ScreenInstance, () => void>();
  const stateOf = (screen: ScreenInstance): ListState => {
    let state = states.get(screen);
    if (!state) {
      state = {
        tab: 'reporting',
        drawing: 0,
        list: emptyList(0, 'reporting'),
        window: { first: 0, count: 0 },
        entryHeight: ENTRY_HEIGHT_PX,
      };
      states.set(screen, state);
    }
    return state;
  };
  /** The list on the screen stays drawable until another replaces it; a new one, while no newer drawing has begun. */
  const live = (screen: ScreenInstance, state: ListState, list: GridList): boolean =>
    !screen.discarded && (list === state.list || list.drawing === state.drawing);

  /**
   * Draws the active tab's list from the database; a failed read leaves the list as it was. Only
   * the grids in and near the view have their documents checked before the list is drawn; the
   * others are checked in the background after it, in batches.
   */
  async function viewGrigList(screen: ScreenInstance): Promise<void> {
    const state = stateOf(screen);
    const drawing = ++state.drawing;
    const db = shell.database;
    if (!db) return;
    let rows;
    try {
      rows = await selectGridsForListing(db);
    } catch (error) {
      shell.log(error, 'grid list');
      return;
    }
    if (screen.discarded || drawing !== state.drawing) return;
    // Filled in a loop rather than from pairs: a thousand rows make the difference.
    const records = rows.map((row) => {
      const record: Partial<Record<string, string>> = {};
      for (const c of LISTED_GRID_COLUMNS) record[c] = fieldText(row[c]);
      return record as ListedRecord;
    });
    const grids = tabGrids(records, state.tab);
    // The makers' names come from the phone book's users, a long read; an empty tab names nobody.
    const contacts = grids.length > 0 ? readAppContacts(shell.settings) : new Map<string, AppContact>();
    const list: GridList = {
      drawing,
      tab: state.tab,
      contacts,
      grids,
      unchecked: new Set(grids.map((grid) => grid.id)),
      entries: new Map(),
    };
    if (!(await showList(screen, state, list))) return;
    shell.hooks.updateNotificationDisplay();
    void checkInBackground(screen, state, list);
  }

  /** Checks the documents of `ids` in `list` and takes out the grids whose documents do not read. */
  async function checkDocuments(list: GridList, ids: readonly string[]): Promise<boolean> {
    const db = shell.database;
    if (!db) return false;
    let unreadable;
    try {
      unreadable = new Set(await selectGridsWithoutDocument(db, ids));
    } catch (error) {
      shell.log(error, 'grid list');
      return false;
    }
    for (const id of ids) list.unchecked.delete(id);
    if (unreadable.size === 0) return true;
    list.grids = list.grids.filter((grid) => {
      if (!unreadable.has(grid.id)) return true;
      // Listed, it would open a grid no screen can show.
      shell.log(
        new Error(`Grid ${grid.id} (server ${grid.server_id || 'none'}) skipped: its document does not read`),
        'grid list',
      );
      return false;
    });
    return true;
  }

  /** The grids of `list` that `window` would draw and that are not checked yet. */
  const uncheckedIn = (list: GridList, window: ListWindow): string[] =>
    list.grids
      .slice(window.first, window.first + window.count)
      .filter((grid) => list.unchecked.has(grid.id))
      .map((grid) => grid.id);

  /**
   * Draws `list` in place of the screen's list, at the scroll position, once the grids it would
   * draw have been checked. False when a read failed or a newer drawing has begun.
   */
  async function showList(screen: ScreenInstance, state: ListState, list: GridList): Promise<boolean> {
    for (;;) {
      const window = windowOf(screen, state, list);
      const pending = uncheckedIn(list, window);
      if (pending.length === 0) {
        state.list = list;
        state.window = window;
        draw(screen, state);
        return true;
      }
      if (!(await checkDocuments(list, pending)) || !live(screen, state, list)) return false;
    }
  }

  /** Checks the rest of the list's documents, a batch after each frame, redrawing when one is taken out. */
  async function checkInBackground(screen: ScreenInstance, state: ListState, list: GridList): Promise<void> {
    while (list.unchecked.size > 0) {
      await afterNextFrame();
      if (!live(screen, state, list)) return;
      const batch = [...list.unchecked].slice(0, CHECK_BATCH);
      const before = list.grids.length;
      if (!(await checkDocuments(list, batch)) || !live(screen, state, list)) return;
      if (list.grids.length !== before && state.list === list) await showList(screen, state, list);
    }
  }

  function windowOf(screen: ScreenInstance, state: ListState, list: GridList): ListWindow {
    // Reading the scroll position lays the screen out; an empty list has nothing to place.
    if (list.grids.length === 0) return { first: 0, count: 0 };
    const root = screen.root;
    const space = root.querySelector<HTMLElement>('.grid-list-window');
    return listWindow(
      root.scrollTop,
      root.clientHeight,
      space?.offsetTop ?? 0,
      list.grids.length,
      state.entryHeight,
    );
  }

  function drawn(state: ListState): DrawnEntries {
    const { list, window } = state;
    return {
      read: true,
      total: list.grids.length,
      first: window.first,
      entries: list.grids.slice(window.first, window.first + window.count).map((grid) => {
        let entry = list.entries.get(grid.id);
        if (!entry) {
          entry = gridEntry(grid, list.tab, list.contacts, pictures);
          list.entries.set(grid.id, entry);
        }
        return entry;
      }),
    };
  }

  /** Draws the state's window of its list; every grid in it has been checked. */
  function draw(screen: ScreenInstance, state: ListState): void {
    render(gridListScreen(state.tab, drawn(state), pictures, state.entryHeight), screen.root);
    // The space kept for entries not drawn is counted in drawn entries' height; once one is laid out,
    // its real height replaces the first guess.
    const measured = screen.root.querySelector<HTMLElement>('.grid-entry')?.offsetHeight ?? 0;
    if (measured > 0 && measured !== state.entryHeight) {
      state.entryHeight = measured;
      const next = windowOf(screen, state, state.list);
      if (uncheckedIn(state.list, next).length > 0) {
        void showList(screen, state, state.list);
      } else {
        state.window = next;
        render(gridListScreen(state.tab, drawn(state), pictures, state.entryHeight), screen.root);
      }
    }
    for (const img of Array.from(screen.root.querySelectorAll<HTMLImageElement>('img[data-picture]'))) {
      if (img.dataset.shown === img.dataset.picture) continue;
      img.dataset.shown = img.dataset.picture;
      void showPicture(img, shell.device.images, img.dataset.picture, pictures.gridimage);
    }
  }

  const redrawActive = (): void => {
    const screen = shell.navigator.active;
    if (screen?.id === 'mainscreen') void viewGrigList(screen);
  };

  shell.navigator.register('mainscreen', {
    beforeCreate: () => shell.settings.setLocalVar('cropped_image', ''),
    create: (screen) => {
      discardStartScreen(shell.navigator);
      ensureContactsOnFirstBuild(shell);
      render(gridListScreen(stateOf(screen).tab, NO_ENTRIES, pictures), screen.root);
      // A scroll draws the entries that come into view, and lets go of those far from it.
      screen.root.addEventListener('scroll', () => {
        const state = stateOf(screen);
        const next = windowOf(screen, state, state.list);
        if (next.first === state.window.first && next.count === state.window.count) return;
        if (uncheckedIn(state.list, next).length > 0) {
          void showList(screen, state, state.list);
          return;
        }
        state.window = next;
        draw(screen, state);
      });
      const stop = onLongPress(
        screen.root,
        `[data-route="${GRID_LIST_ROUTES.open}"][data-long-press="1"]`,
        (entry) => {
          shell.state.mainscreen_touch = false;
          gridHooks(shell).openAdminMenu({
            id: entry.dataset.id ?? '',
            server_id: entry.dataset.server_id ?? '',
            is_owner: entry.dataset.is_owner ?? '',
            status: entry.dataset.status ?? '',
          });
          setTimeout(() => (shell.state.mainscreen_touch = true), LONG_PRESS_GUARD_MS);
        },
      );
      const stopRipples = addRippleOnPress(screen.root);
      stoppers.set(screen, () => {
        stop();
        stopRipples();
      });
    },
    beforeShow: (screen) => {
      if (screen.params.tab === '2') stateOf(screen).tab = 'mine';
      return viewGrigList(screen);
    },
    show: () => {
      if (shell.settings.getLocalVar('cropped_image') !== '') gridHooks(shell).updateGridIcon();
      shell.state.notification_redirected = false;
      shell.hooks.updateNotificationDisplay();
      setTimeout(() => shell.hooks.syncAllData(), FIRST_SYNC_MS);
      setTimeout(() => void shell.manageProfileImage(), PROFILE_CHECK_MS);
    },
    discard: (screen) => stoppers.get(screen)?.(),
  });

  shell.taps.register(GRID_LIST_ROUTES.create, () => gridHooks(shell).createGrid());
  shell.taps.register(GRID_LIST_ROUTES.tab, (tap) => {
    const screen = shell.navigator.active;
    if (screen?.id !== 'mainscreen') return;
    stateOf(screen).tab = tap.data.tab === 'mine' ? 'mine' : 'reporting';
    // The other tab's list starts at its top.
    screen.root.scrollTop = 0;
    return viewGrigList(screen);
  });
  shell.taps.register(GRID_LIST_ROUTES.open, (tap) => {
    if (!shell.state.mainscreen_touch) return;
    shell.state.grid_first_show = true;
    shell.changePage(
      buildScreenAddress('grid_view_only', { server_id: tap.data.server_id ?? '', id: tap.data.id ?? '' }),
    );
  });
  redrawAfterSync(shell, 'mainscreen', redrawActive);
}
