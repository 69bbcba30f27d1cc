import { phpDate } from '../../formats/text.js';
import type { LocalDatabase } from '../../store/database.js';
import { saveDayRecord } from '../../store/queries.js';
import type { SettingsStore } from '../../store/settings.js';
import { nextSaveSeq } from '../../sync/save-seq.js';
import type { DayRecord } from '../document/document.js';

/** What a saved day record asks of the sync engine. */
export interface RecordSync {
  /** Clears `sync_progress`, so the run that follows the save is a full one. */
  clearProgress(): void;
  syncAllData(): void;
}

export interface DaySaveDeps {
  database(): LocalDatabase | undefined;
  /** Where the device's save number is kept. */
  settings: SettingsStore;
  sync: RecordSync;
  now(): Date;
  onError(error: unknown, where: string): void;
}

export const NOT_SAVED = {
  title: 'Not Saved',
  message: 'Your values could not be saved on this phone. Please try again.',
} as const;

export const NEW_DAY = {
  title: 'New Day',
  message:
    "A new day has begun since this form was opened. It now shows today's values: please check them and save again.",
} as const;

/**
 * Writes the grid's record for `day` (update or insert, one row per grid and day) and, once it is
 * on disk, starts a full sync run. Resolves false, with nothing started, when the write failed.
 */
export async function writeDayRecord(
  deps: DaySaveDeps,
  serverId: string,
  day: string,
  record: DayRecord,
): Promise<boolean> {
  const db = deps.database();
  deps.sync.clearProgress();
  try {
    if (!db) throw new Error('the local database is not open');
    const now = deps.now();
    await saveDayRecord(db, {
      serverId,
      data: JSON.stringify(record),
      day,
      updatedAt: phpDate(now),
      // Made at the moment of the save and kept with it, so a resend carries the same number.
      seq: nextSaveSeq(deps.settings, now.getTime()),
    });
  } catch (error) {
    deps.onError(error, 'day record');
    return false;
  }
  try {
    deps.sync.syncAllData();
  } catch (error) {
    deps.onError(error, 'sync after day record');
  }
  return true;
}
