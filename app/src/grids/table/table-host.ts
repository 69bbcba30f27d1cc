import type { GridTableModel } from '../document/grid-table.js';
import { GridTableView, type TableViewOptions } from './grid-table-view.js';
import { clampZoom, sameWindow, visibleWindow, type TableWindow } from './table-window.js';

/**
 * Keeps a grid table drawn in its scroll container: after new data, and on scrolling, resizing and
 * zooming it draws again the part the container can show, once per frame at most.
 */
export class GridTableHost {
  private readonly view: GridTableView;
  private content: GridTableModel | undefined;
  private window: TableWindow | undefined;
  private frame: number | undefined;
  private zoomLevel = 1;
  private readonly stops: (() => void)[] = [];

  /** @param drawn called after each drawing: new elements may need their pictures. */
  constructor(
    readonly scroller: HTMLElement,
    private readonly drawn: () => void = () => undefined,
  ) {
    this.view = new GridTableView(scroller);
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
  show(model: GridTableModel, options: TableViewOptions): void {
    this.content = model;
    this.window = this.currentWindow(model);
    this.view.show(model, options, this.window, this.zoomLevel);
    this.drawn();
  }

  setZoom(zoom: number): void {
    const next = clampZoom(zoom);
    if (next === this.zoomLevel) return;
    this.zoomLevel = next;
    this.view.setZoom(next);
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

  private currentWindow(model: GridTableModel): TableWindow {
    const { scroller } = this;
    return visibleWindow(model.rows.length, model.columns.length, {
      scrollTop: scroller.scrollTop,
      scrollLeft: scroller.scrollLeft,
      width: scroller.clientWidth,
      height: scroller.clientHeight,
      zoom: this.zoomLevel,
    });
  }

  private draw(force: boolean): void {
    const model = this.content;
    if (!model) return;
    const window = this.currentWindow(model);
    if (!force && sameWindow(this.window, window)) return;
    this.window = window;
    this.view.place(window);
    this.drawn();
  }
}
