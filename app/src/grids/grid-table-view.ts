import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { GridTableModel, TableCell, TableRow } from './grid-table.js';
import { TABLE_SIZES, tableHeight, tableWidth, type TableWindow } from './table-window.js';

/** What a finger (or an accessible action) may do with the cells of a row. */
export interface RowGestures {
  /** A tap on a value cell opens its history. */
  history: boolean;
  /** A long press on a value cell records it. */
  record: boolean;
}

export interface TableViewOptions {
  title: string;
  gridPicture: string;
  fallbackGridPicture: string;
  fallbackPicture: string;
  gestures(row: TableRow): RowGestures;
  /** The element that tells a screen reader how to record a cell (a long press or the menu key). */
  recordHint?: string;
  zoom: number;
}

export const MARK_WORDS = { today: 'reported today', unsent: 'not sent yet' } as const;

const px = (n: number): string => `${n}px`;
const columnLeft = (at: number): string => px(TABLE_SIZES.reporter + at * TABLE_SIZES.column);
const rowTop = (at: number): string => px(TABLE_SIZES.heading + at * TABLE_SIZES.row);

function markOf(cell: TableCell): 'unsent' | 'today' | undefined {
  if (cell.unsent) return 'unsent';
  return cell.today ? 'today' : undefined;
}

function valueCell(cell: TableCell, r: number, c: number, gestures: RowGestures, recordHint?: string) {
  const mark = markOf(cell);
  const words = mark === undefined ? nothing : html`<span class="sr-only">, ${MARK_WORDS[mark]}</span>`;
  const classes = `gt-cell${mark === undefined ? '' : ` gt-${mark}`}`;
  const style = { left: columnLeft(c) };
  // Recording is allowed only where the history is, so one control carries both gestures.
  const content =
    cell.hasValue && gestures.history
      ? html`<button
          type="button"
          class="gt-cell-button"
          data-cell=${`${r}:${c}`}
          aria-describedby=${gestures.record && recordHint ? recordHint : nothing}
        >
          <span class="gt-number">${cell.text}</span>${words}
        </button>`
      : html`<span class="gt-number">${cell.text}</span>${words}`;
  return html`<div role="cell" class=${classes} style=${styleMap(style)} aria-colindex=${c + 2}>
    ${content}
  </div>`;
}

function bodyRow(row: TableRow, r: number, window: TableWindow, options: TableViewOptions): TemplateResult {
  const gestures = options.gestures(row);
  const cells = row.cells.slice(window.firstColumn, window.endColumn);
  return html`<div role="row" class="gt-row" style=${styleMap({ top: rowTop(r) })} aria-rowindex=${r + 2}>
    <div role="rowheader" class=${row.switched ? 'gt-reporter gt-switched' : 'gt-reporter'}>
      <button type="button" class="gt-reporter-button" data-reporter=${r}>
        <img class="gt-picture" src=${options.fallbackPicture} data-picture=${row.picture} alt="" />
        <span class="gt-name">${row.name}</span
        >${row.own ? html`<span class="sr-only">, you</span>` : nothing}
      </button>
    </div>
    ${cells.map((cell, at) => valueCell(cell, r, window.firstColumn + at, gestures, options.recordHint))}
  </div>`;
}

function totalsRow(model: GridTableModel, window: TableWindow): TemplateResult {
  const users = model.rows.length;
  const r = model.rows.length;
  return html`<div
    role="row"
    class="gt-row gt-totals"
    style=${styleMap({ top: rowTop(r) })}
    aria-rowindex=${r + 2}
  >
    <div role="rowheader" class="gt-users" aria-label=${`Totals, ${users} ${users === 1 ? 'user' : 'users'}`}>
      <span class="gt-users-count">${users}</span><span class="gt-users-word">Users</span>
    </div>
    ${model.columns
      .slice(window.firstColumn, window.endColumn)
      .map(
        (column, at) =>
          html`<div
            role="cell"
            class="gt-cell gt-total"
            style=${styleMap({ left: columnLeft(window.firstColumn + at) })}
            aria-colindex=${window.firstColumn + at + 2}
          >
            ${column.total}
          </div>`,
      )}
  </div>`;
}

/**
 * The grid table: one scroll container holding a real table for screen readers. Only the rows and
 * columns of `window` are drawn; the heading row and the reporter column are sticky, so the corner,
 * the headings and the reporters stay in place with no scroll syncing.
 */
export function gridTable(
  model: GridTableModel,
  window: TableWindow,
  options: TableViewOptions,
): TemplateResult {
  const columns = model.columns.slice(window.firstColumn, window.endColumn);
  const lastBody = Math.min(window.endRow, model.rows.length);
  const rows = model.rows.slice(Math.min(window.firstRow, lastBody), lastBody);
  const size = {
    width: px(tableWidth(model.columns.length)),
    height: px(tableHeight(model.rows.length)),
    zoom: String(options.zoom),
  };
  return html`<div
    class="gt-table"
    role="table"
    aria-label=${options.title}
    aria-rowcount=${model.rows.length + 2}
    aria-colcount=${model.columns.length + 1}
    style=${styleMap(size)}
  >
    <div role="row" class="gt-head" aria-rowindex="1">
      <div role="columnheader" class="gt-corner" aria-colindex="1">
        <img
          class="gt-grid-picture"
          src=${options.fallbackGridPicture}
          data-picture=${options.gridPicture}
          alt=""
        /><span class="sr-only">Reporter</span>
      </div>
      ${columns.map(
        (column, at) =>
          html`<div
            role="columnheader"
            class="gt-heading"
            style=${styleMap({ left: columnLeft(window.firstColumn + at) })}
            aria-colindex=${window.firstColumn + at + 2}
          >
            <button type="button" class="gt-heading-button" data-heading=${window.firstColumn + at}>
              <span class="gt-badge" aria-hidden="true">${column.total}</span>
              <span class="gt-title">${column.title}</span>
            </button>
          </div>`,
      )}
    </div>
    ${rows.map((row, at) => bodyRow(row, window.firstRow + at, window, options))}
    ${window.endRow > model.rows.length ? totalsRow(model, window) : nothing}
  </div>`;
}
