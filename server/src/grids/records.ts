import type { Sql } from '../storage/sql.js';
import { lockGrid, touchGrid } from './repository.js';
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
    const lock = await lockGrid(tx, f.gridId);
    if (!lock || lock.removed) return 'no-grid';
    if (f.asManager && !(await managesGrid(tx, f.gridId, lock.ownerId, f.reporterId))) return 'no-right';
    const row = await tx.get<{ id: Id }>(
      'SELECT id FROM grid_rows WHERE grid_id = ? AND user_id = ? AND s = 1',
      [f.gridId, f.rowUserId],
    );
    if (!row) return 'no-row';
    const rowId = row.id;
    const columns = new Set(
      (await tx.all<{ id: Id }>('SELECT id FROM grid_columns WHERE grid_id = ?', [f.gridId])).map(
        (c) => c.id,
      ),
    );
    // Members naming no column of this grid are not the grid's figures.
    const values = [...f.values].filter(([col]) => columns.has(col));
    // Filed empty, the record would still count as the row's report for the day.
    if (values.length === 0) return 'no-value';

    const earlier = await tx.get<{ id: Id }>('SELECT id FROM day_records WHERE row_id = ? AND day = ?', [
      rowId,
      f.day,
    ]);
    let recordId: string;
    let dropped: string[] = [];
    if (earlier) {
      recordId = earlier.id;
      const old = await tx.all<{ column_id: Id; value: string }>(
        'SELECT column_id, value FROM record_values WHERE record_id = ?',
        [recordId],
      );
      const same =
        old.length === values.length &&
        old.every((o) => values.some(([c, v]) => c === o.column_id && v === o.value));
      if (same) return 'filed';
      dropped = old.map((o) => o.column_id).filter((c) => !values.some(([k]) => k === c));
      await tx.run('UPDATE day_records SET user_id = ?, received_at = ? WHERE id = ?', [
        f.reporterId,
        f.now,
        recordId,
      ]);
      await tx.run('DELETE FROM record_values WHERE record_id = ?', [recordId]);
    } else {
      const made = await tx.get<{ id: Id }>(
        'INSERT INTO day_records (grid_id, row_id, day, user_id, received_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [f.gridId, rowId, f.day, f.reporterId, f.now],
      );
      recordId = made!.id;
    }
    await tx.insertRows(
      'record_values',
      ['record_id', 'column_id', 'value'],
      values.map(([c, v]) => [recordId, c, v]),
    );
    // A cell shows the latest day reported; an earlier day filed late leaves it alone.
    await tx.insertRows(
      'cells',
      ['grid_id', 'row_id', 'column_id', 'value', 'day', 'received_at'],
      values.map(([c, v]) => [f.gridId, rowId, c, v, f.day, f.now]),
      `ON CONFLICT (row_id, column_id) DO UPDATE SET value = excluded.value, day = excluded.day,
         received_at = excluded.received_at
       WHERE cells.day IS NULL OR cells.day <= excluded.day`,
    );
    if (dropped.length > 0) await recomputeCells(tx, rowId, dropped, f.day);
    await touchGrid(tx, f.gridId, lock.updatedAt, f.now);
    return 'filed';
  });
}

/** Owner or administrator; read inside the transaction that acts on it. */
export async function managesGrid(
  tx: Sql,
  gridId: string,
  ownerId: string,
  userId: string,
): Promise<boolean> {
  if (ownerId === userId) return true;
  return (
    (await tx.get('SELECT user_id FROM grid_admins WHERE grid_id = ? AND user_id = ?', [gridId, userId])) !==
    undefined
  );
}

/** Cells whose value came from a day that no longer holds one fall back to the latest earlier day. */
async function recomputeCells(tx: Sql, rowId: string, columnIds: string[], day: string): Promise<void> {
  const affected = await tx.allIn<{ id: Id; column_id: Id }>(
    columnIds,
    (list) => `SELECT id, column_id FROM cells WHERE row_id = ? AND day = ? AND column_id IN (${list})`,
    { before: [rowId, day] },
  );
  for (const cell of affected) {
    const latest = await tx.get<{ value: string; day: string; received_at: string }>(
      `SELECT v.value, d.day, d.received_at FROM day_records d JOIN record_values v ON v.record_id = d.id
       WHERE d.row_id = ? AND v.column_id = ? ORDER BY d.day DESC LIMIT 1`,
      [rowId, cell.column_id],
    );
    await tx.run('UPDATE cells SET value = ?, day = ?, received_at = ? WHERE id = ?', [
      latest?.value ?? null,
      latest?.day ?? null,
      latest?.received_at ?? null,
      cell.id,
    ]);
  }
}
