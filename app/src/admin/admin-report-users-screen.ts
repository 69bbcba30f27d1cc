/*
 * Draws the list of a grid's active reporters and turns a tap on one into the address of that
 * person's report form. The screen is first drawn empty on creation; `show` then reads the grid
 * from the local database, keeps its active rows under the screen's root element and draws again.
 * A tap finds its way back through the same root element and the index written into the entry, so
 * the kept rows and the drawn entries must stay in the same order.
 */
import { html, render } from 'lit-html';
import { readAppContacts } from '../contacts/contacts.js';
import { buildScreenAddress } from '../formats/screen-params.js';
import { reporterName, reporterPicture } from '../grids/document/display.js';
import { flagOn, loadGrid, type GridRow } from '../grids/document/document.js';
import { commonHeader } from '../shell/header.js';
import type { ScreenInstance } from '../shell/navigator.js';
import type { Tap } from '../shell/taps.js';
import { selectVisibleGridByServerId } from '../store/queries.js';
import { loadMemberPictures, memberEntry, tappedIndex } from './member-list-view.js';
import type { AdminDeps } from './screen-deps.js';

export const REPORTER = 'Reporter';
export const REPORTER_ROUTE = 'event_admin_reporter';

interface ReportersState {
  serverId: string;
  rows: GridRow[];
}

/** Registers `adminreportuser`: the grid's active reporters, to report for one of them. */
export function registerAdminReportUsers(deps: AdminDeps): void {
  const states = new WeakMap<HTMLElement, ReportersState>();

  const draw = (screen: ScreenInstance, state: ReportersState | undefined): void => {
    const contacts = readAppContacts(deps.settings);
    render(
      html`${commonHeader(REPORTER)}
        <ion-list class="member-list">
          ${(state?.rows ?? []).map((row, index) =>
            memberEntry(
              {
                name: reporterName(row, contacts),
                status: contacts.get(row.user_id)?.s ?? row.status ?? '',
                picture: reporterPicture(row, deps.pictures),
                route: REPORTER_ROUTE,
                index,
              },
              deps.pictures.profileimage,
            ),
          )}
        </ion-list>`,
      screen.root,
    );
    // Runs after `render`, because it looks for the image elements which that call has just put
    // under the root.
    loadMemberPictures(screen.root, deps);
  };

  const show = async (screen: ScreenInstance): Promise<void> => {
    // Each reporter's form is built afresh.
    deps.navigator.discard('adminreport');
    const serverId = screen.params.server_id ?? '';
    const db = deps.database();
    const row = db && serverId !== '' ? (await selectVisibleGridByServerId(db, serverId))[0] : undefined;
    const loaded = row && loadGrid(row, (line) => deps.onError(new Error(line), 'reporters'));
    // The screen may have been discarded while the query ran; stopping here also prevents a late
    // jump home.
    if (screen.discarded) return;
    // A blank server id, a closed database, a grid not found and a document that fails to load all
    // end up here.
    if (!loaded) {
      deps.openHome();
      return;
    }
    // Filtered before drawing, so indexes count active rows: if the first row is off, index 0 is
    // the second row of the document.
    const state = { serverId, rows: loaded.document.meta.rows.filter((r) => flagOn(r.s)) };
    states.set(screen.root, state);
    draw(screen, state);
  };

  const choose = (tap: Tap): void => {
    const root = tap.element.closest<HTMLElement>('[data-screen]');
    const state = root ? states.get(root) : undefined;
    // An element without an index gives -1, which finds no row, and the tap is dropped below.
    const row = state?.rows[tappedIndex(tap.element)];
    if (!state || !row) return;
    deps.navigator.changePage(
      buildScreenAddress('adminreport', {
        server_id: state.serverId,
        user_id: row.user_id,
        row_id: row.row_id,
      }),
    );
  };

  deps.navigator.register('adminreportuser', { create: (screen) => draw(screen, undefined), show });
  deps.taps.register(REPORTER_ROUTE, choose);
}
