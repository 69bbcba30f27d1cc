import { selectGridById, type Id } from '../../store/queries.js';
import { saveGridChange } from '../local/grid-store.js';
import { loadGrid } from '../document/document.js';
import {
  databaseOf,
  redrawFront,
  uploadChangedGrids,
  type EditingContext,
} from '../editing/editing-screen-context.js';

export const PUBLISH_TITLE = 'Publish Grid';
export const PUBLISH_REFUSED = 'Please add reporter(s) and reporting head(s) to the grid before publish';
export const PUBLISHED_MESSAGE = 'Grid has been published.';
export const PUBLISHING = 'Publishing...';
export const PUBLISH_FAILED = 'The grid could not be published on this phone. Please try again.';

export type PublishOutcome = 'uploaded' | 'published' | 'refused' | 'failed';

/**
 * Marks the grid published and starts the upload of changed published grids. The user is told at
 * once; when the upload has ended, the screen in front is drawn again and `completion` runs. A grid
 * without columns or reporters is refused; a refused write is said as such, never as published.
 */
export async function publishGrid(
  ctx: EditingContext,
  id: Id,
  completion?: () => void,
): Promise<PublishOutcome> {
  const { shell } = ctx;
  let db;
  let grid;
  try {
    db = databaseOf(ctx);
    const row = (await selectGridById(db, id))[0];
    grid = row && loadGrid(row, (reason) => shell.log(new Error(reason), 'publishGrid'));
  } catch (error) {
    shell.log(error, 'publishGrid');
  }
  if (!db || !grid) {
    shell.showAlert(PUBLISH_TITLE, PUBLISH_FAILED);
    return 'failed';
  }
  const { cols, rows } = grid.document.meta;
  if (cols.length === 0 || rows.length === 0) {
    shell.showAlert(PUBLISH_TITLE, PUBLISH_REFUSED);
    return 'refused';
  }
  shell.viewLoader(PUBLISHING);
  try {
    await saveGridChange(db, shell.settings, id, { status: '1' });
  } catch (error) {
    shell.log(error, 'publishGrid');
    shell.hideLoader();
    shell.showAlert(PUBLISH_TITLE, PUBLISH_FAILED);
    return 'failed';
  }
  const upload = uploadChangedGrids(ctx);
  shell.showAlert(PUBLISH_TITLE, PUBLISHED_MESSAGE);
  const uploaded = await upload;
  shell.hideLoader();
  if (!uploaded) return 'published';
  if (completion) {
    redrawFront(ctx);
    completion();
  }
  return 'uploaded';
}
