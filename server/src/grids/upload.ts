import { isOurPicture } from '../pictures/store.js';
import { Refusal } from '../refusals.js';
import { isUniqueViolation, type Sql } from '../storage/sql.js';
import { maxColumns, maxRows, type UploadedLayout } from './document.js';
import { rolesOf, type GridState } from './model.js';
import { loadGrid, lockGrid, touchGrid } from './repository.js';

/** One grid row of an upload, read from the phone's fields. */
export interface GridUpload {
  /** Empty for a grid the service has not seen yet. */
  serverId: string;
  title: string;
  image: string;
  randKey: string;
  removed: boolean;
  layout: UploadedLayout;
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

async function lastReportOf(tx: Sql, rowId: string, userId: string): Promise<string> {
  const r = await tx.get<{ at: string | null }>(
    'SELECT MAX(received_at) AS at FROM day_records WHERE row_id = ? AND user_id = ?',
    [rowId, userId],
  );
  return r?.at ? r.at.slice(0, 16) : '';
}

/**
 * Matches the uploaded layout to the grid's entries by key and writes the differences. Entries the
 * phone left out stay, deactivated, after the others. A keyless row of a person who already has a row
 * takes that row; on a repeated first upload keyless columns take the existing ones in order.
 */
async function applyLayout(
  tx: Sql,
  grid: GridState,
  layout: UploadedLayout,
  editorId: string,
  replay: boolean,
): Promise<boolean> {
  let changed = false;

  const columns = new Map(grid.columns.map((c) => [c.id, c]));
  const claimedCols = new Set<string>();
  for (const c of layout.columns) {
    if (c.id === '') continue;
    if (!columns.has(c.id) || claimedCols.has(c.id)) throw new Refusal('columnIdInvalid');
    claimedCols.add(c.id);
  }
  const spareCols = replay ? grid.columns.filter((c) => !claimedCols.has(c.id)) : [];
  const colIds = layout.columns.map((c) => {
    const id = c.id || spareCols.shift()?.id || '';
    if (id) claimedCols.add(id);
    return id;
  });

  const rows = new Map(grid.rows.map((r) => [r.id, r]));
  const claimedRows = new Set<string>();
  for (const r of layout.rows) {
    if (r.id === '') continue;
    if (!rows.has(r.id) || claimedRows.has(r.id)) throw new Refusal('rowIdInvalid');
    claimedRows.add(r.id);
  }
  const rowIds = layout.rows.map((r) => {
    if (r.id) return r.id;
    const same = grid.rows.find((e) => e.userId === r.userId && !claimedRows.has(e.id));
    if (same) claimedRows.add(same.id);
    return same?.id ?? '';
  });
  const keptRows = grid.rows.filter((r) => !claimedRows.has(r.id));
  // Left-out entries stay, so the limits hold for what the grid ends up with: otherwise the next
  // document the phone sends back whole would be refused for good.
  if (layout.columns.length + grid.columns.filter((c) => !claimedCols.has(c.id)).length > maxColumns) {
    throw new Refusal('tooManyColumns');
  }
  if (layout.rows.length + keptRows.length > maxRows) {
    throw new Refusal('tooManyReporters');
  }
  const finalUsers = [...layout.rows.map((r) => r.userId), ...keptRows.map((r) => r.userId)];
  if (new Set(finalUsers).size !== finalUsers.length) {
    throw new Refusal('reporterTwice');
  }
  const present = new Set(grid.rows.map((r) => r.userId));
  await checkNewReporters(
    tx,
    editorId,
    layout.rows.map((r) => r.userId).filter((u) => !present.has(u)),
  );

  // Columns in the phone's order, then the ones it left out.
  const n = layout.columns.length;
  for (const [i, c] of layout.columns.entries()) {
    const id = colIds[i]!;
    const old = columns.get(id);
    if (!old) {
      await tx.run('INSERT INTO grid_columns (grid_id, title, s, position) VALUES (?, ?, ?, ?)', [
        grid.id,
        c.title,
        c.active ? 1 : 0,
        i,
      ]);
      changed = true;
    } else if (old.title !== c.title || old.active !== c.active || old.position !== i) {
      await tx.run('UPDATE grid_columns SET title = ?, s = ?, position = ? WHERE id = ?', [
        c.title,
        c.active ? 1 : 0,
        i,
        id,
      ]);
      changed = true;
    }
  }
  for (const [k, c] of grid.columns.filter((c) => !claimedCols.has(c.id)).entries()) {
    if (c.active || c.position !== n + k) {
      await tx.run('UPDATE grid_columns SET s = 0, position = ? WHERE id = ?', [n + k, c.id]);
      changed = true;
    }
  }

  const m = layout.rows.length;
  for (const [i, r] of layout.rows.entries()) {
    const id = rowIds[i]!;
    const old = rows.get(id);
    if (!old) {
      await tx.run('INSERT INTO grid_rows (grid_id, user_id, s, rs, position) VALUES (?, ?, ?, ?, ?)', [
        grid.id,
        r.userId,
        r.active ? 1 : 0,
        r.switched ? 1 : 0,
        i,
      ]);
      changed = true;
      continue;
    }
    if (old.userId !== r.userId) {
      await tx.run('INSERT INTO row_history (row_id, user_id, last_report) VALUES (?, ?, ?)', [
        id,
        old.userId,
        await lastReportOf(tx, id, old.userId),
      ]);
    }
    if (
      old.userId !== r.userId ||
      old.active !== r.active ||
      old.switched !== r.switched ||
      old.position !== i
    ) {
      await tx.run('UPDATE grid_rows SET user_id = ?, s = ?, rs = ?, position = ? WHERE id = ?', [
        r.userId,
        r.active ? 1 : 0,
        r.switched ? 1 : 0,
        i,
        id,
      ]);
      changed = true;
    }
  }
  for (const [k, r] of keptRows.entries()) {
    if (r.active || r.position !== m + k) {
      await tx.run('UPDATE grid_rows SET s = 0, position = ? WHERE id = ?', [m + k, r.id]);
      changed = true;
    }
  }
  return changed;
}

async function applyUpload(tx: Sql, editorId: string, up: GridUpload, now: string): Promise<string> {
  const image = up.image !== '' && (await isOurPicture(tx, up.image)) ? up.image : '';
  let gridId = up.serverId;
  let replay = false;
  if (gridId === '') {
    const earlier =
      up.randKey === ''
        ? undefined
        : await tx.get<{ id: string }>('SELECT id FROM grids WHERE owner_id = ? AND rand_key = ?', [
            editorId,
            up.randKey,
          ]);
    if (!earlier) {
      const made = await tx.get<{ id: string }>(
        `INSERT INTO grids (owner_id, title, image, removed, created_at, updated_at, rand_key)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [editorId, up.title, image, up.removed ? 1 : 0, now, now, up.randKey === '' ? null : up.randKey],
      );
      gridId = made!.id;
      await applyLayout(tx, emptyGrid(gridId, editorId), up.layout, editorId, false);
      return gridId;
    }
    gridId = earlier.id;
    replay = true;
  }
  const lock = await lockGrid(tx, gridId);
  if (!lock) return gridId;
  const grid = (await loadGrid(tx, gridId))!;
  const roles = rolesOf(grid, editorId);
  // A refused change is answered with the grid as it stands, so the phone drops it.
  if (!roles.manager || (up.removed && !roles.owner)) return gridId;
  let changed = false;
  if (grid.title !== up.title || grid.image !== image) {
    await tx.run('UPDATE grids SET title = ?, image = ? WHERE id = ?', [up.title, image, gridId]);
    changed = true;
  }
  if (await applyLayout(tx, grid, up.layout, editorId, replay)) changed = true;
  if (up.removed) {
    await tx.run('UPDATE grids SET removed = 1 WHERE id = ?', [gridId]);
    changed = true;
  }
  if (changed) await touchGrid(tx, gridId, lock.updatedAt, now);
  return gridId;
}

/**
 * Applies one uploaded grid in its own transaction and returns the id of the grid to answer with.
 * Two uploads of the same new grid at once meet at the (owner, rand_key) key; the loser runs again and
 * finds the winner's grid.
 */
export async function uploadGrid(sql: Sql, editorId: string, up: GridUpload, now: string): Promise<string> {
  try {
    return await sql.transaction((tx) => applyUpload(tx, editorId, up, now));
  } catch (err) {
    if (!isUniqueViolation(err) || up.serverId !== '') throw err;
    return sql.transaction((tx) => applyUpload(tx, editorId, up, now));
  }
}
