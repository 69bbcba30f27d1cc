import type { GridState } from '../grids/model.js';
import { sumValues } from '../grids/rules.js';
import type { Sql } from '../storage/sql.js';

export interface ReportDays {
  cols: { id: string; title: string }[];
  days: { day: string; totals: Record<string, string> }[];
}

/** The days from `from` to `to` (YYYY-MM-DD, both included), in order. */
export function daysOf(from: string, to: string): string[] {
  const days: string[] = [];
  const at = new Date(`${from}T00:00:00Z`);
  const end = new Date(`${to}T00:00:00Z`);
  while (at <= end) {
    days.push(at.toISOString().slice(0, 10));
    at.setUTCDate(at.getUTCDate() + 1);
  }
  return days;
}

/**
 * Each active column's total per day of the range, over the active reporters, as the report's
 * totals are made; a day without records totals "0".
 */
export async function buildReportDays(
  sql: Sql,
  grid: GridState,
  from: string,
  to: string,
): Promise<ReportDays> {
  const cols = grid.columns.filter((c) => c.active);
  const rows = new Set(grid.rows.filter((r) => r.active).map((r) => r.id));
  const found = await sql.all<{ row_id: string; column_id: string; value: string; day: string }>(
    `SELECT d.row_id, v.column_id, v.value, d.day FROM day_records d
     JOIN record_values v ON v.record_id = d.id
     WHERE d.grid_id = ? AND d.day >= ? AND d.day <= ?`,
    [grid.id, from, to],
  );
  const values = new Map<string, string[]>();
  for (const f of found) {
    if (!rows.has(String(f.row_id))) continue;
    const key = `${f.day}/${f.column_id}`;
    const list = values.get(key);
    if (list) list.push(f.value);
    else values.set(key, [f.value]);
  }
  return {
    cols: cols.map((c) => ({ id: c.id, title: c.title })),
    days: daysOf(from, to).map((day) => ({
      day,
      totals: Object.fromEntries(cols.map((c) => [c.id, sumValues(values.get(`${day}/${c.id}`) ?? [])])),
    })),
  };
}
