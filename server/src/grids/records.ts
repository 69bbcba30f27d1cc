import { isReportedValue } from '../../../common/reported-value.js';
import { insertStatements, type Sql, type Statement } from '../storage/sql.js';
import { touchStatement } from './repository.js';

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

/**
 * Files a day's values under a row in one transaction, replacing what the row's member had for that
 * day in the columns the record carries (a member the row was switched from that day keeps theirs),
 * and moves each of their cells to the latest day reported. `rowUserId` names the row by its member
 * (the caller, or the member an administrator reports for); `reporterId` is who sent the values.
 *
 * A fixed number of statements whatever the number of columns: two reads (the locked grid with the
 * row and the sender's right; the grid's columns with the day's earlier values), the insert of a new
 * record, then the record, its values, the cells and the grid's stamp written as one batch.
 */
export async function fileDayRecord(
  sql: Sql,
  f: {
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
  },
): Promise<FileOutcome> {
  return sql.transaction(async (tx) => {
    const grid = await tx.getForUpdate<{
      updated_at: string;
      removed: number | string;
      owner_id: Id;
      row_id: Id | null;
      admin: number | string | null;
      reported: number | string | null;
    }>(
      `SELECT updated_at, removed, owner_id,
         (SELECT id FROM grid_rows WHERE grid_id = grids.id AND user_id = ? AND s = 1 ORDER BY id LIMIT 1) AS row_id,
         (SELECT 1 FROM grid_admins WHERE grid_id = grids.id AND user_id = ?) AS admin,
         (SELECT 1 FROM grid_rows r WHERE r.grid_id = grids.id AND (r.user_id = ? OR EXISTS
           (SELECT 1 FROM row_history h WHERE h.row_id = r.id AND h.user_id = ?)) LIMIT 1) AS reported
       FROM grids WHERE id = ?`,
      [f.rowUserId, f.reporterId, f.reporterId, f.reporterId, f.gridId],
    );
    if (!grid || Number(grid.removed) === 1) return 'no-grid';
    const manager = grid.owner_id === f.reporterId || grid.admin !== null;
    if (f.asManager && !manager) return 'no-right';
    if (grid.row_id === null) {
      // Told apart only for those who know the grid: an outsider learns nothing of whether it exists.
      return f.asManager || manager || grid.reported !== null ? 'no-row' : 'no-grid';
    }
    const rowId = String(grid.row_id);

    const columns = await tx.all<{
      column_id: Id;
      record_id: Id | null;
      old: string | null;
      device: string | null;
      seq: number | string | null;
    }>(
      `SELECT c.id AS column_id, d.id AS record_id, v.value AS old, d.device, d.seq
       FROM grid_columns c
       LEFT JOIN day_records d ON d.row_id = ? AND d.day = ? AND d.member_id = ?
       LEFT JOIN record_values v ON v.record_id = d.id AND v.column_id = c.id
       WHERE c.grid_id = ?`,
      [rowId, f.day, f.rowUserId, f.gridId],
    );
    // Members naming no column of this grid are not the grid's figures.
    const known = new Set(columns.map((c) => c.column_id));
    const values = [...f.values].filter(([col]) => known.has(col));
    // Filed empty, the record would still count as the row's report for the day.
    if (values.length === 0) return 'no-value';

    const earlier = columns[0]?.record_id ?? null;
    const seq = f.seq ?? 0;
    const device = f.device ?? null;
    // An earlier save of the same device that arrives after a later one: the later one stands.
    if (earlier !== null && seq > 0 && columns[0]!.device === device && Number(columns[0]!.seq) >= seq) {
      return 'filed';
    }
    // Columns the record leaves out (inactive ones, which the phone does not send) keep their values.
    const old = new Map(columns.map((c) => [c.column_id, c.old]));
    if (earlier !== null && values.every(([col, v]) => old.get(col) === v)) {
      // Nothing to show anew, but the save's number is kept: an earlier save arriving later must lose.
      if (seq > 0) {
        await tx.run('UPDATE day_records SET device = ?, seq = ? WHERE id = ?', [device, seq, earlier]);
      }
      return 'filed';
    }

    // What follows writes different rows of different tables: it goes as one batch (one round trip on
    // PostgreSQL), after the record's id is known.
    const writes: Statement[] = [];
    let recordId: string;
    if (earlier !== null) {
      recordId = String(earlier);
      writes.push({
        sql: 'UPDATE day_records SET user_id = ?, received_at = ?, device = ?, seq = ? WHERE id = ?',
        params: [f.reporterId, f.now, device, seq, recordId],
      });
    } else {
      const made = await tx.get<{ id: Id }>(
        `INSERT INTO day_records (grid_id, row_id, day, member_id, user_id, received_at, device, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [f.gridId, rowId, f.day, f.rowUserId, f.reporterId, f.now, device, seq],
      );
      recordId = made!.id;
    }
    writes.push(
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
      touchStatement(f.gridId, grid.updated_at, f.now).statement,
    );
    await tx.runAll(writes);
    return 'filed';
  });
}
