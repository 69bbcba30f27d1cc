import { readAppContacts } from '../../contacts/contacts.js';
import { selectVisibleGridByServerId } from '../../store/queries.js';
import { loadGrid } from '../document/document.js';
import { databaseOf, type EditingContext, type GridMenuOperations } from '../editing/editing-screen-context.js';
import { saveGridLocal } from '../local/grid-store.js';
import type { GridMenuTarget } from '../screen-hooks.js';
import { replicaDocument } from '../document/working-grid.js';

export const COPY_PROMPT = 'New Grid Title';
export const COPY_FAILED = 'The copy could not be saved on this phone. Please try again.';

/**
 * Copies a published grid: asks for the title (as typed, blank too), makes the copy's document,
 * stores it as a new unpublished grid and opens it in the editor. A grid that is gone leads to the
 * main screen.
 */
export async function replicateGridAdmin(
  ctx: EditingContext,
  target: Pick<GridMenuTarget, 'server_id'>,
  operations: GridMenuOperations,
): Promise<void> {
  const { shell } = ctx;
  const row =
    target.server_id === ''
      ? undefined
      : (await selectVisibleGridByServerId(databaseOf(ctx), target.server_id))[0];
  const grid = row && loadGrid(row, (reason) => shell.log(new Error(reason), 'replicate'));
  if (!grid) {
    shell.changePage('mainscreen');
    return;
  }
  const answer = await shell.dialogs.prompt({
    title: '',
    message: COPY_PROMPT,
    buttons: ['Ok', 'Cancel'],
    defaultText: grid.record.title,
  });
  if (answer.button !== 1) return;
  await createReplica(
    ctx,
    answer.input,
    replicaDocument(grid.document, readAppContacts(shell.settings)),
    operations,
  );
}

export async function createReplica(
  ctx: EditingContext,
  title: string,
  document: ReturnType<typeof replicaDocument>,
  operations: GridMenuOperations,
): Promise<void> {
  ctx.creation = { title, picture: '', document, published: false };
  let id: number;
  try {
    id = await saveGridLocal(databaseOf(ctx), ctx.creation, ctx.clock);
  } catch (error) {
    ctx.shell.log(error, 'replicate');
    ctx.shell.showAlert('', COPY_FAILED);
    return;
  }
  operations.editGrid(String(id));
}
