import { phpDate } from '../../formats/text.js';
import type { LocalDatabase } from '../../store/database.js';
import { insertGrid, newPhoneGridFields, updateGridById } from '../../store/queries.js';
import { writeGridDocument, type WorkingGrid } from '../document/document.js';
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
 * Writes the editing screen's working grid into its row, marked as changed on the phone. Nothing
 * else of the row changes; `updated_at` stays the service's, so the next download still compares.
 */
export function updateGridLocal(db: LocalDatabase, grid: WorkingGrid): Promise<void> {
  if (grid.localId === undefined) return Promise.reject(new Error('the working grid has no row'));
  return updateGridById(db, grid.localId, {
    sync: '0',
    title: grid.title,
    image: grid.picture,
    data: writeGridDocument(grid.document),
  });
}
