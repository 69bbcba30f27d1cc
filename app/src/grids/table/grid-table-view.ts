import type { GridTableModel, TableCell, TableRow } from '../document/grid-table.js';
import { TABLE_SIZES, tableHeight, tableWidth, type TableWindow } from './table-window.js';
import './grid-table.css';

/** What a finger (or a screen reader's action) may do with the cells of a row. */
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
  /** The id of the element that tells a screen reader how to record a cell. */
  recordHint?: string;
  /** The corner holds no grid picture. */
  emptyCorner?: boolean;
}

export const MARK_WORDS = { today: 'reported today', unsent: 'not sent yet' } as const;
/** Said, and shown as a mark beside the name, for a reporter who took over the row. */
export const SWITCHED_WORDS = 'switched reporter';

const px = (n: number): string => `${n}px`;
const columnLeft = (at: number): string => px(TABLE_SIZES.reporter + at * TABLE_SIZES.column);
const rowTop = (at: number): string => px(TABLE_SIZES.heading + at * TABLE_SIZES.row);

function markOf(cell: TableCell): 'unsent' | 'today' | undefined {
  if (cell.unsent) return 'unsent';
  return cell.today ? 'today' : undefined;
}

/** What a screen reader says for a value: the number, and its mark in words. */
export function spokenValue(cell: TableCell): string {
  const mark = markOf(cell);
  return mark === undefined ? cell.text : `${cell.text}, ${MARK_WORDS[mark]}`;
}

/** An element with its class, attributes and text; texts are set as text, never as markup. */
function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className: string,
  attributes: Readonly<Record<string, string>> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * Keeps the elements of the indexes `first` to `end` (exclusive) in `parent`, in index order and
 * before `after`: those that left the range are removed, those that entered are made; the others
 * are not touched.
 */
function keepRange(
  drawn: Map<number, HTMLElement>,
  first: number,
  end: number,
  make: (index: number) => HTMLElement,
  parent: HTMLElement,
  after: Node | null,
): void {
  for (const [index, made] of drawn) {
    if (index >= first && index < end) continue;
    made.remove();
    drawn.delete(index);
  }
  // From the end backwards, each one goes before the one that follows it.
  let next = after;
  for (let index = end - 1; index >= first; index--) {
    let made = drawn.get(index);
    if (!made) {
      made = make(index);
      drawn.set(index, made);
      parent.insertBefore(made, next);
    }
    next = made;
  }
}

interface DrawnRow {
  element: HTMLElement;
  cells: Map<number, HTMLElement>;
  makeCell: (column: number) => HTMLElement;
}

/**
 * The grid table in its scroll container: one table for screen readers, of which only the rows
 * and columns of the window are in the document. The heading row and the reporter column are
 * sticky, so the corner, the headings and the reporters stay in place with no scroll syncing.
 * Rows and cells that stay in the window are left as they are when it moves, so a step of a
 * scroll only makes what comes into view and drops what leaves it.
 */
export class GridTableView {
  private table: HTMLElement | undefined;
  private head: HTMLElement | undefined;
  private content: { model: GridTableModel; options: TableViewOptions } | undefined;
  private readonly headings = new Map<number, HTMLElement>();
  private readonly rows = new Map<number, HTMLElement>();
  private readonly drawnRows = new WeakMap<HTMLElement, DrawnRow>();
  private totals: HTMLElement | undefined;

  constructor(private readonly container: HTMLElement) {}

  /** New data: the table is made afresh and `window` of it drawn. */
  show(model: GridTableModel, options: TableViewOptions, window: TableWindow, zoom: number): void {
    const document = this.container.ownerDocument;
    this.content = { model, options };
    this.headings.clear();
    this.rows.clear();
    this.totals = undefined;
    const table = element(document, 'div', 'gt-table', {
      role: 'table',
      'aria-label': options.title,
      'aria-rowcount': String(model.rows.length + 2),
      'aria-colcount': String(model.columns.length + 1),
    });
    table.style.width = px(tableWidth(model.columns.length));
    table.style.height = px(tableHeight(model.rows.length));
    table.style.zoom = String(zoom);
    const head = element(document, 'div', 'gt-head', { role: 'row', 'aria-rowindex': '1' });
    const corner = element(document, 'div', 'gt-corner', {
      role: 'columnheader',
      'aria-colindex': '1',
      'aria-label': 'Reporter',
    });
    if (!options.emptyCorner) {
      corner.append(
        element(document, 'img', 'gt-grid-picture', {
          src: options.fallbackGridPicture,
          'data-picture': options.gridPicture,
          alt: '',
        }),
      );
    }
    head.append(corner);
    table.append(head);
    this.table = table;
    this.head = head;
    this.container.replaceChildren(table);
    this.place(window);
  }

  setZoom(zoom: number): void {
    if (this.table) this.table.style.zoom = String(zoom);
  }

  /** Draws `window` of the table shown last. */
  place(window: TableWindow): void {
    const { table, head, content } = this;
    if (!table || !head || !content) return;
    const { firstColumn, endColumn } = window;
    keepRange(this.headings, firstColumn, endColumn, (c) => this.heading(c), head, null);
    const bodyRows = content.model.rows.length;
    const endBody = Math.min(window.endRow, bodyRows);
    const withTotals = window.endRow > bodyRows;
    if (withTotals && !this.totals) {
      this.totals = this.totalsRow();
      table.append(this.totals);
    } else if (!withTotals && this.totals) {
      this.totals.remove();
      this.totals = undefined;
    }
    keepRange(
      this.rows,
      Math.min(window.firstRow, endBody),
      endBody,
      (r) => this.bodyRow(r),
      table,
      this.totals ?? null,
    );
    for (const row of [...this.rows.values(), ...(this.totals ? [this.totals] : [])]) {
      const drawn = this.drawnRows.get(row);
      if (drawn) keepRange(drawn.cells, firstColumn, endColumn, drawn.makeCell, drawn.element, null);
    }
  }

  private get document(): Document {
    return this.container.ownerDocument;
  }

  private heading(at: number): HTMLElement {
    const column = this.content?.model.columns[at];
    const heading = element(this.document, 'div', 'gt-heading', {
      role: 'columnheader',
      'aria-colindex': String(at + 2),
    });
    heading.style.left = columnLeft(at);
    const button = element(this.document, 'button', 'gt-heading-button', {
      type: 'button',
      'data-heading': String(at),
    });
    // The total is said with the totals row; the heading says the title alone.
    button.append(
      element(this.document, 'span', 'gt-badge', { 'aria-hidden': 'true' }, column?.total ?? ''),
      element(this.document, 'span', 'gt-title', {}, column?.title ?? ''),
    );
    heading.append(button);
    return heading;
  }

  private bodyRow(at: number): HTMLElement {
    const content = this.content;
    const row = content?.model.rows[at];
    const made = element(this.document, 'div', 'gt-row', { role: 'row', 'aria-rowindex': String(at + 2) });
    made.style.top = rowTop(at);
    if (!content || !row) return made;
    const header = element(this.document, 'div', row.switched ? 'gt-reporter gt-switched' : 'gt-reporter', {
      role: 'rowheader',
    });
    const spoken = [row.name, ...(row.own ? ['you'] : []), ...(row.switched ? [SWITCHED_WORDS] : [])];
    const button = element(this.document, 'button', 'gt-reporter-button', {
      type: 'button',
      'data-reporter': String(at),
      'aria-label': spoken.join(', '),
    });
    button.append(
      element(this.document, 'img', 'gt-picture', {
        src: content.options.fallbackPicture,
        'data-picture': row.picture,
        alt: '',
      }),
      element(this.document, 'span', 'gt-name', {}, row.name),
    );
    // Beside the name, never under the picture: the row's colour alone is easy to miss.
    if (row.switched) {
      button.append(element(this.document, 'span', 'gt-switched-mark', { 'aria-hidden': 'true' }, '⇄'));
    }
    header.append(button);
    made.append(header);
    const gestures = content.options.gestures(row);
    const hint = content.options.recordHint;
    this.drawnRows.set(made, {
      element: made,
      cells: new Map(),
      makeCell: (c) => this.valueCell(row, at, c, gestures, hint),
    });
    return made;
  }

  private valueCell(row: TableRow, r: number, c: number, gestures: RowGestures, hint?: string): HTMLElement {
    const cell = row.cells[c];
    const mark = cell ? markOf(cell) : undefined;
    const made = element(this.document, 'div', mark === undefined ? 'gt-cell' : `gt-cell gt-${mark}`, {
      role: 'cell',
      'aria-colindex': String(c + 2),
    });
    made.style.left = columnLeft(c);
    if (!cell) return made;
    const spoken = spokenValue(cell);
    // Recording is allowed only where the history is, so one control carries both gestures. Every
    // cell of the user's own row is a control: its first value is made by recording it.
    if ((cell.hasValue && gestures.history) || gestures.record) {
      const button = element(
        this.document,
        'button',
        'gt-cell-button',
        { type: 'button', 'data-cell': `${r}:${c}`, 'aria-label': spoken },
        cell.text,
      );
      if (gestures.record && hint) button.setAttribute('aria-describedby', hint);
      made.append(button);
    } else {
      made.setAttribute('aria-label', spoken);
      made.textContent = cell.text;
    }
    return made;
  }

  private totalsRow(): HTMLElement {
    const model = this.content?.model;
    const count = model?.rows.length ?? 0;
    const made = element(this.document, 'div', 'gt-row gt-totals', {
      role: 'row',
      'aria-rowindex': String(count + 2),
    });
    made.style.top = rowTop(count);
    const users = element(this.document, 'div', 'gt-users', {
      role: 'rowheader',
      'aria-label': `Totals, ${count} ${count === 1 ? 'user' : 'users'}`,
    });
    users.append(
      element(this.document, 'span', 'gt-users-count', {}, String(count)),
      element(this.document, 'span', 'gt-users-word', {}, 'Users'),
    );
    made.append(users);
    this.drawnRows.set(made, {
      element: made,
      cells: new Map(),
      makeCell: (c) => {
        const total = element(
          this.document,
          'div',
          'gt-cell gt-total',
          { role: 'cell', 'aria-colindex': String(c + 2) },
          model?.columns[c]?.total ?? '',
        );
        total.style.left = columnLeft(c);
        return total;
      },
    });
    return made;
  }
}
