import { isReportedValue } from '../../../common/reported-value.js';
import { guardId, insertStatements, type GuardId, type Sql, type Statement } from '../storage/sql.js';
import { sessionLookup, type SessionRow } from '../accounts/sessions.js';
import { touchStatement } from './repository.js';
import { nextStampSql } from './rules.js';

/** Column id to value text, as a day record carries it. */
export type DayValues = Map<string, string>;

/** A day record's values, or why they cannot be: not a map of values, or a value breaking the number rule. */
export type ReadValues = { values: DayValues } | { unreadable: 'not-values' | 'bad-value' };

export function readDayValues(input: unknown): ReadValues {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    return { unreadable: 'not-values' };
  const values: DayValues = new Map();
  for (const [key, raw] of Object.entries(input as Record<string, unknown>)) {
    const v = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : raw;
    if (typeof v !== 'string') return { unreadable: 'not-values' };
    if (!isReportedValue(v)) return { unreadable: 'bad-value' };
    values.set(key, v);
  }
  return { values };
}

export type FileOutcome = 'filed' | 'no-grid' | 'no-row' | 'no-right' | 'no-value';

type Id = string;

/** A day's values to file under a row; see `fileDayRecord`. */
export interface DayFiling {
  gridId: string;
  rowUserId: string;
  reporterId: string;
  day: string;
  values: DayValues;
  now: string;
  /** Set when the sender files for another member: they must manage the grid. */
  asManager?: boolean;
  /** The sending device and its number of this save (0: none sent), which an earlier save never beats. */
  device?: string;
  seq?: number;
}

/** What the filing reads: the grid with the row and the sender's right, and the day's earlier record. */
interface GridRead {
  updated_at: string;
  removed: number | string;
  owner_id: Id;
  row_id: Id | null;
  admin: number | string | null;
  reported: number | string | null;
}

interface ColumnRead {
  column_id: Id;
  record_id: Id | null;
  old: string | null;
  device: string | null;
  seq: number | string | null;
}

interface FilingRead {
  grid: GridRead | undefined;
  /** Every column of the grid, with the row's earlier value for the day (if any). */
  columns: ColumnRead[];
}

/** The day's earlier record as read: a write decided on it must find it so. */
interface EarlierRecord {
  id: Id;
  device: string | null;
  seq: number | string | null;
}

/** What filing the record comes to, decided on what was read. */
type Decision =
  | { outcome: Exclude<FileOutcome, 'filed'> }
  /** Filed without a write: a later save of the same device stands. */
  | { outcome: 'filed'; write: 'none' }
  /** The same values again: only the save's number is kept, so that an earlier save arriving later loses. */
  | { outcome: 'filed'; write: 'seq'; rowId: Id; earlier: EarlierRecord }
  | {
      outcome: 'filed';
      write: 'values';
      rowId: Id;
      earlier: EarlierRecord | undefined;
      values: [Id, string][];
    };

/** The member's active row of the grid: what a record is filed under. */
const activeRow = (grid: string, member: string) =>
  `SELECT id FROM grid_rows WHERE grid_id = ${grid} AND user_id = ${member} AND s = 1 ORDER BY id LIMIT 1`;

/** The grid `g` with the member's row and the sender's right, for the ids the two expressions give. */
const gridReadColumns = (member: string, sender: string) => `g.updated_at, g.removed, g.owner_id,
  (${activeRow('g.id', member)}) AS row_id,
  (SELECT 1 FROM grid_admins WHERE grid_id = g.id AND user_id = ${sender}) AS admin,
  (SELECT 1 FROM grid_rows r WHERE r.grid_id = g.id AND (r.user_id = ${sender} OR EXISTS
    (SELECT 1 FROM row_history h WHERE h.row_id = r.id AND h.user_id = ${sender})) LIMIT 1) AS reported`;

/** Who files: the row's member and the sender by id, or the caller by their session's token hash. */
type Filer = { rowUserId: string; reporterId: string } | { sessionHash: string };

/**
 * The filing's read in one statement, without a lock: the grid, its columns and the day's earlier
 * record, with the session and its user when the filer is named by one (no row: no such session).
 */
function unlockedRead(filer: Filer, gridId: string, day: string): Statement {
  const me =
    'sessionHash' in filer
      ? { sql: `SELECT l.*, l.id AS sender FROM (${sessionLookup}) l`, params: [filer.sessionHash] }
      : {
          sql: 'SELECT CAST(? AS BIGINT) AS id, CAST(? AS BIGINT) AS sender',
          params: [filer.rowUserId, filer.reporterId],
        };
  return {
    sql: `WITH me AS (${me.sql}), own AS (${activeRow('?', '(SELECT id FROM me)')})
      SELECT me.*, ${gridReadColumns('me.id', 'me.sender')},
        c.id AS column_id, d.id AS record_id, v.value AS old, d.device, d.seq
      FROM me
      LEFT JOIN grids g ON g.id = ?
      LEFT JOIN grid_columns c ON c.grid_id = g.id
      LEFT JOIN day_records d ON d.row_id = (SELECT id FROM own) AND d.day = ? AND d.member_id = me.id
      LEFT JOIN record_values v ON v.record_id = d.id AND v.column_id = c.id`,
    params: [...me.params, gridId, gridId, day],
  };
}

type ReadRow = Partial<SessionRow> & { owner_id: Id | null } & GridRead & {
    column_id: Id | null;
  } & Omit<ColumnRead, 'column_id'>;

function filingRead(rows: ReadRow[]): FilingRead {
  const columns: ColumnRead[] = [];
  for (const r of rows) if (r.column_id !== null) columns.push({ ...r, column_id: r.column_id });
  const first = rows[0];
  return { grid: first && first.owner_id !== null ? first : undefined, columns };
}

/** The rules of filing, on what was read; the same whether the read held the grid's lock or not. */
function decide(read: FilingRead, f: DayFiling): Decision {
  const { grid, columns } = read;
  if (!grid || Number(grid.removed) === 1) return { outcome: 'no-grid' };
  const manager = grid.owner_id === f.reporterId || grid.admin !== null;
  if (f.asManager && !manager) return { outcome: 'no-right' };
  if (grid.row_id === null) {
    // Told apart only for those who know the grid: an outsider learns nothing of whether it exists.
    return { outcome: f.asManager || manager || grid.reported !== null ? 'no-row' : 'no-grid' };
  }
  const rowId = String(grid.row_id);
  // Members naming no column of this grid are not the grid's figures.
  const known = new Set(columns.map((c) => c.column_id));
  const values = [...f.values].filter(([col]) => known.has(col));
  // Filed empty, the record would still count as the row's report for the day.
  if (values.length === 0) return { outcome: 'no-value' };

  const first = columns[0]!;
  const earlier =
    first.record_id === null
      ? undefined
      : { id: String(first.record_id), device: first.device, seq: first.seq };
  const seq = f.seq ?? 0;
  const device = f.device ?? null;
  // An earlier save of the same device that arrives after a later one: the later one stands.
  if (earlier && seq > 0 && earlier.device === device && Number(earlier.seq) >= seq) {
    return { outcome: 'filed', write: 'none' };
  }
  // Columns the record leaves out (inactive ones, which the phone does not send) keep their values.
  const old = new Map(columns.map((c) => [c.column_id, c.old]));
  if (earlier && values.every(([col, v]) => old.get(col) === v)) {
    return seq > 0 ? { outcome: 'filed', write: 'seq', rowId, earlier } : { outcome: 'filed', write: 'none' };
  }
  return { outcome: 'filed', write: 'values', rowId, earlier, values };
}

/** With `earlier`, the statement changes the record only while it is still as read. */
const asRead = (earlier: EarlierRecord | undefined): { sql: string; params: unknown[] } =>
  earlier
    ? {
        sql: ' AND device IS NOT DISTINCT FROM ? AND seq IS NOT DISTINCT FROM ?',
        params: [earlier.device, earlier.seq],
      }
    : { sql: '', params: [] };

const seqStatement = (f: DayFiling, recordId: Id, earlier?: EarlierRecord): Statement => {
  const guard = asRead(earlier);
  return {
    sql: `UPDATE day_records SET device = ?, seq = ? WHERE id = ?${guard.sql}`,
    params: [f.device ?? null, f.seq ?? 0, recordId, ...guard.params],
  };
};

const recordStatement = (f: DayFiling, recordId: Id, earlier?: EarlierRecord): Statement => {
  const guard = asRead(earlier);
  return {
    sql: `UPDATE day_records SET user_id = ?, received_at = ?, device = ?, seq = ? WHERE id = ?${guard.sql}`,
    params: [f.reporterId, f.now, f.device ?? null, f.seq ?? 0, recordId, ...guard.params],
  };
};

/** The grid's stamp moved on from the one it has when written (not the one read). */
const touchAtWrite = (sql: Sql, f: DayFiling): Statement => ({
  sql: `UPDATE grids SET updated_at = ${nextStampSql(sql, 'updated_at')} WHERE id = ?`,
  params: [f.now, f.now, f.now, f.gridId],
});

/** The day's first record of the member under the row. */
const newRecord = (f: DayFiling, rowId: Id, conflict: string): Statement => ({
  sql: `INSERT INTO day_records (grid_id, row_id, day, member_id, user_id, received_at, device, seq)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)${conflict}`,
  params: [f.gridId, rowId, f.day, f.rowUserId, f.reporterId, f.now, f.device ?? null, f.seq ?? 0],
});

/** The grid's row taken, while its stamp is still as read: no value of it changed since. */
const stampAsRead = (f: DayFiling, read: GridRead): Statement => ({
  sql: 'UPDATE grids SET updated_at = updated_at WHERE id = ? AND updated_at = ?',
  params: [f.gridId, read.updated_at],
});

/** The record's values and the cells they show, for a record whose id is known. */
function valueStatements(
  f: DayFiling,
  rowId: Id,
  recordId: Id | GuardId,
  values: [Id, string][],
): Statement[] {
  return [
    ...insertStatements(
      'record_values',
      ['record_id', 'column_id', 'value'],
      values.map(([c, v]) => [recordId, c, v]),
      'ON CONFLICT (record_id, column_id) DO UPDATE SET value = excluded.value',
    ),
    // A cell shows the latest day reported, and whose row it was; an earlier day filed late leaves it alone.
    ...insertStatements(
      'cells',
      ['grid_id', 'row_id', 'column_id', 'value', 'day', 'received_at', 'member_id'],
      values.map(([c, v]) => [f.gridId, rowId, c, v, f.day, f.now, f.rowUserId]),
      `ON CONFLICT (row_id, column_id) DO UPDATE SET value = excluded.value, day = excluded.day,
         received_at = excluded.received_at, member_id = excluded.member_id
       WHERE cells.day IS NULL OR cells.day <= excluded.day`,
    ),
  ];
}

/** The sender's allowance of records: charged for each record filed (see record-limits). */
export interface FilingAllowance {
  /** The charge as a guard of the filing's write; undefined when the allowance is known to be spent. */
  guard(): Promise<Statement | undefined>;
  /** Charges on its own; false when the allowance is spent. */
  take(): Promise<boolean>;
  giveBack(): Promise<void>;
}

/** Over the sender's allowance: not filed now, and the phone sends it again later. */
export type AllowedOutcome = FileOutcome | 'over-allowance';

/**
 * Files a day's values under a row, replacing what the row's member had for that day in the columns
 * the record carries (a member the row was switched from that day keeps theirs), and moves each of
 * their cells to the latest day reported. `rowUserId` names the row by its member (the caller, or the
 * member an administrator reports for); `reporterId` is who sent the values. With `allowance`, a
 * record filed is charged to it, and one that cannot be is not filed.
 *
 * First without a lock: one read, then the writes (and the charge) as one guarded statement that takes
 * effect only while the day's record is still as read. When it is not, the filing runs again under the
 * grid's lock.
 */
export function fileDayRecord(sql: Sql, f: DayFiling): Promise<FileOutcome>;
export function fileDayRecord(sql: Sql, f: DayFiling, allowance: FilingAllowance): Promise<AllowedOutcome>;
export async function fileDayRecord(
  sql: Sql,
  f: DayFiling,
  allowance?: FilingAllowance,
): Promise<AllowedOutcome> {
  const read = await sql.all<ReadRow>(...statementArgs(unlockedRead(f, f.gridId, f.day)));
  return fileAfterRead(sql, f, filingRead(read), allowance);
}

/** What the caller sends of a record when their session is looked up with its read. */
export type SessionFiling = Omit<DayFiling, 'rowUserId' | 'reporterId' | 'device' | 'asManager'>;

/**
 * `fileDayRecord` for the caller named by their session's token hash, the session found by the
 * record's own read: undefined when there is no such session. A storage failure of the read throws;
 * `file` then files the record.
 */
export async function fileSessionDayRecord(
  sql: Sql,
  sessionHash: string,
  record: SessionFiling,
  allowanceOf: (userId: string) => FilingAllowance,
): Promise<{ session: SessionRow; file: () => Promise<AllowedOutcome> } | undefined> {
  const rows = await sql.all<ReadRow>(
    ...statementArgs(unlockedRead({ sessionHash }, record.gridId, record.day)),
  );
  const session = rows[0] as SessionRow | undefined;
  if (!session) return undefined;
  const userId = String(session.id);
  const f: DayFiling = { ...record, rowUserId: userId, reporterId: userId, device: session.uuid };
  // The rest fails as the record's own filing, no longer as the session's lookup.
  return { session, file: () => fileAfterRead(sql, f, filingRead(rows), allowanceOf(userId)) };
}

const statementArgs = (st: Statement): [string, unknown[]] => [st.sql, [...st.params]];

async function fileAfterRead(
  sql: Sql,
  f: DayFiling,
  read: FilingRead,
  allowance: FilingAllowance | undefined,
): Promise<AllowedOutcome> {
  const decision = decide(read, f);
  if (decision.outcome !== 'filed' || decision.write === 'none') {
    if (!allowance) return decision.outcome;
    // Charged as before: a record over the allowance waits, whatever it would come to.
    if (!(await allowance.take())) return 'over-allowance';
    if (decision.outcome !== 'filed') await allowance.giveBack();
    return decision.outcome;
  }
  const charge = allowance ? await allowance.guard() : undefined;
  if (allowance && !charge) return 'over-allowance';
  const grid = read.grid!;
  const { earlier } = decision;
  // The charge first: each sender's own row, taken before any grid's.
  const charged = charge ? [charge] : [];
  let done: boolean;
  if (decision.write === 'seq') {
    // The grid's stamp stays as it is; its guard shows that no value changed since the read.
    done = await sql.runGuarded(
      [...charged, stampAsRead(f, grid), seqStatement(f, decision.earlier.id, decision.earlier)],
      [],
    );
  } else {
    // The grid's row comes before the record, as under the lock. Its stamp needs no guard: whatever
    // changed on the grid meanwhile, the values are filed as if just before it, and the stamp moves on
    // from the latest. The day's first record must still be the first: another that came meanwhile
    // holds its key.
    const record = earlier
      ? recordStatement(f, earlier.id, earlier)
      : newRecord(f, decision.rowId, ' ON CONFLICT (row_id, day, member_id) DO NOTHING');
    const guards = [...charged, touchAtWrite(sql, f), record];
    done = await sql.runGuarded(
      guards,
      valueStatements(f, decision.rowId, earlier ? earlier.id : guardId(guards.length - 1), decision.values),
    );
  }
  if (done) return 'filed';
  // A guard missed, and took the charge back with it.
  if (allowance && !(await allowance.take())) return 'over-allowance';
  const outcome = await fileLocked(sql, f);
  if (allowance && outcome !== 'filed') await allowance.giveBack();
  return outcome;
}

/**
 * The filing under the grid's lock, in one transaction: two reads (the locked grid with the row and the
 * sender's right; the grid's columns with the day's earlier values), the insert of a new record, then
 * the record, its values, the cells and the grid's stamp written as one batch.
 */
function fileLocked(sql: Sql, f: DayFiling): Promise<FileOutcome> {
  return sql.transaction(async (tx) => {
    const grid = await tx.getForUpdate<GridRead>(
      `SELECT ${gridReadColumns('?', '?')} FROM grids g WHERE id = ?`,
      [f.rowUserId, f.reporterId, f.reporterId, f.reporterId, f.gridId],
    );
    const columns = grid
      ? await tx.all<ColumnRead>(
          `SELECT c.id AS column_id, d.id AS record_id, v.value AS old, d.device, d.seq
           FROM grid_columns c
           LEFT JOIN day_records d ON d.row_id = ? AND d.day = ? AND d.member_id = ?
           LEFT JOIN record_values v ON v.record_id = d.id AND v.column_id = c.id
           WHERE c.grid_id = ?`,
          [grid.row_id, f.day, f.rowUserId, f.gridId],
        )
      : [];
    const decision = decide({ grid, columns }, f);
    if (decision.outcome !== 'filed' || decision.write === 'none') return decision.outcome;
    if (decision.write === 'seq') {
      const st = seqStatement(f, decision.earlier.id);
      await tx.run(st.sql, [...st.params]);
      return 'filed';
    }
    // What follows writes different rows of different tables: it goes as one batch (one round trip on
    // PostgreSQL), after the record's id is known.
    let recordId: string;
    const writes: Statement[] = [];
    if (decision.earlier) {
      recordId = decision.earlier.id;
      writes.push(recordStatement(f, recordId));
    } else {
      const insert = newRecord(f, decision.rowId, ' RETURNING id');
      const made = await tx.get<{ id: Id }>(insert.sql, [...insert.params]);
      recordId = made!.id;
    }
    writes.push(
      ...valueStatements(f, decision.rowId, recordId, decision.values),
      touchStatement(f.gridId, grid!.updated_at, f.now).statement,
    );
    await tx.runAll(writes);
    return 'filed';
  });
}
