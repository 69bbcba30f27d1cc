import { saveGridChange } from '../local/grid-store.js';
import { flagOn } from '../document/document.js';
import {
  databaseOf,
  redrawFront,
  uploadChangedGrids,
  type EditingContext,
} from '../editing/editing-screen-context.js';
import type { GridMenuTarget } from '../screen-hooks.js';
import { publishGrid } from './publish.js';

export type { GridMenuTarget } from '../screen-hooks.js';

export const MENU_ENTRIES = [
  'publish',
  'globalReporting',
  'alert',
  'report',
  'digest',
  'manage',
  'picture',
  'freeze',
  'reminder',
  'administrators',
  'copy',
  'delete',
] as const;

export type MenuEntry = (typeof MENU_ENTRIES)[number];

/** The menu's wording on the main screen; the grid view names one entry differently. */
export const MAIN_SCREEN_LABELS: Record<MenuEntry, string> = {
  publish: 'Publish Grid',
  globalReporting: 'Global Reporting',
  alert: 'Send Alert',
  report: 'Custom Report',
  digest: 'Daily Report Mail',
  manage: 'Manage Grid',
  picture: 'Edit Icon',
  freeze: 'Set Freeze Time',
  reminder: 'Daily Reminder',
  administrators: 'Assign Admin(s)',
  copy: 'Replicate Grid',
  delete: 'Delete Grid',
};

export const GRID_VIEW_LABELS: Record<MenuEntry, string> = {
  ...MAIN_SCREEN_LABELS,
  administrators: 'Admin Rights',
};

/**
 * The entries offered for the grid, in menu order. Until the service knows a published grid, only
 * what needs no service key is offered; naming administrators and deleting a published grid are
 * the owner's alone.
 */
export function menuEntries(target: Pick<GridMenuTarget, 'server_id' | 'is_owner' | 'status'>): MenuEntry[] {
  const published = flagOn(target.status);
  const known = published && target.server_id !== '';
  const owner = flagOn(target.is_owner);
  const shown: Record<MenuEntry, boolean> = {
    publish: !published,
    globalReporting: known,
    alert: known,
    report: known,
    digest: known,
    freeze: known,
    reminder: known,
    copy: known,
    administrators: known && owner,
    manage: true,
    picture: true,
    delete: !published || owner,
  };
  return MENU_ENTRIES.filter((entry) => shown[entry]);
}

export const PUBLISH_QUESTION = {
  message: 'Are you sure to publish this grid?',
  title: 'Piublish Grid',
  buttons: ['Yes', 'No'],
} as const;

export const DELETE_QUESTION = {
  message: 'Are you sure to delete this grid?',
  title: 'Delete Grid',
  buttons: ['Yes', 'No'],
} as const;

export const DELETE_FAILED = 'The grid could not be deleted on this phone. Please try again.';

function redrawIfGridView(ctx: EditingContext): void {
  if (ctx.shell.navigator.activeId === 'grid_view_only') redrawFront(ctx);
}

export async function publishGridAdmin(ctx: EditingContext, target: GridMenuTarget): Promise<void> {
  const { shell } = ctx;
  const { message, title, buttons } = PUBLISH_QUESTION;
  if ((await shell.dialogs.confirm(message, title, buttons)) !== 1) return;
  const publishing = publishGrid(ctx, target.id, () => redrawIfGridView(ctx));
  redrawIfGridView(ctx);
  await publishing;
}

/**
 * Marks the grid removed and changed, then starts the upload; the grid view steps back, the main
 * screen draws its list again. A grid never published only stays hidden on the phone.
 */
export async function deleteGridAdmin(ctx: EditingContext, target: GridMenuTarget): Promise<void> {
  const { shell } = ctx;
  const { message, title, buttons } = DELETE_QUESTION;
  if ((await shell.dialogs.confirm(message, title, buttons)) !== 1) return;
  try {
    await saveGridChange(databaseOf(ctx), shell.settings, target.id, { removed: '1' });
  } catch (error) {
    shell.log(error, 'deleteGridAdmin');
    shell.showAlert(DELETE_QUESTION.title, DELETE_FAILED);
    return;
  }
  void uploadChangedGrids(ctx);
  const front = shell.navigator.activeId;
  if (front === 'grid_view_only') shell.goBack();
  else if (front === 'mainscreen') redrawFront(ctx);
}
