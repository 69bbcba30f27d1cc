/** A grid as the service keeps it, with everything needed to render it for any member. */
export interface GridState {
  id: string;
  ownerId: string;
  ownerName: string;
  title: string;
  image: string;
  freezeTime: string;
  freezeStatus: string;
  /** The daily reminder's time (12-hour form) and whether it is on ("1"). */
  reminderTime: string;
  reminderStatus: string;
  removed: boolean;
  createdAt: string;
  updatedAt: string;
  randKey: string;
  columns: GridColumnState[];
  rows: GridRowState[];
  admins: Set<string>;
  cells: CellState[];
}

export interface GridColumnState {
  id: string;
  /** The phone-made key, empty for an entry made before phones sent one. */
  k: string;
  /** The grid stamp of the change that made the entry; empty for entries made before it was kept. */
  since: string;
  title: string;
  active: boolean;
  position: number;
}

export interface HistoryEntry {
  userId: string;
  name: string;
  lastReport: string;
}

export interface GridRowState {
  id: string;
  k: string;
  since: string;
  userId: string;
  name: string;
  phone: string;
  image: string;
  status: string;
  active: boolean;
  switched: boolean;
  position: number;
  history: HistoryEntry[];
}

export interface CellState {
  id: string;
  rowId: string;
  columnId: string;
  value: string;
  day: string;
  receivedAt: string;
}

export interface Roles {
  owner: boolean;
  /** Owner or administrator: may change the grid and act for members. */
  manager: boolean;
  /** Has an active row. */
  reporter: boolean;
  /** Owner, administrator or reporter: the grid is theirs to read. */
  sees: boolean;
}

/** What a user may do with a grid; a deleted grid grants nothing. */
export function rolesOf(grid: GridState, userId: string): Roles {
  const owner = grid.ownerId === userId;
  const manager = owner || grid.admins.has(userId);
  // A deactivated row is how the owner removes someone from a published grid: it grants nothing.
  const reports = grid.rows.some((r) => r.userId === userId && r.active);
  const sees = !grid.removed && (manager || reports);
  return { owner: owner && sees, manager: manager && sees, reporter: sees && reports, sees };
}
