import { BadInput, hasNul, isIdText, type FormRecord } from '../http/fields.js';

export const maxColumns = 100;
export const maxRows = 500;
export const maxTitle = 200;
const maxDocument = 1_000_000;

/** A layout entry as the phone sent it; `id` empty for an entry made on the phone. */
export interface UploadedColumn {
  id: string;
  title: string;
  active: boolean;
}

export interface UploadedRow {
  id: string;
  userId: string;
  active: boolean;
  switched: boolean;
}

export interface UploadedLayout {
  columns: UploadedColumn[];
  rows: UploadedRow[];
}

/** One member of a form record as text; absent is the empty text. */
export function memberText(rec: FormRecord, name: string, max: number): string {
  const v = Object.prototype.hasOwnProperty.call(rec, name) ? rec[name] : undefined;
  if (v === undefined) return '';
  if (typeof v !== 'string' || v.length > max || hasNul(v)) throw new BadInput(`Invalid ${name}.`);
  return v;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Flags are compared loosely, as the phone stores them: "1" or 1 is on, anything else off. */
const isOn = (v: unknown) => v === '1' || v === 1;

function keyOf(v: unknown, what: string): string {
  if (v === undefined || v === null || v === '') return '';
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || !isIdText(text)) throw new BadInput(`Invalid ${what}.`);
  return text;
}

/**
 * The layout of an uploaded grid document. Values in its `data` are ignored (they come only from day
 * records), as are members the service does not keep.
 */
export function parseLayout(text: string): UploadedLayout {
  if (text.length > maxDocument) throw new BadInput('The grid is too large.');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new BadInput('Invalid grid document.');
  }
  if (!isObject(doc) || !isObject(doc.meta)) throw new BadInput('Invalid grid document.');
  const { cols, rows } = doc.meta;
  if (!Array.isArray(cols) || !Array.isArray(rows)) throw new BadInput('Invalid grid document.');
  if (cols.length > maxColumns) throw new BadInput(`A grid has at most ${maxColumns} columns.`);
  if (rows.length > maxRows) throw new BadInput(`A grid has at most ${maxRows} reporters.`);
  const columns = cols.map((c): UploadedColumn => {
    if (!isObject(c) || typeof c.title !== 'string' || hasNul(c.title))
      throw new BadInput('Invalid grid column.');
    const title = c.title.trim();
    if (title.length > maxTitle) throw new BadInput('A column title is too long.');
    return { id: keyOf(c.id, 'column id'), title, active: c.s === undefined || isOn(c.s) };
  });
  const layoutRows = rows.map((r): UploadedRow => {
    if (!isObject(r)) throw new BadInput('Invalid grid row.');
    const userId = keyOf(r.user_id, 'reporter');
    if (userId === '') throw new BadInput('A grid row names no reporter.');
    return {
      id: keyOf(r.row_id, 'row id'),
      userId,
      active: r.s === undefined || isOn(r.s),
      switched: isOn(r.rs),
    };
  });
  return { columns, rows: layoutRows };
}
