import { insertStatements, type Sql, type Statement } from '../storage/sql.js';
import { touchStatement } from './repository.js';
import { isReportedValue } from './rules.js';

export const maxValueLength = 40;

/** Column id to value text, as a day record carries it. */
export type DayValues = Map<string, string>;

/** The values of a day record, or undefined when any of them breaks the number rule. */
export function readDayValues(input: unknown): DayValues | undefined {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return undefined;
  const out: DayValues = new Map();
  for (const [key, raw] of Object.entries(input as Record<string, unknown>)) {
    const v = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : raw;
    if (typeof v !== 'string' || v.length > maxValueLength || !isReportedValue(v)) return undefined;
    out.set(key, v);
  }
  return out;
}

export type FileOutcome = 'filed' | 'no-grid' | 'no-row' | 'no-right' | 'no-value';

type Id = string;

/**
 * Files a day's values under a row in one transaction, replacing what the row had for that day, and
 * moves each cell to the latest day reported. `rowUserId` names the row by its reporter (the caller, or
 * the member an administrator reports for); `reporterId` is who sent the values.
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
  },
): Promise<FileOutcome> {
  return sql.transaction(async (tx) => {
    const grid = await tx.getForUpdate<{
      updated_at: string;
      removed: number | string;
      owner_id: Id;
      row_id: Id | null;
      admin: number | string | null;
    }>(
      `SELECT updated_at, removed, owner_id,
         (SELECT id FROM grid_rows WHERE grid_id = grids.id AND user_id = ? AND s = 1 ORDER BY id LIMIT 1) AS row_id,
         (SELECT 1 FROM grid_admins WHERE grid_id = grids.id AND user_id = ?) AS admin
       FROM grids WHERE id = ?`,
      [f.rowUserId, f.reporterId, f.gridId],
    );
    if (!grid || Number(grid.removed) === 1) return 'no-grid';
    if (f.asManager && grid.owner_id !== f.reporterId && grid.admin === null) return 'no-right';
    if (grid.row_id === null) return 'no-row';
    const rowId = String(grid.row_id);

    const columns = await tx.all<{ column_id: Id; record_id: Id | null; old: string | null }>(
      `SELECT c.id AS column_id, d.id AS record_id, v.value AS old
       FROM grid_columns c
       LEFT JOIN day_records d ON d.row_id = ? AND d.day = ?
       LEFT JOIN record_values v ON v.record_id = d.id AND v.column_id = c.id
       WHERE c.grid_id = ?`,
      [rowId, f.day, f.gridId],
    );
    // Members naming no column of this grid are not the grid's figures.
    const known = new Set(columns.map((c) => c.column_id));
    const values = [...f.values].filter(([col]) => known.has(col));
    // Filed empty, the record would still count as the row's report for the day.
    if (values.length === 0) return 'no-value';

    const earlier = columns[0]?.record_id ?? null;
    const old = columns.filter((c) => c.old !== null);
    const dropped = old.map((o) => o.column_id).filter((c) => !f.values.has(c));
    if (earlier !== null && dropped.length === 0 && old.length === values.length) {
      if (old.every((o) => f.values.get(o.column_id) === o.old)) return 'filed';
    }

    // What follows writes different rows of different tables: it goes as one batch (one round trip on
    // PostgreSQL), after the record's id is known and the values left out are gone.
    const writes: Statement[] = [];
    let recordId: string;
    if (earlier !== null) {
      recordId = String(earlier);
      writes.push({
        sql: 'UPDATE day_records SET user_id = ?, received_at = ? WHERE id = ?',
        params: [f.reporterId, f.now, recordId],
      });
      if (dropped.length > 0) {
        await tx.allIn(
          dropped,
          (list) =>
            `DELETE FROM record_values WHERE record_id = ? AND column_id IN (${list}) RETURNING column_id`,
          { before: [recordId] },
        );
      }
    } else {
      const made = await tx.get<{ id: Id }>(
        'INSERT INTO day_records (grid_id, row_id, day, user_id, received_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [f.gridId, rowId, f.day, f.reporterId, f.now],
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
      // A cell shows the latest day reported; an earlier day filed late leaves it alone.
      ...insertStatements(
        'cells',
        ['grid_id', 'row_id', 'column_id', 'value', 'day', 'received_at'],
        values.map(([c, v]) => [f.gridId, rowId, c, v, f.day, f.now]),
        `ON CONFLICT (row_id, column_id) DO UPDATE SET value = excluded.value, day = excluded.day,
           received_at = excluded.received_at
         WHERE cells.day IS NULL OR cells.day <= excluded.day`,
      ),
      touchStatement(f.gridId, grid.updated_at, f.now).statement,
    );
    await tx.runAll(writes);
    // Reads the values as they stand after the deletion above; writes only the cells of those left out.
    if (dropped.length > 0) await recomputeCells(tx, rowId, dropped, f.day);
    return 'filed';
  });
}

/** Cells whose value came from a day that no longer holds one fall back to the latest earlier day. */
async function recomputeCells(tx: Sql, rowId: string, columnIds: string[], day: string): Promise<void> {
  await tx.allIn(
    columnIds,
    (list) => `UPDATE cells SET (value, day, received_at) = (
         SELECT v.value, d.day, d.received_at FROM day_records d JOIN record_values v ON v.record_id = d.id
         WHERE d.row_id = cells.row_id AND v.column_id = cells.column_id ORDER BY d.day DESC LIMIT 1)
       WHERE row_id = ? AND day = ? AND column_id IN (${list}) RETURNING id`,
    { before: [rowId, day] },
  );
}
