import { render } from 'lit-html';
import type { GridTableModel } from './grid-table.js';
import { gridTable, type TableViewOptions } from './grid-table-view.js';
import { clampZoom, sameWindow, visibleWindow, type TableWindow } from './table-window.js';

export type TableContent = Omit<TableViewOptions, 'zoom'>;

/**
 * Keeps a grid table drawn in its scroll container: after new data, and on scrolling, resizing and
 * zooming it draws again the part the container can show, once per frame at most.
 */
export class GridTableHost {
  private content: { model: GridTableModel; options: TableContent } | undefined;
  private window: TableWindow | undefined;
  private frame: number | undefined;
  private zoomLevel = 1;
  private readonly stops: (() => void)[] = [];

  /** @param drawn called after each drawing, with whether new elements may have appeared. */
  constructor(
    readonly scroller: HTMLElement,
    private readonly drawn: () => void = () => undefined,
  ) {
    const onScroll = (): void => this.schedule();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    this.stops.push(() => scroller.removeEventListener('scroll', onScroll));
    const view = scroller.ownerDocument.defaultView;
    if (view) {
      view.addEventListener('resize', onScroll);
      this.stops.push(() => view.removeEventListener('resize', onScroll));
    }
  }

  get zoom(): number {
    return this.zoomLevel;
  }

  /** New data: drawn at once. */
  show(model: GridTableModel, options: TableContent): void {
    this.content = { model, options };
    this.draw(true);
  }

  setZoom(zoom: number): void {
    const next = clampZoom(zoom);
    if (next === this.zoomLevel) return;
    this.zoomLevel = next;
    this.draw(true);
  }

  /** Draws again at the next frame if the visible part has changed. */
  schedule(): void {
    if (this.frame !== undefined) return;
    const view = this.scroller.ownerDocument.defaultView;
    if (!view) return;
    this.frame = view.requestAnimationFrame(() => {
      this.frame = undefined;
      this.draw(false);
    });
  }

  dispose(): void {
    if (this.frame !== undefined) this.scroller.ownerDocument.defaultView?.cancelAnimationFrame(this.frame);
    this.frame = undefined;
    for (const stop of this.stops) stop();
  }

  private draw(force: boolean): void {
    const content = this.content;
    if (!content) return;
    const { scroller } = this;
    const window = visibleWindow(content.model.rows.length, content.model.columns.length, {
      scrollTop: scroller.scrollTop,
      scrollLeft: scroller.scrollLeft,
      width: scroller.clientWidth,
      height: scroller.clientHeight,
      zoom: this.zoomLevel,
    });
    if (!force && sameWindow(this.window, window)) return;
    this.window = window;
    render(gridTable(content.model, window, { ...content.options, zoom: this.zoomLevel }), scroller);
    this.drawn();
  }
}
