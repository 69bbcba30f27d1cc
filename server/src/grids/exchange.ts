import { isDayAhead } from '../../../common/record-day.js';
import type { RecordRefusal, RefusedRecord } from '../../../common/record-refusals.js';
import { latin1Text } from '../text.js';
import { HeldIndex, type HeldStamps } from './held-index.js';
import { ServiceBusy, type Gate } from '../limits/gate.js';
import { Refusal } from '../refusals.js';
import type { Log, Services } from '../services.js';
import { nowText, todayText } from './clock.js';
import { recordAllowance } from './record-limits.js';
import {
  fileDayRecord,
  fileSessionDayRecord,
  type AllowedOutcome,
  type DayValues,
  type FileOutcome,
} from './records.js';
import { plainPiece, type Piece } from '../http/json-pieces.js';
import type { Sql } from '../storage/sql.js';
import { PreparedGrid, PreparedGrids } from './prepared-grid.js';
import { foundSession } from '../accounts/sessions.js';
import type { FormBody } from '../http/fields.js';
import { admitSession, resolveSession } from '../http/sessions.js';
import { removedGrid, renderGrid, type RemovedGrid, type RenderedGrid } from './render.js';
import { gridVersions, loadGrids, visibleStamps } from './repository.js';
import { uploadGrid, type Editor, type GridUpload } from './upload.js';

/** One uploaded grid row: the phone's local id, its server id, and the change (undefined: unreadable). */
export interface UploadEntry {
  localId: string;
  serverId: string;
  upload: GridUpload | undefined;
}

export type AnsweredGrid = { id: string } & (RenderedGrid | RemovedGrid);

/** A download that must load at least this many grids takes a turn at the full downloads' gate. */
export const fullDownloadGrids = 50;

/**
 * Applies each uploaded grid in its own transaction and answers every row the phone can match: a refused
 * update gets the grid as it stands (so the phone drops its change); a refused new grid gets nothing.
 */
export async function uploadGrids(
  services: Services,
  editor: Editor,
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
      answered.push({ localId, gridId: await uploadGrid(services.sql, editor, upload, nowText(services)) });
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      log.info({ refusal: err.code }, 'grid upload refused');
      if (serverId !== '') answered.push({ localId, gridId: serverId });
    }
  }
  const grids = await loadGrids(services.sql, [...new Set(answered.map((a) => a.gridId))]);
  return answered.map(({ localId, gridId }) => {
    const grid = grids.get(gridId);
    return { id: localId, ...(grid ? renderGrid(grid, editor.userId) : removedGrid(gridId)) };
  });
}

/** One index for every download: each fills and reads it with no await in between. */
const heldIndex = new HeldIndex();

export interface StampDifferences {
  readonly changed: readonly string[];
  readonly removed: readonly string[];
}

/**
 * The last answer for each held set (one per body, which a repeated body shares) with the lines it was
 * made from: a phone that syncs again with nothing changed on either side is not compared again.
 */
const lastDifferences = new WeakMap<HeldStamps, { lines: Buffer; differences: StampDifferences }>();

/**
 * `stampDifferences`, from the last answer for `held` when the lines are the same bytes as then.
 * The lines are kept as given: each download reads its own.
 */
function repeatedDifferences(lines: Buffer, held: HeldStamps): StampDifferences {
  const last = lastDifferences.get(held);
  if (last && last.lines.equals(lines)) return last.differences;
  const { changed, removed } = stampDifferences(lines, held);
  const differences = { changed: Object.freeze(changed), removed: Object.freeze(removed) };
  lastDifferences.set(held, { lines, differences });
  return differences;
}

/**
 * The grids of `lines` ('id stamp' lines, a grid perhaps more than once) whose stamp differs from the
 * one the phone holds or which it does not hold, and the held grids that no line names.
 */
export function stampDifferences(lines: Uint8Array, held: HeldStamps): StampDifferences {
  heldIndex.fill(held);
  // Lines may name a grid twice (seen as owner and as reporter): each is answered once.
  const seenNew = new Set<string>();
  const changed: string[] = [];
  const n = lines.length;
  for (let start = 0; start < n;) {
    let cut = start;
    while (cut < n && lines[cut] !== 32) cut++;
    const at = heldIndex.find(lines, start, cut);
    // The phone's copy is current when its stamp is the rest of the line.
    const matched = at >= 0 ? held.matchEnd(at, 1, lines, cut + 1, 10) : -1;
    let end: number;
    if (matched !== -1 && (matched === n || lines[matched] === 10)) end = matched;
    else {
      end = cut + 1;
      while (end < n && lines[end] !== 10) end++;
      if (at !== -2) {
        const id = latin1Text(lines, start, cut);
        // A grid the phone does not hold may come more than once.
        if (at >= 0 || !seenNew.has(id)) changed.push(id);
        seenNew.add(id);
      }
    }
    start = end + 1;
  }
  return { changed, removed: heldIndex.unseen() };
}

/** Bytes of rendered grids a service keeps. */
const preparedBytes = 64 * 1024 * 1024;

/**
 * Grids rendered for download per database (ids are a database's own), each under its version: one
 * rendering serves every caller until the version moves.
 */
const preparedByDatabase = new WeakMap<Sql, PreparedGrids>();

function preparedOf(sql: Sql): PreparedGrids {
  let prepared = preparedByDatabase.get(sql);
  if (!prepared) {
    prepared = new PreparedGrids(preparedBytes);
    preparedByDatabase.set(sql, prepared);
  }
  return prepared;
}

/** Forgets the rendered grids: for tests that compare with a rendering from the database. */
export function forgetRenderedGrids(sql: Sql): void {
  preparedOf(sql).clear();
}

const removedPiece = (id: string) => plainPiece(JSON.stringify(removedGrid(id)));

/**
 * Every grid the user sees whose stamp differs from the one the phone holds (`held`: records of
 * server id and `updated_at`), then a removal row for each held grid the user no longer sees.
 *
 * Each grid is rendered once per version for every caller: the versions are read in one statement and
 * only grids not rendered at theirs are loaded. A grid is kept only when its version held still while it
 * was read, so a change that landed meanwhile is never kept under the old one. With `heavy`, a download
 * that must load many grids waits for a turn there.
 */
export async function changedGrids(
  services: Services,
  userId: string,
  held: HeldStamps,
  heavy?: Gate,
): Promise<Piece[]> {
  const { sql } = services;
  const { changed, removed } = repeatedDifferences(await visibleStamps(sql, userId), held);
  const prepared = preparedOf(sql);
  const versions = await gridVersions(sql, changed);
  const found = new Map<string, PreparedGrid>();
  const missing: string[] = [];
  for (const id of changed) {
    const version = versions.get(id);
    if (version === undefined) continue;
    const grid = prepared.get(id, version);
    if (grid) found.set(id, grid);
    else missing.push(id);
  }
  // Loading and rendering many grids (a fresh phone's download, mostly) takes turns, so that a burst of
  // them keeps the memory bounded and each is answered, by its grids or by a busy answer to retry.
  let leave: (() => void) | undefined;
  if (heavy && missing.length >= fullDownloadGrids) {
    const turn = heavy.enter();
    if (!turn) throw new ServiceBusy('too many full downloads waiting');
    leave = await turn;
    // An engine that answers at once would render with no turn of the event loop between downloads,
    // so those that came meanwhile would queue unseen, past any bound: they reach the gate first.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  try {
    if (missing.length > 0) {
      const grids = await loadGrids(sql, missing);
      const after = await gridVersions(sql, missing);
      for (const [id, state] of grids) {
        const grid = new PreparedGrid(state);
        found.set(id, grid);
        const version = versions.get(id)!;
        if (after.get(id) === version) prepared.put(id, version, grid);
      }
    }
  } finally {
    leave?.();
  }
  const answer = changed.map((id) => found.get(id)?.pieceFor(userId) ?? removedPiece(id));
  for (const id of removed) answer.push(removedPiece(id));
  return answer;
}

/** One day record from the phone; `target` undefined when it can never be filed (bad grid, day or value). */
export interface DayRecordEntry {
  localId: string;
  /** `seq`: the device's number of the save, 0 from a phone that sends none. */
  target: { gridId: string; day: string; values: DayValues; seq: number } | undefined;
  /** Why a record without a target is not filed, when the user must hear it. */
  refused?: { reason: RecordRefusal; day: string } | undefined;
}

export interface FiledRecords {
  /** The local ids the phone may stop sending: those filed and those that can never be. */
  acknowledged: string[];
  refused: RefusedRecord[];
}

/** Outcomes of filing that the user must hear of; the phone stops sending these records all the same. */
// One reason for both: a grid gone and a row taken away read the same, so that nobody learns from the
// answer whether a grid they may not see exists.
const toldOutcomes: Partial<Record<FileOutcome, RecordRefusal>> = {
  'no-grid': 'no_row',
  'no-row': 'no_row',
};

/** Who sends the records: the request's session, looked up with the first record, and its form. */
export interface RecordSender {
  sessionHash: string;
  body: FormBody;
}

/**
 * Files the user's day records. A record that failed for a passing reason, or that is over the bound of
 * one request or the user's daily allowance, is left out of both lists and comes again. Undefined when
 * the sender's session is none: the first record's read finds it (a storage failure of that read
 * throws, so that the request fails instead of telling the phone it has no session).
 */
export async function fileDayRecords(
  services: Services,
  sender: RecordSender,
  entries: readonly DayRecordEntry[],
  log: Log,
): Promise<FiledRecords | undefined> {
  const filed: FiledRecords = { acknowledged: [], refused: [] };
  const today = todayText(services);
  const at = services.now();
  const allowanceOf = (userId: string) => recordAllowance(services.sql, services.config, userId, at);
  let user: { id: string; uuid: string } | undefined;
  // Records past the bound of one request come again with the next sync.
  for (const { localId, target, refused } of entries.slice(0, services.config.dayRecordsPerRequest)) {
    if (refused) filed.refused.push({ id: localId, ...refused });
    // Refused for now, not acknowledged: the phone keeps it, and it is filed once the date is reached.
    if (target && isDayAhead(target.day, today)) {
      filed.refused.push({ id: localId, reason: 'day_ahead', day: target.day });
      continue;
    }
    let file: (() => Promise<AllowedOutcome>) | undefined;
    if (target) {
      const now = nowText(services);
      if (user) {
        const known = user;
        file = () =>
          fileDayRecord(
            services.sql,
            { ...target, rowUserId: known.id, reporterId: known.id, device: known.uuid, now },
            allowanceOf(known.id),
          );
      } else {
        const first = await fileSessionDayRecord(
          services.sql,
          sender.sessionHash,
          { ...target, now },
          allowanceOf,
        );
        if (!first) return undefined;
        user = await admitSession(services.sql, foundSession(first.session), sender.body, at);
        file = first.file;
      }
    }
    try {
      if (file) {
        const outcome = await file();
        if (outcome === 'over-allowance') continue;
        const reason = toldOutcomes[outcome];
        if (reason) filed.refused.push({ id: localId, reason, day: target!.day });
      }
      filed.acknowledged.push(localId);
    } catch (err) {
      if (err instanceof Refusal) {
        filed.acknowledged.push(localId);
        continue;
      }
      log.warn({ err }, 'day record not filed');
    }
  }
  if (!user && !(await resolveSession(services.sql, sender.body, at))) {
    return undefined;
  }
  return filed;
}
