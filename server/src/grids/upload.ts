import { isOurPicture } from '../pictures/store.js';
import { Refusal } from '../refusals.js';
import { isUniqueViolation, type Sql } from '../storage/sql.js';
import {
  maxColumns,
  maxRows,
  type UploadedColumn,
  type UploadedLayout,
  type UploadedRow,
} from './document.js';
import {
  layoutOf,
  mergeLayout,
  type GridLayout,
  type LayoutColumn,
  type LayoutRow,
  type MergedLayout,
  type StartingPoint,
} from './layout.js';
import { rolesOf, type GridState } from './model.js';
import { loadGrid, lockGrid, touchGrid } from './repository.js';
import { nextStamp } from './rules.js';
import { deviceEdit, saveDeviceEdit, saveVersion, versionAt, type DeviceEdit } from './versions.js';

/** One grid row of an upload, read from the phone's fields. */
export interface GridUpload {
  /** Empty for a grid the service has not seen yet. */
  serverId: string;
  title: string;
  image: string;
  randKey: string;
  removed: boolean;
  layout: UploadedLayout;
  /** The stamp of the service copy the edit was made on; empty when the phone sent none. */
  base: string;
  /** The phone's `updated_at`, which is the stamp of the service copy it holds; empty when not a stamp. */
  updatedAt: string;
  /** The device's number of this save; 0 when the phone sent none. */
  seq: number;
  /** The freeze settings as the phone holds them, when it sent valid ones. */
  freeze?: { time: string; status: string };
}

/** Who uploads: the user, and the device whose saves are ordered by their numbers. */
export interface Editor {
  userId: string;
  device: string;
}

const emptyGrid = (id: string, ownerId: string): GridState => ({
  id,
  ownerId,
  ownerName: '',
  title: '',
  image: '',
  freezeTime: '',
  freezeStatus: '0',
  reminderTime: '',
  reminderStatus: '0',
  removed: false,
  createdAt: '',
  updatedAt: '',
  randKey: '',
  columns: [],
  rows: [],
  admins: new Set(),
  cells: [],
});

/** The upload's columns matched to the grid's: by id, then by phone-made key, then (a repeated first upload) in order. */
function resolveColumns(
  grid: GridState,
  columns: readonly UploadedColumn[],
  replay: boolean,
): LayoutColumn[] {
  const keys = matchEntries(grid.columns, columns, 'columnIdInvalid');
  const spare = replay ? grid.columns.filter((c) => !keys.claimed.has(c.id)) : [];
  return columns.map((c, at) => {
    const key = keys.of[at] ?? (c.k === '' ? spare.shift()?.id : undefined) ?? `new-column:${at}`;
    return { key, k: c.k, title: c.title, active: c.active };
  });
}

/**
 * The upload's rows matched to the grid's: by id, then by phone-made key, then by its person, who
 * has one row however many managers added them.
 */
function resolveRows(grid: GridState, rows: readonly UploadedRow[]): LayoutRow[] {
  const keys = matchEntries(grid.rows, rows, 'rowIdInvalid');
  return rows.map((r, at) => {
    let key = keys.of[at];
    if (key === undefined) {
      key = grid.rows.find((e) => e.userId === r.userId && !keys.claimed.has(e.id))?.id;
      if (key !== undefined) keys.claimed.add(key);
    }
    return { key: key ?? `new-row:${at}`, k: r.k, userId: r.userId, active: r.active, switched: r.switched };
  });
}

/**
 * The grid entry each uploaded entry names by id or by phone-made key. An entry named twice, an
 * unknown id or a key given twice is refused.
 */
function matchEntries(
  existing: readonly { id: string; k: string }[],
  uploaded: readonly { id: string; k: string }[],
  refusal: 'columnIdInvalid' | 'rowIdInvalid',
): { of: (string | undefined)[]; claimed: Set<string> } {
  const ids = new Set(existing.map((e) => e.id));
  const byK = new Map(existing.filter((e) => e.k !== '').map((e) => [e.k, e.id]));
  const claimed = new Set<string>();
  const claim = (id: string) => {
    if (claimed.has(id)) throw new Refusal(refusal);
    claimed.add(id);
    return id;
  };
  const phoneKeys = new Set<string>();
  for (const e of uploaded) {
    if (e.k === '') continue;
    if (phoneKeys.has(e.k)) throw new Refusal(refusal);
    phoneKeys.add(e.k);
  }
  // Ids first, so that a key never takes an entry the upload names by its id.
  const of = uploaded.map((e) => {
    if (e.id === '') return undefined;
    if (!ids.has(e.id)) throw new Refusal(refusal);
    return claim(e.id);
  });
  uploaded.forEach((e, at) => {
    const id = of[at] === undefined && e.k !== '' ? byK.get(e.k) : undefined;
    if (id !== undefined) of[at] = claim(id);
  });
  return { of, claimed };
}

/**
 * The copy the edit was made on: this device's own last applied edit when the phone has not
 * received anything since, else the version its base names. Without either, the entries the
 * phone had seen: those made up to the copy it holds.
 */
async function startingPoint(
  tx: Sql,
  grid: GridState,
  up: GridUpload,
  earlier: DeviceEdit | undefined,
): Promise<StartingPoint> {
  if (earlier && earlier.base === up.base) return { base: earlier.layout };
  const version = up.base === '' ? undefined : await versionAt(tx, grid.id, up.base);
  if (version) return { base: version };
  const copy = up.base || up.updatedAt;
  const seen = (entries: readonly { id: string; since: string }[]) =>
    new Set(entries.filter((e) => copy === '' || e.since === '' || e.since <= copy).map((e) => e.id));
  return { seen: { columns: seen(grid.columns), rows: seen(grid.rows) } };
}

/** The edit as a layout: its entries matched to the grid's; freeze settings only when there is a base to compare. */
function editedLayout(
  grid: GridState,
  up: GridUpload,
  image: string,
  replay: boolean,
  from: StartingPoint,
): GridLayout {
  const unchanged = 'base' in from ? from.base : grid;
  const freeze = 'base' in from && up.freeze;
  return {
    title: up.title,
    image,
    freezeTime: freeze ? freeze.time : unchanged.freezeTime,
    freezeStatus: freeze ? freeze.status : unchanged.freezeStatus,
    columns: resolveColumns(grid, up.layout.columns, replay),
    rows: resolveRows(grid, up.layout.rows),
  };
}

/** A user the editor may put into a grid: themself or one of their matched contacts. */
async function checkNewReporters(tx: Sql, editorId: string, userIds: string[]): Promise<void> {
  const others = [...new Set(userIds)].filter((u) => u !== editorId);
  if (others.length === 0) return;
  const known = await tx.allIn<{ contact_id: string }>(
    others,
    (list) => `SELECT contact_id FROM contact_links WHERE owner_id = ? AND contact_id IN (${list})`,
    { before: [editorId] },
  );
  if (known.length !== others.length) throw new Refusal('reporterNotContact');
}

/**
 * Left-out entries stay, so the limits hold for what the grid ends up with: otherwise the next
 * document the phone sends back whole would be refused for good.
 */
async function checkLayout(tx: Sql, grid: GridState, target: MergedLayout, editorId: string): Promise<void> {
  if (target.columns.length + target.leftOutColumns.length > maxColumns) throw new Refusal('tooManyColumns');
  const rows = [...target.rows, ...target.leftOutRows];
  if (rows.length > maxRows) throw new Refusal('tooManyReporters');
  const users = rows.map((r) => r.userId);
  if (new Set(users).size !== users.length) throw new Refusal('reporterTwice');
  const present = new Set(grid.rows.map((r) => r.userId));
  await checkNewReporters(
    tx,
    editorId,
    users.filter((u) => !present.has(u)),
  );
}

async function lastReportOf(tx: Sql, rowId: string, userId: string): Promise<string> {
  const r = await tx.get<{ at: string | null }>(
    'SELECT MAX(received_at) AS at FROM day_records WHERE row_id = ? AND user_id = ?',
    [rowId, userId],
  );
  return r?.at ? r.at.slice(0, 16) : '';
}

/** What writing a layout did: whether anything changed, the layout as stored, and the ids of new entries. */
interface Written {
  changed: boolean;
  layout: GridLayout;
  made: Map<string, string>;
}

/** Writes the merged layout's differences: entries in its order, then the left-out ones, deactivated. */
async function writeLayout(tx: Sql, grid: GridState, target: MergedLayout, stamp: string): Promise<Written> {
  const made = new Map<string, string>();
  const head = await writeHead(tx, grid, target);
  const columns = [...target.columns, ...target.leftOutColumns.map((c) => ({ ...c, active: false }))];
  const rows = [...target.rows, ...target.leftOutRows.map((r) => ({ ...r, active: false }))];
  const columnsChanged = await writeColumns(tx, grid, columns, stamp, made);
  const rowsChanged = await writeRows(tx, grid, rows, stamp, made);
  const stored = <T extends { key: string }>(e: T): T => ({ ...e, key: made.get(e.key) ?? e.key });
  return {
    changed: head || columnsChanged || rowsChanged,
    made,
    layout: {
      title: target.title,
      image: target.image,
      freezeTime: target.freezeTime,
      freezeStatus: target.freezeStatus,
      columns: columns.map(stored),
      rows: rows.map(stored),
    },
  };
}

async function writeHead(tx: Sql, grid: GridState, target: GridLayout): Promise<boolean> {
  if (
    grid.title === target.title &&
    grid.image === target.image &&
    grid.freezeTime === target.freezeTime &&
    grid.freezeStatus === target.freezeStatus
  ) {
    return false;
  }
  await tx.run('UPDATE grids SET title = ?, image = ?, freeze_time = ?, freeze_status = ? WHERE id = ?', [
    target.title,
    target.image,
    target.freezeTime,
    target.freezeStatus,
    grid.id,
  ]);
  return true;
}

/** Columns at their places; a new one is made with its key and the stamp of this change, its id put in `made`. */
async function writeColumns(
  tx: Sql,
  grid: GridState,
  columns: readonly LayoutColumn[],
  stamp: string,
  made: Map<string, string>,
): Promise<boolean> {
  let changed = false;
  const existing = new Map(grid.columns.map((c) => [c.id, c]));
  for (const [position, c] of columns.entries()) {
    const old = existing.get(c.key);
    if (!old) {
      const row = await tx.get<{ id: string }>(
        'INSERT INTO grid_columns (grid_id, title, s, position, k, since) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [grid.id, c.title, c.active ? 1 : 0, position, c.k || null, stamp],
      );
      made.set(c.key, String(row!.id));
      changed = true;
    } else if (old.title !== c.title || old.active !== c.active || old.position !== position) {
      await tx.run('UPDATE grid_columns SET title = ?, s = ?, position = ? WHERE id = ?', [
        c.title,
        c.active ? 1 : 0,
        position,
        c.key,
      ]);
      changed = true;
    }
  }
  return changed;
}

/** Rows as columns are written; a row whose person changes records the earlier one in its history. */
async function writeRows(
  tx: Sql,
  grid: GridState,
  rows: readonly LayoutRow[],
  stamp: string,
  made: Map<string, string>,
): Promise<boolean> {
  let changed = false;
  const existing = new Map(grid.rows.map((r) => [r.id, r]));
  for (const [position, r] of rows.entries()) {
    const old = existing.get(r.key);
    if (!old) {
      const row = await tx.get<{ id: string }>(
        'INSERT INTO grid_rows (grid_id, user_id, s, rs, position, k, since) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
        [grid.id, r.userId, r.active ? 1 : 0, r.switched ? 1 : 0, position, r.k || null, stamp],
      );
      made.set(r.key, String(row!.id));
      changed = true;
      continue;
    }
    if (old.userId !== r.userId) {
      await tx.run('INSERT INTO row_history (row_id, user_id, last_report) VALUES (?, ?, ?)', [
        old.id,
        old.userId,
        await lastReportOf(tx, old.id, old.userId),
      ]);
    }
    if (
      old.userId !== r.userId ||
      old.active !== r.active ||
      old.switched !== r.switched ||
      old.position !== position
    ) {
      await tx.run('UPDATE grid_rows SET user_id = ?, s = ?, rs = ?, position = ? WHERE id = ?', [
        r.userId,
        r.active ? 1 : 0,
        r.switched ? 1 : 0,
        position,
        old.id,
      ]);
      changed = true;
    }
  }
  return changed;
}

/** The edit with the ids its new entries were given: what the device's next edit is compared with. */
function withIds(edit: GridLayout, made: ReadonlyMap<string, string>): GridLayout {
  const key = <T extends { key: string }>(e: T): T => ({ ...e, key: made.get(e.key) ?? e.key });
  return { ...edit, columns: edit.columns.map(key), rows: edit.rows.map(key) };
}

/** Keeps a numbered edit as its device's latest applied one: what the device's next edit is compared with. */
async function rememberEdit(tx: Sql, gridId: string, editor: Editor, up: GridUpload, layout: GridLayout) {
  if (up.seq > 0) await saveDeviceEdit(tx, gridId, editor.device, { seq: up.seq, base: up.base, layout });
}

/** The grid a new grid's upload names: none yet, or the one its earlier copy made (the answer was lost). */
async function earlierUpload(tx: Sql, ownerId: string, randKey: string): Promise<string | undefined> {
  if (randKey === '') return undefined;
  const row = await tx.get<{ id: string }>('SELECT id FROM grids WHERE owner_id = ? AND rand_key = ?', [
    ownerId,
    randKey,
  ]);
  return row?.id;
}

async function createGrid(
  tx: Sql,
  editor: Editor,
  up: GridUpload,
  image: string,
  now: string,
): Promise<string> {
  const made = await tx.get<{ id: string }>(
    `INSERT INTO grids (owner_id, title, image, removed, created_at, updated_at, rand_key)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [editor.userId, up.title, image, up.removed ? 1 : 0, now, now, up.randKey === '' ? null : up.randKey],
  );
  const grid = emptyGrid(made!.id, editor.userId);
  grid.title = up.title;
  grid.image = image;
  const from = { seen: { columns: new Set<string>(), rows: new Set<string>() } };
  const edit = editedLayout(grid, up, image, false, from);
  const target = mergeLayout(from, edit, layoutOf(grid));
  await checkLayout(tx, grid, target, editor.userId);
  const written = await writeLayout(tx, grid, target, now);
  await saveVersion(tx, grid.id, now, written.layout, now);
  await rememberEdit(tx, grid.id, editor, up, withIds(edit, written.made));
  return grid.id;
}

async function applyUpload(tx: Sql, editor: Editor, up: GridUpload, now: string): Promise<string> {
  const image = up.image !== '' && (await isOurPicture(tx, up.image)) ? up.image : '';
  const earlierId = up.serverId === '' ? await earlierUpload(tx, editor.userId, up.randKey) : undefined;
  const gridId = up.serverId || earlierId;
  if (gridId === undefined) return createGrid(tx, editor, up, image, now);
  const lock = await lockGrid(tx, gridId);
  if (!lock) return gridId;
  const grid = (await loadGrid(tx, gridId))!;
  const roles = rolesOf(grid, editor.userId);
  // A refused change is answered with the grid as it stands, so the phone drops it.
  if (!roles.manager || (up.removed && !roles.owner)) return gridId;
  const earlier = up.seq > 0 ? await deviceEdit(tx, gridId, editor.device) : undefined;
  // A save of this device older than one already applied (or that one again) changes nothing.
  if (earlier && earlier.seq >= up.seq) return gridId;

  const from = await startingPoint(tx, grid, up, earlier);
  const edit = editedLayout(grid, up, image, earlierId !== undefined, from);
  const target = mergeLayout(from, edit, layoutOf(grid));
  await checkLayout(tx, grid, target, editor.userId);
  const stamp = nextStamp(lock.updatedAt, now);
  const written = await writeLayout(tx, grid, target, stamp);
  if (up.removed) await tx.run('UPDATE grids SET removed = 1 WHERE id = ?', [gridId]);
  if (written.changed || up.removed) {
    await touchGrid(tx, gridId, lock.updatedAt, now);
    await saveVersion(tx, gridId, stamp, written.layout, now);
  }
  await rememberEdit(tx, gridId, editor, up, withIds(edit, written.made));
  return gridId;
}

/**
 * Applies one uploaded grid in its own transaction and returns the id of the grid to answer with.
 * Two uploads of the same new grid at once meet at the (owner, rand_key) key; the loser runs again and
 * finds the winner's grid.
 */
export async function uploadGrid(sql: Sql, editor: Editor, up: GridUpload, now: string): Promise<string> {
  try {
    return await sql.transaction((tx) => applyUpload(tx, editor, up, now));
  } catch (err) {
    if (!isUniqueViolation(err) || up.serverId !== '') throw err;
    return sql.transaction((tx) => applyUpload(tx, editor, up, now));
  }
}
