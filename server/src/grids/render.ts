import { rolesOf, type GridRowState, type GridState, type Roles } from './model.js';

export interface RenderedCell {
  v: string;
  id: string;
  d: string;
  /** The member whose row held the value when it was filed (a row may change hands on a day). */
  u?: string;
}

export interface RenderedRow {
  row_id: string;
  user_id: string;
  name: string;
  phone: string;
  image: string;
  status: string;
  s: string;
  rs: string;
  sr?: string;
  k?: string;
  history: { id: string; n: string; d: string }[];
}

export interface RenderedDocument {
  meta: { rows: RenderedRow[]; cols: { title: string; id: string; s: string; k?: string }[] };
  data: Record<string, Record<string, RenderedCell>>;
}

/** A grid as a row of the phone's table `grid`, in that table's column order. */
export interface RenderedGrid {
  server_id: string;
  is_creator: string;
  is_reportor: string;
  is_secretary: string;
  status: string;
  sync: string;
  title: string;
  creator: { id: string; n: string };
  image: string;
  data: RenderedDocument;
  created_at: string;
  updated_at: string;
  rand_key: string;
  is_owner: string;
  removed: string;
  grid_type: string;
  freeze_time: string;
  freeze_status: string;
  reminder_time: string;
  reminder_status: string;
}

/** The row that makes the phone hide a grid it may no longer see. */
export interface RemovedGrid {
  server_id: string;
  removed: '1';
  sync: '1';
}

export const removedGrid = (serverId: string): RemovedGrid => ({
  server_id: serverId,
  removed: '1',
  sync: '1',
});

const flag = (b: boolean) => (b ? '1' : '0');

/** A cell's date-time: the reported day with the time the report was received. */
export function cellDate(day: string, receivedAt: string): string {
  return `${day} ${receivedAt.slice(11)}`;
}

/** A row of the document; `userId`'s own rows are marked. */
export function renderRow(r: GridRowState, userId: string): RenderedRow {
  return {
    row_id: r.id,
    user_id: r.userId,
    name: r.name,
    phone: r.phone,
    image: r.image,
    status: r.status,
    s: flag(r.active),
    rs: flag(r.switched),
    ...(r.userId === userId ? { sr: '1' } : {}),
    ...(r.k ? { k: r.k } : {}),
    history: r.history.map((h) => ({ id: h.userId, n: h.name, d: h.lastReport })),
  };
}

export function renderDocument(grid: GridState, userId: string): RenderedDocument {
  const data: Record<string, Record<string, RenderedCell>> = {};
  for (const c of grid.cells) {
    const cell: RenderedCell = { v: c.value, id: c.id, d: cellDate(c.day, c.receivedAt) };
    if (c.memberId !== undefined) cell.u = c.memberId;
    (data[c.rowId] ??= {})[c.columnId] = cell;
  }
  return {
    meta: {
      rows: grid.rows.map((r) => renderRow(r, userId)),
      cols: grid.columns.map((c) => ({
        title: c.title,
        id: c.id,
        s: flag(c.active),
        ...(c.k ? { k: c.k } : {}),
      })),
    },
    data,
  };
}

/** The grid as `userId` sees it, or the removal row when they may not see it. */
export function renderGrid(grid: GridState, userId: string): RenderedGrid | RemovedGrid {
  const roles = rolesOf(grid, userId);
  return roles.sees ? gridAs(grid, roles, userId) : removedGrid(grid.id);
}

/** The grid with the given roles' flags, `userId`'s own rows marked. */
export function gridAs(grid: GridState, roles: Roles, userId: string): RenderedGrid {
  return {
    server_id: grid.id,
    is_creator: flag(roles.manager),
    is_reportor: flag(roles.reporter),
    is_secretary: '0',
    status: '1',
    sync: '1',
    title: grid.title,
    creator: { id: grid.ownerId, n: grid.ownerName },
    image: grid.image,
    data: renderDocument(grid, userId),
    created_at: grid.createdAt,
    updated_at: grid.updatedAt,
    rand_key: grid.randKey,
    is_owner: flag(roles.owner),
    removed: '0',
    grid_type: '1',
    freeze_time: grid.freezeTime,
    freeze_status: grid.freezeStatus,
    reminder_time: grid.reminderTime,
    reminder_status: grid.reminderStatus,
  };
}
