import { isDayAhead } from '../../../common/record-day.js';
import { rolesOf } from '../grids/model.js';
import { fileDayRecord, readDayValues } from '../grids/records.js';
import { loadGrid } from '../grids/repository.js';
import { Refusal } from '../refusals.js';
import type { Sql } from '../storage/sql.js';
import { managedGrid } from './members.js';

/** A member's values for `day`, column id to value, in column order; for the grid's managers. */
export async function memberDay(
  sql: Sql,
  q: { gridId: string; userId: string; memberId: string; rowId: string; day: string },
): Promise<Record<string, string>> {
  const grid = await managedGrid(sql, q.gridId, q.userId);
  const row = grid.rows.find((r) => r.userId === q.memberId && (q.rowId === '' || r.id === q.rowId));
  if (!row) throw new Refusal('memberNotReporter');
  const values = await sql.all<{ column_id: string; value: string }>(
    `SELECT v.column_id, v.value FROM day_records d JOIN record_values v ON v.record_id = d.id
     WHERE d.row_id = ? AND d.day = ? AND d.member_id = ?`,
    [row.id, q.day, q.memberId],
  );
  const order = new Map(grid.columns.map((c, i) => [c.id, i]));
  values.sort((a, b) => (order.get(a.column_id) ?? 0) - (order.get(b.column_id) ?? 0));
  return Object.fromEntries(values.map((v) => [v.column_id, v.value]));
}

/** Files a member's values for `day` on a manager's behalf. */
export async function saveMemberDay(
  sql: Sql,
  s: {
    gridId: string;
    managerId: string;
    memberId: string;
    values: unknown;
    day: string;
    /** The service's date, which the day may pass by one at most. */
    today: string;
    now: string;
  },
): Promise<void> {
  if (isDayAhead(s.day, s.today)) throw new Refusal('dayAhead');
  const read = readDayValues(s.values);
  if (!('values' in read)) throw new Refusal('numericValuesOnly');
  const { values } = read;
  // Keyed by column id: a key the grid has no column for is a stale form or a list read as a map.
  const grid = await loadGrid(sql, s.gridId);
  const unknown = grid && [...values.keys()].some((key) => !grid.columns.some((c) => c.id === key));
  if (unknown && rolesOf(grid, s.managerId).manager) throw new Refusal('columnNotInGrid');
  const outcome = await fileDayRecord(sql, {
    gridId: s.gridId,
    rowUserId: s.memberId,
    reporterId: s.managerId,
    day: s.day,
    values,
    now: s.now,
    asManager: true,
  });
  if (outcome === 'no-grid') throw new Refusal('gridUnavailable');
  if (outcome === 'no-right') {
    // An outsider learns nothing of the grid: the same answer as for one that does not exist.
    const grid = await loadGrid(sql, s.gridId);
    throw new Refusal(grid && rolesOf(grid, s.managerId).sees ? 'managersOnly' : 'gridUnavailable');
  }
  if (outcome === 'no-row') throw new Refusal('memberNotReporter');
  if (outcome === 'no-value') throw new Refusal('valueRequired');
}
