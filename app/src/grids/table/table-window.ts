/** Sizes of the grid table in CSS pixels at zoom 1. */
export const TABLE_SIZES = {
  column: 120,
  /** The reporter's picture beside a name that wraps to two lines. */
  reporter: 136,
  heading: 56,
  /** Rows are as high as the 56 px reporter cell, which also keeps every value cell a full touch target. */
  row: 56,
  totals: 56,
} as const;

export const ZOOM_LIMITS = { min: 0.5, max: 2 } as const;

/** Rows and columns drawn beyond the visible edge, so a quick scroll shows no gap. */
export const OVERSCAN = { rows: 6, columns: 2 } as const;

/** When the scroll container has not been laid out yet: a phone screen. */
const DEFAULT_VIEWPORT = { width: 412, height: 720 };

export interface Viewport {
  scrollTop: number;
  scrollLeft: number;
  width: number;
  height: number;
  zoom: number;
}

/** Half-open ranges of body rows (the totals row is index `rows`) and shown columns to draw. */
export interface TableWindow {
  firstRow: number;
  endRow: number;
  firstColumn: number;
  endColumn: number;
}

export function tableWidth(columns: number): number {
  return TABLE_SIZES.reporter + columns * TABLE_SIZES.column;
}

export function tableHeight(rows: number): number {
  return TABLE_SIZES.heading + rows * TABLE_SIZES.row + TABLE_SIZES.totals;
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(ZOOM_LIMITS.max, Math.max(ZOOM_LIMITS.min, zoom));
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** What part of a table of `rows` × `columns` the viewport can show, with the overscan around it. */
export function visibleWindow(rows: number, columns: number, viewport: Viewport): TableWindow {
  const zoom = clampZoom(viewport.zoom);
  const width = (viewport.width > 0 ? viewport.width : DEFAULT_VIEWPORT.width) / zoom;
  const height = (viewport.height > 0 ? viewport.height : DEFAULT_VIEWPORT.height) / zoom;
  const top = Math.max(0, viewport.scrollTop / zoom);
  const left = Math.max(0, viewport.scrollLeft / zoom);
  // The totals row counts as one more row at the end of the body.
  const bodyRows = rows + 1;
  const firstRow = Math.floor(top / TABLE_SIZES.row) - OVERSCAN.rows;
  const endRow = Math.ceil((top + height - TABLE_SIZES.heading) / TABLE_SIZES.row) + OVERSCAN.rows;
  const firstColumn = Math.floor(left / TABLE_SIZES.column) - OVERSCAN.columns;
  const endColumn = Math.ceil((left + width - TABLE_SIZES.reporter) / TABLE_SIZES.column) + OVERSCAN.columns;
  return {
    firstRow: clamp(firstRow, 0, bodyRows),
    endRow: clamp(endRow, 0, bodyRows),
    firstColumn: clamp(firstColumn, 0, columns),
    endColumn: clamp(endColumn, 0, columns),
  };
}

export function sameWindow(a: TableWindow | undefined, b: TableWindow): boolean {
  return (
    a !== undefined &&
    a.firstRow === b.firstRow &&
    a.endRow === b.endRow &&
    a.firstColumn === b.firstColumn &&
    a.endColumn === b.endColumn
  );
}
