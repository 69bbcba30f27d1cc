// PLACEHOLDER: the grid view and grid creation replace these stand-ins with their screens.
import { html, render } from 'lit-html';
import { commonHeader } from '../shell/header.js';
import type { Shell } from '../shell/shell.js';
import { selectVisibleGridById, selectVisibleGridByServerId } from '../store/queries.js';
import { fieldText } from './document.js';

export const GRID_VIEW_NOT_YET = 'The grid view is not available in this version yet.';
export const GRID_CREATE_NOT_YET = 'Creating grids is not available in this version yet.';

/** A grid that is no longer there (deleted, or never shown) leads back to the main screen. */
export function registerLaterGridScreens(shell: Shell): void {
  if (!shell.navigator.isRegistered('grid_view_only')) {
    shell.navigator.register('grid_view_only', {
      // The lookup sits in `show`, not `create`, so that it runs with the current parameters and
      // notices a grid removed since the last showing.
      show: async (screen) => {
        const db = shell.database;
        const { id = '', server_id: serverId = '' } = screen.params;
        // The local id wins: with `id=12&server_id=9` only id 12 is looked up, and finding nothing
        // does not fall back to server id 9. Without a database or either id the result is empty,
        // which leads home.
        const rows = !db
          ? []
          : id !== ''
            ? await selectVisibleGridById(db, id)
            : serverId !== ''
              ? await selectVisibleGridByServerId(db, serverId)
              : [];
        const grid = rows[0];
        if (!grid) {
          shell.openHome();
          return;
        }
        render(
          html`${commonHeader(fieldText(grid.title))}
            <p class="placeholder-note">${GRID_VIEW_NOT_YET}</p>`,
          screen.root,
        );
      },
    });
  }
  if (!shell.navigator.isRegistered('grid_create')) {
    shell.navigator.register('grid_create', {
      create: (screen) =>
        void render(
          html`${commonHeader('Create Grid')}
            <p class="placeholder-note">${GRID_CREATE_NOT_YET}</p>`,
          screen.root,
        ),
    });
  }
}
