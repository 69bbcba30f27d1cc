import { phpDate } from '../../formats/text.js';
import type { LocalDatabase } from '../../store/database.js';
import {
  insertGrid,
  newPhoneGridFields,
  rewriteGridRow,
  updateGridById,
  type GridFields,
  type Id,
} from '../../store/queries.js';
import type { SettingsStore } from '../../store/settings.js';
import { nextSaveSeq } from '../../sync/save-seq.js';
import { mergeGridCopy, type GridCopy } from '../document/copy-merge.js';
import { loadGrid, writeGridDocument, type WorkingGrid } from '../document/document.js';
import { rand_key } from '../document/rand-key.js';

export interface StoreClock {
  now: () => Date;
  random: () => number;
}

export const systemClock: StoreClock = { now: () => new Date(), random: Math.random };

/** Stores a working grid as a new, unpublished grid of the user's own; resolves with its local `id`. */
export function saveGridLocal(
  db: LocalDatabase,
  grid: WorkingGrid,
  clock: StoreClock = systemClock,
): Promise<number> {
  return insertGrid(
    db,
    newPhoneGridFields({
      title: grid.title,
      image: grid.picture,
      data: writeGridDocument(grid.document),
      createdAt: phpDate(clock.now()),
      randKey: rand_key(clock.random),
    }),
  );
}

/**
 * Writes a change the user saved into the grid's row, marked as changed on the phone and numbered
 * as this device's latest save, so that the service never lets an earlier save of it win.
 */
export function saveGridChange(
  db: LocalDatabase,
  settings: SettingsStore,
  id: Id,
  fields: GridFields,
): Promise<void> {
  return updateGridById(db, id, { ...fields, sync: '0', seq: nextSaveSeq(settings) });
}

const copyOf = (grid: Pick<WorkingGrid, 'title' | 'picture' | 'document'>): GridCopy => ({
  title: grid.title,
  image: grid.picture,
  document: grid.document,
});

/**
 * Writes the editing screen's working grid into its row, as a saved change. What the editor
 * changed goes onto the row as it is now, so a download that arrived while the editor was open
 * keeps what it brought. `updated_at` stays the service's, so the next download still compares.
 */
export async function updateGridLocal(
  db: LocalDatabase,
  settings: SettingsStore,
  grid: WorkingGrid,
): Promise<void> {
  const id = grid.localId;
  if (id === undefined) throw new Error('the working grid has no row');
  const edited = copyOf(grid);
  let data = '';
  let merged = edited;
  const row = await rewriteGridRow(db, id, (now) => {
    const loaded = loadGrid(now, () => undefined);
    const current = loaded && {
      title: loaded.record.title,
      image: loaded.record.image,
      document: loaded.document,
    };
    merged = (grid.started && current && mergeGridCopy(grid.started, edited, current)) || edited;
    data = writeGridDocument(merged.document);
    return { sync: '0', seq: nextSaveSeq(settings), title: merged.title, image: merged.image, data };
  });
  if (!row) throw new Error('the grid is no longer on this phone');
  // A second save from the same screen starts from what this one wrote.
  const stored = loadGrid({ ...row, data }, () => undefined);
  if (stored) grid.started = { title: merged.title, image: merged.image, document: stored.document };
}
