import { flagOn, type GridDocument, type GridRecord, type GridRow } from './document.js';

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

/** The row of this phone's user, which the service marks with `sr`. */
export function ownRow(document: GridDocument): GridRow | undefined {
  return document.meta.rows.find((row) => flagOn(row.sr));
}
