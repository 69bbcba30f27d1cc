/**
 * A long list that draws only the rows in and near the visible part of its scrolling screen. The
 * space of the other rows is kept before and after the drawn ones, so the scroll bar and positions
 * are those of the whole list. Rows may differ in height: a drawn row's height is measured, the
 * others are taken at their estimate until they have been drawn once.
 */

/** The rows to draw from `first` on, and the space the others take. */
export interface ListSlice<Row> {
  rows: readonly Row[];
  first: number;
  before: number;
  after: number;
  total: number;
}

/** `offsets[i]` is the top of row `i`, `offsets[n]` the height of the whole list. */
export function rowOffsets(heights: readonly number[]): number[] {
  const offsets = [0];
  let top = 0;
  for (const height of heights) offsets.push((top += height));
  return offsets;
}

/** The rows that meet the band from `top` to `bottom` (list coordinates): `first` up to `end`. */
export function rowsBetween(
  offsets: readonly number[],
  top: number,
  bottom: number,
): { first: number; end: number } {
  const total = offsets.length - 1;
  if (total <= 0) return { first: 0, end: 0 };
  // The last row that starts at `top` or further up.
  let low = 0;
  let high = total - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((offsets[mid] ?? 0) <= top) low = mid;
    else high = mid - 1;
  }
  const first = low;
  // The first row that starts at `bottom` or further down ends the band.
  let end = first;
  while (end < total && (offsets[end] ?? 0) < bottom) end++;
  return { first, end: Math.max(end, Math.min(total, first + 1)) };
}

export interface ListWindowOptions<Row> {
  /** The element that scrolls: the screen. */
  scroller: HTMLElement;
  key(row: Row): string;
  /** The height a row is taken to have until it has been drawn. */
  estimate(row: Row): number;
  /** Draws the screen again with `slice()`; called when the drawn rows or the spaces change. */
  redraw(): void;
  /** Drawn beyond each edge of the visible part, so that a quick scroll finds its rows ready. */
  marginPx?: number;
}

/** Taken for the visible height while the screen has none (not laid out yet). */
const FALLBACK_VIEWPORT_PX = 900;
const DEFAULT_MARGIN_PX = 240;

/**
 * The window over one screen's list. Rows are drawn with `data-row` set to their key inside the
 * element given to `drawn`, whose top is where the list starts on the screen.
 */
export class ListWindow<Row> {
  private rows: readonly Row[] = [];
  private keys: string[] = [];
  private readonly measured = new Map<string, number>();
  private offsets: number[] = [0];
  private range = { first: 0, end: 0 };
  private container: HTMLElement | undefined;
  /**
   * Where the list starts on the screen and how much of it shows: read once and again when the
   * screen changes size, not at every scroll, where reading them could make the browser lay out
   * the page before its time.
   */
  private geometry: { listTop: number; viewport: number } | undefined;
  private readonly observer: ResizeObserver | undefined;
  private readonly observed = new Set<Element>();
  /** The last height measured of each drawn element, whichever row it showed. */
  private readonly elementHeights = new WeakMap<Element, number>();
  private readonly margin: number;

  constructor(private readonly options: ListWindowOptions<Row>) {
    this.margin = options.marginPx ?? DEFAULT_MARGIN_PX;
    options.scroller.addEventListener('scroll', this.onScroll, { passive: true });
    // Without the observer (tests without layout) every row keeps its estimate.
    const view = options.scroller.ownerDocument.defaultView;
    if (view && 'ResizeObserver' in view) {
      this.observer = new view.ResizeObserver((entries) => this.onResize(entries));
      this.observer.observe(options.scroller);
    }
  }

  /** New rows; heights already measured stay with their keys. */
  setRows(rows: readonly Row[]): void {
    this.rows = rows;
    this.keys = rows.map((row) => this.options.key(row));
    this.setHeights();
    this.range = this.visibleRange();
  }

  slice(): ListSlice<Row> {
    const { first, end } = this.range;
    const height = this.offsets[this.rows.length] ?? 0;
    return {
      rows: this.rows.slice(first, end),
      first,
      before: this.offsets[first] ?? 0,
      after: height - (this.offsets[end] ?? height),
      total: this.rows.length,
    };
  }

  /** After each draw: the drawn rows are measured from now on, and `container` marks the list's top. */
  drawn(container: HTMLElement): void {
    if (container !== this.container) this.geometry = undefined;
    this.container = container;
    if (!this.observer) return;
    const rows = new Set(container.querySelectorAll<HTMLElement>('[data-row]'));
    for (const element of this.observed) {
      if (rows.has(element as HTMLElement)) continue;
      this.observer.unobserve(element);
      this.observed.delete(element);
    }
    let taken = false;
    for (const element of rows) {
      if (!this.observed.has(element)) {
        this.observer.observe(element);
        this.observed.add(element);
      }
      // An element that now shows another row keeps its height unless the observer reports a new
      // one; until then that height is the best guess for the row it shows.
      const key = element.dataset.row;
      const height = this.elementHeights.get(element);
      if (key !== undefined && height !== undefined && !this.measured.has(key)) {
        this.measured.set(key, height);
        taken = true;
      }
    }
    if (taken) this.setHeights();
  }

  dispose(): void {
    this.options.scroller.removeEventListener('scroll', this.onScroll);
    this.observer?.disconnect();
    this.observed.clear();
    // The owner may outlive its screen's tree: the list's element must not keep that tree alive.
    this.container = undefined;
    this.geometry = undefined;
  }

  private measureGeometry(): { listTop: number; viewport: number } {
    const { scroller } = this.options;
    const viewport = scroller.clientHeight;
    const measured = {
      listTop: this.container?.offsetTop ?? 0,
      viewport: viewport || scroller.ownerDocument.defaultView?.innerHeight || FALLBACK_VIEWPORT_PX,
    };
    // A screen not laid out yet is measured again next time.
    if (viewport > 0 && this.container) this.geometry = measured;
    return measured;
  }

  private visibleRange(): { first: number; end: number } {
    const { listTop, viewport } = this.geometry ?? this.measureGeometry();
    const top = this.options.scroller.scrollTop - listTop;
    return rowsBetween(this.offsets, top - this.margin, top + viewport + this.margin);
  }

  /** Draws again when the rows to draw have changed; `force` when the spaces have. */
  private update(force: boolean): void {
    const next = this.visibleRange();
    if (!force && next.first === this.range.first && next.end === this.range.end) return;
    this.range = next;
    this.options.redraw();
  }

  private readonly onScroll = (): void => this.update(false);

  private onResize(entries: readonly ResizeObserverEntry[]): void {
    let changed = false;
    let viewport = false;
    for (const entry of entries) {
      if (entry.target === this.options.scroller) {
        this.geometry = undefined;
        viewport = true;
        continue;
      }
      const key = (entry.target as HTMLElement).dataset.row;
      const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
      // A hidden screen measures nothing; its rows keep the heights they had.
      if (key === undefined || height <= 0) continue;
      this.elementHeights.set(entry.target, height);
      if (this.measured.get(key) === height) continue;
      this.measured.set(key, height);
      changed = true;
    }
    if (changed) this.setHeights();
    if (changed || viewport) this.update(changed);
  }

  private setHeights(): void {
    this.offsets = rowOffsets(
      this.rows.map((row, i) => this.measured.get(this.keys[i] ?? '') ?? this.options.estimate(row)),
    );
  }
}
