import type { Sql, Statement } from '../storage/sql.js';
import { nextStamp } from './rules.js';
import type { CellState, GridColumnState, GridRowState, GridState } from './model.js';

type Id = string;
/** Flags and positions: INTEGER columns, which the engines give as numbers. */
type Num = number | string;

interface GridRowDb {
  id: Id;
  owner_id: Id;
  owner_name: string;
  title: string;
  image: string;
  freeze_time: string;
  freeze_status: string;
  reminder_time: string;
  reminder_status: string;
  removed: Num;
  created_at: string;
  updated_at: string;
  rand_key: string | null;
}

/**
 * The grids with these ids, each with its columns, rows, history, administrators and cells: a fixed
 * number of set queries whatever the number of grids.
 */
export async function loadGrids(sql: Sql, ids: readonly string[]): Promise<Map<string, GridState>> {
  const grids = await loadHeads(sql, ids);
  const found = [...grids.keys()];
  if (found.length === 0) return grids;
  const grid = (id: Id) => grids.get(id)!;
  for (const { gridId, column } of await loadColumns(sql, found)) grid(gridId).columns.push(column);
  const rows = await loadRows(sql, found);
  for (const { gridId, row } of rows) grid(gridId).rows.push(row);
  await addHistory(sql, found, new Map(rows.map(({ row }) => [row.id, row])));
  for (const a of await loadAdmins(sql, found)) grid(a.grid_id).admins.add(a.user_id);
  for (const { gridId, cell } of await loadCells(sql, found)) grid(gridId).cells.push(cell);
  return grids;
}

async function loadHeads(sql: Sql, ids: readonly string[]): Promise<Map<string, GridState>> {
  const grids = new Map<string, GridState>();
  if (ids.length === 0) return grids;
  const heads = await sql.allIds<GridRowDb>(
    ids,
    (set) =>
      `SELECT g.id, g.owner_id, u.name AS owner_name, g.title, g.image, g.freeze_time, g.freeze_status,
              g.reminder_time, g.reminder_status, g.removed,
              g.created_at, g.updated_at, g.rand_key
       FROM grids g JOIN users u ON u.id = g.owner_id WHERE g.id IN ${set}`,
  );
  for (const h of heads) {
    grids.set(h.id, {
      id: h.id,
      ownerId: h.owner_id,
      ownerName: h.owner_name,
      title: h.title,
      image: h.image,
      freezeTime: h.freeze_time,
      freezeStatus: h.freeze_status,
      reminderTime: h.reminder_time,
      reminderStatus: h.reminder_status,
      removed: Number(h.removed) === 1,
      createdAt: h.created_at,
      updatedAt: h.updated_at,
      randKey: h.rand_key ?? '',
      columns: [],
      rows: [],
      admins: new Set(),
      cells: [],
    });
  }
  return grids;
}

async function loadColumns(sql: Sql, gridIds: readonly string[]) {
  const columns = await sql.allIds<{
    id: Id;
    grid_id: Id;
    k: string | null;
    since: string | null;
    title: string;
    s: Num;
    position: Num;
  }>(
    gridIds,
    (set) =>
      `SELECT id, grid_id, k, since, title, s, position FROM grid_columns WHERE grid_id IN ${set}
       ORDER BY grid_id, position, id`,
  );
  return columns.map((c) => ({
    gridId: c.grid_id,
    column: {
      id: c.id,
      k: c.k ?? '',
      since: c.since ?? '',
      title: c.title,
      active: Number(c.s) === 1,
      position: Number(c.position),
    } satisfies GridColumnState,
  }));
}

async function loadRows(sql: Sql, gridIds: readonly string[]) {
  const rows = await sql.allIds<{
    id: Id;
    grid_id: Id;
    k: string | null;
    since: string | null;
    user_id: Id;
    s: Num;
    rs: Num;
    position: Num;
    name: string;
    phone: string;
    image: string;
    status: string;
  }>(
    gridIds,
    (set) =>
      `SELECT r.id, r.grid_id, r.k, r.since, r.user_id, r.s, r.rs, r.position, u.name, u.phone, u.image, u.status
       FROM grid_rows r JOIN users u ON u.id = r.user_id WHERE r.grid_id IN ${set} ORDER BY r.grid_id, r.position, r.id`,
  );
  return rows.map((r) => ({
    gridId: r.grid_id,
    row: {
      id: r.id,
      k: r.k ?? '',
      since: r.since ?? '',
      userId: r.user_id,
      name: r.name,
      phone: r.phone,
      image: r.image,
      status: r.status,
      active: Number(r.s) === 1,
      switched: Number(r.rs) === 1,
      position: Number(r.position),
      history: [],
    } satisfies GridRowState,
  }));
}

async function addHistory(sql: Sql, gridIds: readonly string[], rows: Map<string, GridRowState>) {
  const history = await sql.allIds<{ row_id: Id; user_id: Id; name: string; last_report: string }>(
    gridIds,
    (set) =>
      `SELECT h.row_id, h.user_id, u.name, h.last_report FROM row_history h
       JOIN grid_rows r ON r.id = h.row_id JOIN users u ON u.id = h.user_id
       WHERE r.grid_id IN ${set} ORDER BY h.id`,
  );
  for (const h of history) {
    rows.get(h.row_id)?.history.push({ userId: h.user_id, name: h.name, lastReport: h.last_report });
  }
}

function loadAdmins(sql: Sql, gridIds: readonly string[]) {
  return sql.allIds<{ grid_id: Id; user_id: Id }>(
    gridIds,
    (set) => `SELECT grid_id, user_id FROM grid_admins WHERE grid_id IN ${set}`,
  );
}

async function loadCells(sql: Sql, gridIds: readonly string[]) {
  const cells = await sql.allIds<{
    id: Id;
    grid_id: Id;
    row_id: Id;
    column_id: Id;
    value: string;
    day: string;
    received_at: string;
    member_id: Id | null;
  }>(
    gridIds,
    (set) =>
      `SELECT id, grid_id, row_id, column_id, value, day, received_at, member_id FROM cells
       WHERE grid_id IN ${set} AND day IS NOT NULL`,
  );
  return cells.map((c) => ({
    gridId: c.grid_id,
    cell: {
      id: c.id,
      rowId: c.row_id,
      columnId: c.column_id,
      value: c.value,
      day: c.day,
      receivedAt: c.received_at,
      memberId: c.member_id === null ? undefined : String(c.member_id),
    } satisfies CellState,
  }));
}

/** What a grid's rendering is kept under: its stamp and its people's version, or undefined when removed. */
export type GridVersion = string;

/** The current version of each live grid of `ids`; removed and unknown grids have none. */
export async function gridVersions(sql: Sql, ids: readonly string[]): Promise<Map<string, GridVersion>> {
  // One text per grid, 'id version', read as a column: no row object per grid.
  const lines = await sql.columnIds<string>(
    ids,
    (set) =>
      `SELECT id || ' ' || updated_at || ' ' || people_version FROM grids WHERE id IN ${set} AND removed = 0`,
  );
  const out = new Map<string, GridVersion>();
  for (const line of lines) {
    const cut = line.indexOf(' ');
    out.set(line.slice(0, cut), line.slice(cut + 1));
  }
  return out;
}

/**
 * Moves the people version of every grid that shows the user (as owner, member of a row or a row's
 * earlier member): call in the transaction that changes what grids show of them.
 */
export async function touchPeople(tx: Sql, userId: string): Promise<void> {
  await tx.run(
    `UPDATE grids SET people_version = people_version + 1
     WHERE owner_id = ? OR id IN (SELECT grid_id FROM grid_rows WHERE user_id = ?)
        OR id IN (SELECT r.grid_id FROM row_history h JOIN grid_rows r ON r.id = h.row_id WHERE h.user_id = ?)`,
    [userId, userId, userId],
  );
}

export async function loadGrid(sql: Sql, id: string): Promise<GridState | undefined> {
  return (await loadGrids(sql, [id])).get(id);
}

/**
 * Every grid the user sees (owns, administers, has an active row in; as `rolesOf` decides) as 'id stamp' lines in one UTF-8 text, empty
 * when none; a grid can come more than once. One value for the driver instead of one per grid, and
 * bytes, which SQLite hands over without making a text of them.
 */
export async function visibleStamps(sql: Sql, userId: string): Promise<Buffer> {
  const pg = sql.dialect === 'postgres';
  const joined = (t: string) => (pg ? `string_agg(${t}, chr(10))` : `group_concat(${t}, char(10))`);
  // Each way of seeing a grid aggregated on its own and the three texts joined: no rows of a union
  // to walk. An owner's lines come straight from an index on them (SQLite).
  const [text] = await sql.column<string | Buffer | null>(
    `SELECT ${pg ? '' : 'CAST('}concat_ws(${pg ? 'chr(10)' : 'char(10)'},
       (SELECT ${joined(`id || ' ' || updated_at`)} FROM grids WHERE owner_id = ? AND removed = 0),
       (SELECT ${joined(`g.id || ' ' || g.updated_at`)} FROM grid_admins a JOIN grids g ON g.id = a.grid_id
         WHERE a.user_id = ? AND g.removed = 0),
       (SELECT ${joined(`g.id || ' ' || g.updated_at`)} FROM grid_rows r JOIN grids g ON g.id = r.grid_id
         WHERE r.user_id = ? AND r.s = 1 AND g.removed = 0))${pg ? '' : ' AS BLOB)'}`,
    [userId, userId, userId],
  );
  if (text === null || text === undefined) return Buffer.alloc(0);
  // Bytes of the caller's own either way: the driver copies a value out of SQLite.
  return typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
}

/** Takes the grid's row lock for the rest of the transaction, so concurrent changes get distinct, increasing stamps. */
export async function lockGrid(
  tx: Sql,
  id: string,
): Promise<{ updatedAt: string; removed: boolean; ownerId: string } | undefined> {
  const row = await tx.getForUpdate<{ updated_at: string; removed: Num; owner_id: Id }>(
    'SELECT updated_at, removed, owner_id FROM grids WHERE id = ?',
    [id],
  );
  return row && { updatedAt: row.updated_at, removed: Number(row.removed) === 1, ownerId: row.owner_id };
}

/** Moves the grid's stamp on from `previous`; call with the lock held. Returns the new stamp. */
export async function touchGrid(tx: Sql, id: string, previous: string, now: string): Promise<string> {
  const { stamp, statement } = touchStatement(id, previous, now);
  await tx.run(statement.sql, [...statement.params]);
  return stamp;
}

/** `touchGrid` as a statement, to run with others. */
export function touchStatement(
  id: string,
  previous: string,
  now: string,
): { stamp: string; statement: Statement } {
  const stamp = nextStamp(previous, now);
  return { stamp, statement: { sql: 'UPDATE grids SET updated_at = ? WHERE id = ?', params: [stamp, id] } };
}
