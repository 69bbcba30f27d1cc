// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListWindow, rowOffsets, rowsBetween } from './list-window.js';

describe('rows between two heights of a list', () => {
  // Rows of 10, 20, 30 and 40 px: tops at 0, 10, 30, 60; the list is 100 px high.
  const offsets = rowOffsets([10, 20, 30, 40]);

  it('adds the heights up into the rows’ tops', () => {
    expect(offsets).toEqual([0, 10, 30, 60, 100]);
  });

  it.each([
    ['the whole list', -50, 500, 0, 4],
    ['a band inside one row', 12, 25, 1, 2],
    ['a band from one row’s top to the next’s', 10, 30, 1, 2],
    ['a band across the middle rows', 15, 61, 1, 4],
    ['a band above the list, which still draws its first row', -100, -50, 0, 1],
    ['a band below the list, which still draws its last row', 150, 200, 3, 4],
  ])('%s', (_, top, bottom, first, end) => {
    expect(rowsBetween(offsets, top, bottom)).toEqual({ first, end });
  });

  it('has nothing to draw in an empty list', () => {
    expect(rowsBetween(rowOffsets([]), 0, 100)).toEqual({ first: 0, end: 0 });
  });
});

/** Delivers sizes when the test says so, as the browser does after a layout. */
class FakeResizeObserver {
  static latest: FakeResizeObserver | undefined;
  readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.latest = this;
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
  report(sizes: [Element, number][]): void {
    const entries = sizes.map(([target, blockSize]) => ({
      target,
      borderBoxSize: [{ blockSize, inlineSize: 360 }],
      contentRect: { height: blockSize },
    }));
    this.callback(entries as unknown as ResizeObserverEntry[], this);
  }
}

interface Row {
  id: number;
}

/** A screen 400 px high whose list starts 100 px down, drawn as plain elements. */
function setUp(count: number, margin = 0) {
  const scroller = document.createElement('div');
  Object.defineProperty(scroller, 'clientHeight', { value: 400 });
  const container = document.createElement('div');
  Object.defineProperty(container, 'offsetTop', { value: 100 });
  scroller.append(container);
  document.body.replaceChildren(scroller);
  const redraw = vi.fn(() => {
    // Drawn in place: each element shows whichever row now stands at its place in the window.
    const { rows } = list.slice();
    while (container.children.length < rows.length) container.append(document.createElement('p'));
    while (container.children.length > rows.length) container.lastElementChild?.remove();
    rows.forEach((row, i) => ((container.children[i] as HTMLElement).dataset.row = String(row.id)));
    list.drawn(container);
  });
  const list: ListWindow<Row> = new ListWindow<Row>({
    scroller,
    key: (row) => String(row.id),
    estimate: () => 50,
    redraw,
    marginPx: margin,
  });
  list.setRows(Array.from({ length: count }, (_, id) => ({ id })));
  redraw();
  redraw.mockClear();
  const scrollTo = (top: number) => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
  };
  const drawnIds = () => list.slice().rows.map((row) => row.id);
  const element = (id: number) => container.querySelector(`[data-row="${id}"]`)!;
  return {
    list,
    scroller,
    container,
    redraw,
    scrollTo,
    drawnIds,
    element,
    observer: FakeResizeObserver.latest!,
  };
}

describe('a list window over its screen', () => {
  beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
  afterEach(() => vi.unstubAllGlobals());

  it('draws the rows in view with the space of the others around them, and follows the scroll', () => {
    const f = setUp(100);
    // Before the list is drawn its top is taken to be the screen's: the first 400 px, rows 0 to 7.
    expect(f.drawnIds()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(f.list.slice()).toMatchObject({ first: 0, before: 0, after: 92 * 50, total: 100 });
    // 1,120 px down the screen is 1,020 px down the list: rows 20 to 28 meet the 400 px in view.
    f.scrollTo(1120);
    expect(f.redraw).toHaveBeenCalledTimes(1);
    expect(f.drawnIds()).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28]);
    expect(f.list.slice()).toMatchObject({ first: 20, before: 20 * 50, after: 71 * 50 });
    // A scroll that shows the same rows draws nothing again.
    f.scrollTo(1130);
    expect(f.redraw).toHaveBeenCalledTimes(1);
  });

  it('draws a margin beyond each edge of the view', () => {
    const f = setUp(100, 100);
    f.scrollTo(1100);
    expect(f.drawnIds()).toEqual([18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29]);
  });

  it('takes measured heights for the rows drawn and keeps them when the rows are set again', () => {
    const f = setUp(100);
    f.observer.report([
      [f.element(0), 80],
      [f.element(1), 120],
    ]);
    // The spaces changed, so the screen is drawn again, with fewer rows in view.
    expect(f.redraw).toHaveBeenCalledTimes(1);
    expect(f.drawnIds()).toEqual([0, 1, 2, 3]);
    expect(f.list.slice().after).toBe(96 * 50);
    f.list.setRows(Array.from({ length: 100 }, (_, id) => ({ id })));
    f.scrollTo(2000);
    // 1,900 px down the list: rows 0 and 1 take 200 px, the next 34 rows 1,700 px.
    expect(f.list.slice()).toMatchObject({ first: 36, before: 1900 });
  });

  it('ignores the zero sizes of a hidden screen', () => {
    const f = setUp(100);
    f.observer.report([[f.element(0), 0]]);
    expect(f.redraw).not.toHaveBeenCalled();
    expect(f.list.slice().after).toBe(92 * 50);
  });

  it('gives a row the height of the element it takes over until the element reports another', () => {
    const f = setUp(100);
    const first = f.element(0);
    f.observer.report([[first, 90]]);
    f.scrollTo(5000);
    // The first element now shows row 97, which takes the element's 90 px, not the estimate.
    expect(f.element(97)).toBe(first);
    f.scrollTo(0);
    // Rows 0 to 5 in view; below them rows 6 to 96 at 50 px, 97 at 90 px, 98 and 99 at 50.
    expect(f.drawnIds()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(f.list.slice().after).toBe(93 * 50 + 90);
  });

  it('stops following the screen once disposed', () => {
    const f = setUp(100);
    f.list.dispose();
    f.scrollTo(2000);
    expect(f.redraw).not.toHaveBeenCalled();
    expect(f.observer.targets.size).toBe(0);
  });
});
