import { mergeGridCopy, type GridCopy } from '../grids/document/copy-merge.js';
import { fieldText, parseGridDocument, writeGridDocument } from '../grids/document/document.js';
import type { GridRow, LocalDatabase } from '../store/database.js';
import { rewriteGridRow, type GridFields } from '../store/queries.js';

function copyOf(fields: GridFields): GridCopy | undefined {
  const parsed = parseGridDocument(fieldText(fields.data));
  if (!parsed.ok) return undefined;
  return { title: fieldText(fields.title), image: fieldText(fields.image), document: parsed.document };
}

/** Fields of an upload's answer that the phone's own change keeps: its flag, its deletion and its save number. */
const OWN_FIELDS = new Set(['sync', 'removed', 'seq', 'title', 'image', 'data']);

/**
 * Writes an upload's answer into a row the user changed again while it was out: the service's copy,
 * with what was changed since the upload put onto it, still marked as changed. Resolves whether it
 * was written; a row whose entries cannot be matched, or an answer that removes the grid, is left
 * as it is.
 */
export async function keepChangesOverAnswer(
  db: LocalDatabase,
  sent: GridRow,
  answer: GridFields,
): Promise<boolean> {
  const before = copyOf(sent);
  const service = copyOf(answer);
  if (answer.removed === '1' || !before || !service || sent.id === null) return false;
  const fromService = Object.fromEntries(
    Object.entries(answer).filter(([column]) => !OWN_FIELDS.has(column) && column !== 'id'),
  ) as GridFields;
  const written = await rewriteGridRow(db, sent.id, (row) => {
    const now = copyOf(row);
    const merged = now && mergeGridCopy(before, now, service);
    return (
      merged && {
        ...fromService,
        title: merged.title,
        image: merged.image,
        data: writeGridDocument(merged.document),
      }
    );
  });
  return written !== undefined;
}
