import { flagOn, type GridColumn, type GridDocument, type GridRecord, type GridRow } from './document.js';

type Flags = Pick<GridRecord, 'is_owner' | 'is_creator' | 'is_reportor'>;

/** The user made the grid. */
export function isOwner(grid: Pick<Flags, 'is_owner'>): boolean {
  return flagOn(grid.is_owner);
}

/** The user manages the grid: its maker or one of its administrators. */
export function isGridAdmin(grid: Pick<Flags, 'is_creator'>): boolean {
  return flagOn(grid.is_creator);
}

/** The user reports in the grid. */
export function isReporter(grid: Pick<Flags, 'is_reportor'>): boolean {
  return flagOn(grid.is_reportor);
}

export function isPublished(grid: Pick<GridRecord, 'status'>): boolean {
  return flagOn(grid.status);
}

/** Only these grids appear on any screen. */
export function isShownGrid(grid: Pick<GridRecord, 'removed' | 'grid_type'>): boolean {
  return grid.removed !== '' && !flagOn(grid.removed) && flagOn(grid.grid_type);
}

/** The row of this phone's user, which the service marks with `sr` "1". */
export function isOwnRow(row: Pick<GridRow, 'sr'>): boolean {
  return flagOn(row.sr);
}

/** Active in so many words (`s` "1"): what the editors offer to deactivate, and what a copy keeps. */
export function isMarkedActive(entry: Pick<GridColumn | GridRow, 's'>): boolean {
  return entry.s === '1';
}

/** A row whose reporter was switched for another person (`rs` "1"). */
export function isSwitchedRow(row: Pick<GridRow, 'rs'>): boolean {
  return flagOn(row.rs);
}

export function ownRow(document: GridDocument): GridRow | undefined {
  return document.meta.rows.find(isOwnRow);
}
