/*
 * Opens the grid menu for one grid and ties each offered entry to its action. Entries fall into
 * two kinds: those with a screen in `SCREEN_ENTRIES` change the page, carrying the grid's keys,
 * and the others start an operation on the grid. `menuEntries` alone decides which entries appear
 * and in what order, while the screen in front decides their wording.
 */
import { buildScreenAddress } from '../../formats/screen-params.js';
import { GRID_MENU_POPUP } from '../../shell/keys.js';
import type { ScreenId } from '../../shell/screen-ids.js';
import { CHOOSE_AN_ACTION, openActionPopup } from '../editing/action-popup-view.js';
import type { EditingContext, GridMenuOperations } from '../editing/editing-screen-context.js';
import { editGridIcon } from '../editing/grid-icon.js';
import {
  deleteGridAdmin,
  GRID_VIEW_LABELS,
  MAIN_SCREEN_LABELS,
  menuEntries,
  publishGridAdmin,
  type MenuEntry,
} from './grid-menu.js';
import { replicateGridAdmin } from './replicate.js';
import type { GridMenuTarget } from '../screen-hooks.js';

/** The grid view names one entry differently from the main screen. */
export function menuLabels(screen: ScreenId | undefined): Record<MenuEntry, string> {
  return screen === 'grid_view_only' ? GRID_VIEW_LABELS : MAIN_SCREEN_LABELS;
}

/** Screens that the menu opens with the grid's `id` and `server_id`. */
type ScreenEntry =
  'globalReporting' | 'alert' | 'report' | 'digest' | 'freeze' | 'reminder' | 'administrators';

/**
 * As a full `Record`, this fails to compile when a `ScreenEntry` has no screen. `isScreenEntry`
 * tests against its keys, so it also decides which entries skip `own`.
 */
const SCREEN_ENTRIES: Record<ScreenEntry, ScreenId> = {
  globalReporting: 'adminreportuser',
  alert: 'alertmessage',
  report: 'reporting_dates',
  digest: 'report_digest',
  freeze: 'adminfreeze',
  reminder: 'adminreminder',
  administrators: 'admingrid',
};

const isScreenEntry = (entry: MenuEntry): entry is ScreenEntry => entry in SCREEN_ENTRIES;

/** Opens the grid menu over the screen in front; one already open closes first. */
export function openAdminMenu(
  ctx: EditingContext,
  target: GridMenuTarget,
  operations: GridMenuOperations,
): void {
  const { shell } = ctx;
  const screen = shell.navigator.active;
  if (!screen) return;
  const labels = menuLabels(screen.id);
  const log = (where: string) => (error: unknown) => shell.log(error, where);
  // `Exclude` makes the compiler demand a handler for each entry that has no screen. The
  // asynchronous handlers log their own rejections, because `run` returns nothing that a caller
  // could await.
  const own: Record<Exclude<MenuEntry, ScreenEntry>, () => void> = {
    publish: () => void publishGridAdmin(ctx, target).catch(log('publish')),
    manage: () => operations.editGrid(target.id),
    picture: () => editGridIcon(ctx, target.id),
    copy: () => void replicateGridAdmin(ctx, target, operations).catch(log('replicate')),
    delete: () => void deleteGridAdmin(ctx, target).catch(log('delete')),
  };
  const run = (entry: MenuEntry): (() => void) => {
    if (!isScreenEntry(entry)) return own[entry];
    // Built while the menu is being opened, not at the tap: `freeze` for id 1 and server 42 gets
    // an `adminfreeze` address with both keys.
    const address = buildScreenAddress(SCREEN_ENTRIES[entry], { id: target.id, server_id: target.server_id });
    return () => shell.changePage(address);
  };
  openActionPopup(shell.navigator, {
    name: GRID_MENU_POPUP,
    heading: CHOOSE_AN_ACTION,
    root: screen.root,
    actions: menuEntries(target).map((entry) => ({ label: labels[entry], run: run(entry) })),
    onError: shell.log,
  });
}
