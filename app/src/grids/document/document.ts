import type { FieldValue, GridColumnName, GridRow as GridTableRow } from '../../store/database.js';

/** Members this phone does not name travel along untouched. */
type Carried = { [member: string]: unknown };

/** One figure to be reported. */
export interface GridColumn extends Carried {
  title: string;
  /** The service's key; empty for a column added on the phone until the service answers. */
  id: string;
  /** "1" active, "0" deactivated. */
  s: string;
  /** The key made on the phone with the column; absent on columns made before phones made one. */
  k?: string;
}

export interface RowHistoryEntry extends Carried {
  id: string;
  n: string;
  d: string;
}

/** One reporter. */
export interface GridRow extends Carried {
  name: string;
  phone: string;
  row_id: string;
  user_id: string;
  image: string;
  status?: string;
  s: string;
  rs: string;
  /** "1" on the row of this phone's user; set by the service only. */
  sr?: string;
  /** The key made on the phone with the row, as for a column. */
  k?: string;
  history?: RowHistoryEntry[];
}

/** A cell as the service last sent it. */
export interface GridCell extends Carried {
  v?: string;
  id?: string;
  d?: string;
}

export interface GridDocument extends Carried {
  meta: { rows: GridRow[]; cols: GridColumn[] } & Carried;
  /** Row id to column id to cell. */
  data: { [rowId: string]: { [columnId: string]: GridCell } };
}

/** Column id to value text, for one grid and one day. */
export type DayRecord = Record<string, string>;

/** A row of table `grid` with every field as text. */
export type GridRecord = Record<GridColumnName, string>;

/** The grid a creation or an editing screen changes in memory. */
export interface WorkingGrid {
  title: string;
  /** The grid's `image`; empty for the built-in picture. */
  picture: string;
  document: GridDocument;
  /** Absent until the row exists. */
  localId?: string;
  published: boolean;
  /** The stored copy the editor started from: its save changes only what differs from it. */
  started?: { title: string; image: string; document: GridDocument };
}

export function emptyGridDocument(): GridDocument {
  return { meta: { rows: [], cols: [] }, data: {} };
}

/** A stored value as text: a number as its decimal text, NULL as the empty text. */
export function fieldText(value: FieldValue | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? String(value) : value;
}

/** Flags are stored as "1" and "0" or as numbers; both forms of 1 are on. */
export function flagOn(value: unknown): boolean {
  return value === '1' || value === 1;
}

export function gridRecord(row: GridTableRow): GridRecord {
  const record = {} as GridRecord;
  for (const [column, value] of Object.entries(row) as [GridColumnName, FieldValue][]) {
    record[column] = fieldText(value);
  }
  return record;
}

export type ParsedDocument = { ok: true; document: GridDocument } | { ok: false; reason: string };

class NotADocument extends Error {}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a `data` text. The result is the parsed JSON itself, so writing it back keeps every member
 * it was read with, in order. Known members that come as numbers become their text, and a missing
 * one takes the value the phone writes for a new entry (an entry without `s` counts as active, as
 * on the service).
 */
export function parseGridDocument(text: string): ParsedDocument {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: `not JSON (${error instanceof Error ? error.message : String(error)})` };
  }
  try {
    return { ok: true, document: checkDocument(value) };
  } catch (error) {
    if (error instanceof NotADocument) return { ok: false, reason: error.message };
    throw error;
  }
}

export function writeGridDocument(document: GridDocument): string {
  return JSON.stringify(document);
}

const COLUMN_TEXTS = { title: '', id: '', s: '1' } as const;
const ROW_TEXTS = { name: '', phone: '', row_id: '', user_id: '', image: '', s: '1', rs: '0' } as const;
const ROW_OPTIONAL_TEXTS = ['status', 'sr', 'k'] as const;
const CELL_TEXTS = ['v', 'id', 'd'] as const;
const HISTORY_TEXTS = { id: '', n: '', d: '' } as const;

function checkDocument(value: unknown): GridDocument {
  if (!isObject(value)) throw new NotADocument('not an object');
  const { meta } = value;
  if (!isObject(meta)) throw new NotADocument('no meta object');
  if (!Array.isArray(meta.rows)) throw new NotADocument('meta.rows is not a list');
  if (!Array.isArray(meta.cols)) throw new NotADocument('meta.cols is not a list');
  meta.cols.forEach((column: unknown, at) => {
    if (!isObject(column)) throw new NotADocument(`column ${at} is not an object`);
    textMembers(column, COLUMN_TEXTS, `column ${at}`);
    optionalText(column, 'k', `column ${at}`);
  });
  meta.rows.forEach((row: unknown, at) => {
    if (!isObject(row)) throw new NotADocument(`row ${at} is not an object`);
    textMembers(row, ROW_TEXTS, `row ${at}`);
    for (const member of ROW_OPTIONAL_TEXTS) optionalText(row, member, `row ${at}`);
    if (row.history !== undefined) {
      if (!Array.isArray(row.history)) throw new NotADocument(`row ${at} history is not a list`);
      row.history.forEach((entry: unknown, h) => {
        if (!isObject(entry)) throw new NotADocument(`row ${at} history ${h} is not an object`);
        textMembers(entry, HISTORY_TEXTS, `row ${at} history ${h}`);
      });
    }
  });
  // A service that writes an empty map as an empty list still means no values.
  if (value.data === undefined || (Array.isArray(value.data) && value.data.length === 0)) value.data = {};
  if (!isObject(value.data)) throw new NotADocument('data is not an object');
  for (const [rowId, cells] of Object.entries(value.data)) {
    if (Array.isArray(cells) && cells.length === 0) {
      value.data[rowId] = {};
      continue;
    }
    if (!isObject(cells)) throw new NotADocument(`values of row ${rowId} are not an object`);
    for (const [columnId, cell] of Object.entries(cells)) {
      if (!isObject(cell)) throw new NotADocument(`cell ${rowId}/${columnId} is not an object`);
      for (const member of CELL_TEXTS) optionalText(cell, member, `cell ${rowId}/${columnId}`);
    }
  }
  return value as GridDocument;
}

function textMembers(entry: Record<string, unknown>, defaults: Record<string, string>, where: string): void {
  for (const [member, fallback] of Object.entries(defaults)) {
    if (entry[member] === undefined || entry[member] === null) entry[member] = fallback;
    else optionalText(entry, member, where);
  }
}

function optionalText(entry: Record<string, unknown>, member: string, where: string): void {
  const value = entry[member];
  if (value === undefined || typeof value === 'string') return;
  if (value === null) {
    delete entry[member];
    return;
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    entry[member] = String(value);
    return;
  }
  throw new NotADocument(`${where}: ${member} is not a text`);
}

/** A cell's value for totals: empty, absent, "undefined" or anything not a decimal number counts as 0. */
export function cellNumber(cell: GridCell | undefined): number {
  const text = cell?.v?.trim() ?? '';
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return 0;
  return Number(text);
}

/** An entry without `s` counts as active, as the service reads it. */
export function isActive(entry: { s: string }): boolean {
  return entry.s !== '0';
}

export interface LoadedGrid {
  record: GridRecord;
  document: GridDocument;
}

export type GridLog = (message: string) => void;

/** A grid row with its document, or undefined (and a logged reason) when its `data` is not a document. */
export function loadGrid(row: GridTableRow, log: GridLog): LoadedGrid | undefined {
  const record = gridRecord(row);
  const parsed = parseGridDocument(record.data);
  if (!parsed.ok) {
    log(`Grid ${record.id} (server ${record.server_id || 'none'}) skipped: its document is ${parsed.reason}`);
    return undefined;
  }
  return { record, document: parsed.document };
}

/** The rows whose documents read, in their order; the others are logged and left out. */
export function loadGrids(rows: readonly GridTableRow[], log: GridLog): LoadedGrid[] {
  return rows.flatMap((row) => loadGrid(row, log) ?? []);
}
