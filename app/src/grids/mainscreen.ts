import { render } from 'lit-html';
import { ensureContactsOnFirstBuild } from '../contacts/index.js';
import { readAppContacts } from '../contacts/contacts.js';
import { showPicture } from '../service/pictures.js';
import { pictureLocations, type PictureLocations } from '../service/urls.js';
import type { ScreenInstance } from '../shell/navigator.js';
import { buildScreenAddress } from '../formats/screen-params.js';
import type { Shell } from '../shell/shell.js';
import { discardStartScreen } from '../shell/startup.js';
import { LISTED_GRID_COLUMNS, selectGridsForListing } from '../store/queries.js';
import { redrawAfterSync } from '../sync/index.js';
import { fieldText } from './document.js';
import { gridHooks } from './screen-hooks.js';
import {
  ENTRY_HEIGHT_PX,
  GRID_LIST_ROUTES,
  gridEntries,
  gridListScreen,
  listWindow,
  type GridEntry,
  type GridTab,
  type ListedRecord,
  type ListWindow,
} from './list-view.js';
import { onLongPress } from './long-press.js';

/** The first sync pass follows each show of the main screen after this long. */
export const FIRST_SYNC_MS = 1000;
/** And the profile picture check after this long. */
export const PROFILE_CHECK_MS = 5000;
/** After a long press, taps on entries are ignored this long, so its release does not open the grid. */
export const LONG_PRESS_GUARD_MS = 1500;

export interface MainScreenOptions {
  pictures?: PictureLocations;
  /** Defines the widget library's elements; the browser build passes it, DOM tests do not. */
  defineElements?: () => void;
}

interface ListState {
  tab: GridTab;
  entries: GridEntry[];
  window: ListWindow;
  /** As measured on a drawn entry. */
  entryHeight: number;
  /** Each drawing gets a number, so an older drawing whose read ends late does not replace a newer one. */
  drawing: number;
}

export function registerMainScreen(shell: Shell, options: MainScreenOptions = {}): void {
  options.defineElements?.();
  const pictures = options.pictures ?? pictureLocations('');
  const states = new WeakMap<ScreenInstance, ListState>();
  const stoppers = new WeakMap<ScreenInstance, () => void>();
  const stateOf = (screen: ScreenInstance): ListState => {
    let state = states.get(screen);
    if (!state) {
      state = {
        tab: 'reporting',
        drawing: 0,
        entries: [],
        window: { first: 0, count: 0 },
        entryHeight: ENTRY_HEIGHT_PX,
      };
      states.set(screen, state);
    }
    return state;
  };

  /** Draws the active tab's list from the database; a failed read leaves the list as it was. */
  async function viewGrigList(screen: ScreenInstance): Promise<void> {
    const state = stateOf(screen);
    const drawing = ++state.drawing;
    const db = shell.database;
    if (!db) return;
    const contacts = readAppContacts(shell.settings);
    let rows;
    try {
      rows = await selectGridsForListing(db);
    } catch (error) {
      shell.log(error, 'grid list');
      return;
    }
    if (screen.discarded || drawing !== state.drawing) return;
    const grids = rows.flatMap((row): ListedRecord[] => {
      const record = Object.fromEntries(
        LISTED_GRID_COLUMNS.map((c) => [c, fieldText(row[c])]),
      ) as ListedRecord;
      if (row.document_ok === 1) return [record];
      // Listed, it would open a grid no screen can show.
      shell.log(
        new Error(
          `Grid ${record.id} (server ${record.server_id || 'none'}) skipped: its document does not read`,
        ),
        'grid list',
      );
      return [];
    });
    state.entries = gridEntries(grids, state.tab, contacts, pictures);
    state.window = windowOf(screen, state);
    draw(screen, state);
    shell.hooks.updateNotificationDisplay();
  }

  function windowOf(screen: ScreenInstance, state: ListState): ListWindow {
    const root = screen.root;
    const list = root.querySelector<HTMLElement>('.grid-list-window');
    return listWindow(
      root.scrollTop,
      root.clientHeight,
      list?.offsetTop ?? 0,
      state.entries.length,
      state.entryHeight,
    );
  }

  function draw(screen: ScreenInstance, state: ListState): void {
    render(gridListScreen(state.tab, state.entries, pictures, state.window, state.entryHeight), screen.root);
    // The space kept for entries not drawn is counted in drawn entries' height; once one is laid out,
    // its real height replaces the first guess.
    const measured = screen.root.querySelector<HTMLElement>('.grid-entry')?.offsetHeight ?? 0;
    if (measured > 0 && measured !== state.entryHeight) {
      state.entryHeight = measured;
      state.window = windowOf(screen, state);
      render(
        gridListScreen(state.tab, state.entries, pictures, state.window, state.entryHeight),
        screen.root,
      );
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
      render(gridListScreen(stateOf(screen).tab, [], pictures), screen.root);
      // A scroll draws the entries that come into view, and lets go of those far from it.
      screen.root.addEventListener('scroll', () => {
        const state = stateOf(screen);
        const next = windowOf(screen, state);
        if (next.first === state.window.first && next.count === state.window.count) return;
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
      stoppers.set(screen, stop);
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
