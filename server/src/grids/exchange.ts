import { isIdText } from '../text.js';
import { Refusal } from '../refusals.js';
import type { Log, Services } from '../services.js';
import { nowText } from './clock.js';
import { fileDayRecord, type DayValues } from './records.js';
import { removedGrid, renderGrid, type RemovedGrid, type RenderedGrid } from './render.js';
import { loadGrids, visibleStamps } from './repository.js';
import { uploadGrid, type GridUpload } from './upload.js';

/** One uploaded grid row: the phone's local id, its server id, and the change (undefined: unreadable). */
export interface UploadEntry {
  localId: string;
  serverId: string;
  upload: GridUpload | undefined;
}

export type AnsweredGrid = { id: string } & (RenderedGrid | RemovedGrid);

/**
 * Applies each uploaded grid in its own transaction and answers every row the phone can match: a refused
 * update gets the grid as it stands (so the phone drops its change); a refused new grid gets nothing.
 */
export async function uploadGrids(
  services: Services,
  userId: string,
  entries: readonly UploadEntry[],
  log: Log,
): Promise<AnsweredGrid[]> {
  const answered: { localId: string; gridId: string }[] = [];
  for (const { localId, serverId, upload } of entries) {
    if (!upload) {
      if (serverId !== '') answered.push({ localId, gridId: serverId });
      continue;
    }
    try {
      answered.push({ localId, gridId: await uploadGrid(services.sql, userId, upload, nowText(services)) });
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      log.info({ refusal: err.code }, 'grid upload refused');
      if (serverId !== '') answered.push({ localId, gridId: serverId });
    }
  }
  const grids = await loadGrids(services.sql, [...new Set(answered.map((a) => a.gridId))]);
  return answered.map(({ localId, gridId }) => {
    const grid = grids.get(gridId);
    return { id: localId, ...(grid ? renderGrid(grid, userId) : removedGrid(gridId)) };
  });
}

/** The phone's stamp pairs as the form reader holds them: member 0 the server id, 1 the stamp. */
export interface HeldStamps {
  readonly count: number;
  /** The member as a plain decimal read in place, or -1. */
  digits(i: number, m: number): number;
  text(i: number, m: number): string | undefined;
  /** Whether the member (absent: the empty text) is `text[start, end)`. */
  equals(i: number, m: number, text: string, start: number, end: number): boolean;
}

/** A grid id as a map key: a number while that is exact, so that keys need no texts. */
type IdKey = number | string;

const keyOf = (id: string): IdKey => (id.length <= 15 ? Number(id) : id);

/**
 * The phone's pairs by grid id: the record holding each id's stamp (the last, when an id comes twice).
 * Records whose id is not a grid id are left out.
 */
function heldGrids(held: HeldStamps): Map<IdKey, number> {
  const known = new Map<IdKey, number>();
  for (let i = 0; i < held.count; i++) {
    const plain = held.digits(i, 0);
    if (plain !== -1) {
      known.set(plain, i);
      continue;
    }
    const id = held.text(i, 0)?.trim() ?? '';
    if (isIdText(id)) known.set(keyOf(id), i);
  }
  return known;
}

/**
 * Every grid the user sees whose stamp differs from the one the phone holds (`held`: records of
 * server id and `updated_at`), then a removal row for each held grid the user no longer sees.
 */
export async function changedGrids(
  services: Services,
  userId: string,
  held: HeldStamps,
): Promise<(RenderedGrid | RemovedGrid)[]> {
  const known = heldGrids(held);
  // Lines may name a grid twice (seen as owner and as reporter): each is answered once.
  const seenHeld = new Uint8Array(held.count);
  const seenNew = new Set<IdKey>();
  const changed: string[] = [];
  const lines = await visibleStamps(services.sql, userId);
  for (let start = 0; start < lines.length;) {
    let end = lines.indexOf('\n', start);
    if (end === -1) end = lines.length;
    const cut = lines.indexOf(' ', start);
    let key: IdKey;
    if (cut - start <= 15) {
      key = 0;
      for (let i = start; i < cut; i++) key = key * 10 + lines.charCodeAt(i) - 48;
    } else key = lines.slice(start, cut);
    const from = start;
    start = end + 1;
    const at = known.get(key);
    if (at === undefined) {
      if (seenNew.has(key)) continue;
      seenNew.add(key);
      changed.push(lines.slice(from, cut));
      continue;
    }
    if (seenHeld[at] === 1) continue;
    seenHeld[at] = 1;
    // The phone's copy is current when its stamp is the rest of the line.
    if (!held.equals(at, 1, lines, cut + 1, end)) changed.push(lines.slice(from, cut));
  }
  const grids = await loadGrids(services.sql, changed);
  const answer: (RenderedGrid | RemovedGrid)[] = changed.map((gridId) => {
    const grid = grids.get(gridId);
    return grid ? renderGrid(grid, userId) : removedGrid(gridId);
  });
  for (const [key, at] of known) if (seenHeld[at] !== 1) answer.push(removedGrid(String(key)));
  return answer;
}

/** One day record from the phone; `target` undefined when it can never be filed (bad grid, day or value). */
export interface DayRecordEntry {
  localId: string;
  target: { gridId: string; day: string; values: DayValues } | undefined;
}

/**
 * Files the user's day records and answers the local ids the phone may stop sending: those filed and
 * those that can never be. A record that failed for a passing reason is left out and comes again.
 */
export async function fileDayRecords(
  services: Services,
  userId: string,
  entries: readonly DayRecordEntry[],
  log: Log,
): Promise<string[]> {
  const acknowledged: string[] = [];
  for (const { localId, target } of entries) {
    try {
      if (target) {
        await fileDayRecord(services.sql, {
          ...target,
          rowUserId: userId,
          reporterId: userId,
          now: nowText(services),
        });
      }
      acknowledged.push(localId);
    } catch (err) {
      if (err instanceof Refusal) {
        acknowledged.push(localId);
        continue;
      }
      log.warn({ err }, 'day record not filed');
    }
  }
  return acknowledged;
}
