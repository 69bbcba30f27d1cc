import type { RowGestures } from './grid-table-view.js';

/** Cells and reporters ignore gestures this long after each drawing. */
export const SETTLE_MS = 500;
/** A reporter, or a heading's popup, ignores a second tap this soon. */
export const REPEAT_TAP_MS = 500;
/** How long a finger rests on a cell before it counts as a long press. */
export const LONG_PRESS_MS = 500;
export const MOVE_TOLERANCE_PX = 10;

/**
 * Who may do what with a row's value cells: the history of the user's own cells, or of any cell for
 * a grid administrator; recording only in the user's own row.
 */
export function rowGestures(row: { own: boolean }, administrator: boolean): RowGestures {
  return { history: row.own || administrator, record: row.own };
}

/** The timing guards of one drawn table. */
export class GestureGuards {
  private drawnAt = Number.NEGATIVE_INFINITY;
  private readonly blocked = new Set<string>();
  private readonly lastTap = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** A new drawing: every blocked cell reacts again, after the settling time. */
  drawn(): void {
    this.drawnAt = this.now();
    this.blocked.clear();
  }

  settled(): boolean {
    return this.now() - this.drawnAt >= SETTLE_MS;
  }

  /** A cell whose history was opened stays blocked until the next drawing. */
  block(cell: string): void {
    this.blocked.add(cell);
  }

  isBlocked(cell: string): boolean {
    return this.blocked.has(cell);
  }

  /** True, and remembered, unless the same target was tapped within `REPEAT_TAP_MS`. */
  tapAllowed(target: string): boolean {
    const now = this.now();
    const last = this.lastTap.get(target);
    if (last !== undefined && now - last < REPEAT_TAP_MS) return false;
    this.lastTap.set(target, now);
    return true;
  }
}
