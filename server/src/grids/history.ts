/*
 * Builds the history behind one cell: the cell id leads to its grid, whose loaded state settles
 * the caller's right, and only then are the day records read, grouped by sender and flattened into
 * one list.
 */
import { Refusal } from '../refusals.js';
import type { Sql } from '../storage/sql.js';
import { rolesOf } from './model.js';
import { loadGrid } from './repository.js';
import { sumValues } from './rules.js';

export type HistoryItem =
  { type: 'user'; user: { id: string; n: string } } | { type: 'record'; data: { val: string; dt: string } };

export interface CellHistory {
  info: { grid_title: string; col_title: string; value: string };
  history: HistoryItem[];
}

/** A cell's total and its records grouped by reporting user, newest first; for its reporter and the managers. */
export async function cellHistory(sql: Sql, userId: string, cellId: string): Promise<CellHistory> {
  const cell = await sql.get<{ grid_id: string; row_id: string; column_id: string }>(
    'SELECT grid_id, row_id, column_id FROM cells WHERE id = ?',
    [cellId],
  );
  const grid = cell && (await loadGrid(sql, cell.grid_id));
  const row = grid?.rows.find((r) => r.id === cell!.row_id);
  const column = grid?.columns.find((c) => c.id === cell!.column_id);
  const roles = grid && rolesOf(grid, userId);
  // An unknown cell, a deleted grid and a lack of right all end in the same refusal; `rolesOf`
  // grants nothing on a deleted grid, even to its owner.
  if (!grid || !row || !column || !roles || !(roles.manager || (roles.sees && row.userId === userId))) {
    throw new Refusal('cellUnavailable');
  }
  // `d.user_id` is who sent the record, which can be an administrator rather than the row's own
  // user.
  const records = await sql.all<{ user_id: string; name: string; value: string; day: string }>(
    `SELECT d.user_id, u.name, v.value, d.day FROM day_records d
     JOIN record_values v ON v.record_id = d.id JOIN users u ON u.id = d.user_id
     WHERE d.row_id = ? AND v.column_id = ? ORDER BY d.day DESC, d.id DESC`,
    [row.id, column.id],
  );
  // A Map keeps insertion order, so users come by their newest record: days 3 (A), 2 (B), 1 (A)
  // give A, 3, 1, B, 2.
  const groups = new Map<
    string,
    { user: { id: string; n: string }; records: { val: string; dt: string }[] }
  >();
  for (const r of records) {
    let g = groups.get(r.user_id);
    if (!g) groups.set(r.user_id, (g = { user: { id: r.user_id, n: r.name }, records: [] }));
    g.records.push({ val: r.value, dt: r.day });
  }
  return {
    info: { grid_title: grid.title, col_title: column.title, value: sumValues(records.map((r) => r.value)) },
    history: [...groups.values()].flatMap((g): HistoryItem[] => [
      { type: 'user', user: g.user },
      ...g.records.map((data): HistoryItem => ({ type: 'record', data })),
    ]),
  };
}
