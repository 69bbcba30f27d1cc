import { Refusal, type RefusalKey } from '../refusals.js';
import { hasNul, isIdText } from '../text.js';

export const maxColumns = 100;
export const maxRows = 500;
export const maxTitle = 200;
const maxDocument = 1_000_000;

/** A layout entry as the phone sent it; `id` empty for an entry made on the phone. */
export interface UploadedColumn {
  id: string;
  /** The phone-made key; empty when the phone sent none. */
  k: string;
  title: string;
  active: boolean;
}

export interface UploadedRow {
  id: string;
  k: string;
  userId: string;
  active: boolean;
  switched: boolean;
}

export interface UploadedLayout {
  columns: UploadedColumn[];
  rows: UploadedRow[];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Flags are compared loosely, as the phone stores them: "1" or 1 is on, anything else off. */
const isOn = (v: unknown) => v === '1' || v === 1;

/** A phone-made key: random, so only its form is checked. */
function phoneKeyOf(v: unknown, refusal: RefusalKey): string {
  if (v === undefined || v === null || v === '') return '';
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(v)) throw new Refusal(refusal);
  return v;
}

function keyOf(v: unknown, refusal: RefusalKey): string {
  if (v === undefined || v === null || v === '') return '';
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || !isIdText(text)) throw new Refusal(refusal);
  return text;
}

/**
 * The layout of an uploaded grid document. Values in its `data` are ignored (they come only from day
 * records), as are members the service does not keep.
 */
export function parseLayout(text: string): UploadedLayout {
  if (text.length > maxDocument) throw new Refusal('gridTooLarge');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Refusal('gridDocumentInvalid');
  }
  if (!isObject(doc) || !isObject(doc.meta)) throw new Refusal('gridDocumentInvalid');
  const { cols, rows } = doc.meta;
  if (!Array.isArray(cols) || !Array.isArray(rows)) throw new Refusal('gridDocumentInvalid');
  if (cols.length > maxColumns) throw new Refusal('tooManyColumns');
  if (rows.length > maxRows) throw new Refusal('tooManyReporters');
  const columns = cols.map((c): UploadedColumn => {
    if (!isObject(c) || typeof c.title !== 'string' || hasNul(c.title)) throw new Refusal('columnInvalid');
    const title = c.title.trim();
    if (title.length > maxTitle) throw new Refusal('columnTitleTooLong');
    return {
      id: keyOf(c.id, 'columnIdInvalid'),
      k: phoneKeyOf(c.k, 'columnIdInvalid'),
      title,
      active: c.s === undefined || isOn(c.s),
    };
  });
  const layoutRows = rows.map((r): UploadedRow => {
    if (!isObject(r)) throw new Refusal('rowInvalid');
    const userId = keyOf(r.user_id, 'reporterInvalid');
    if (userId === '') throw new Refusal('rowWithoutReporter');
    return {
      id: keyOf(r.row_id, 'rowIdInvalid'),
      k: phoneKeyOf(r.k, 'rowIdInvalid'),
      userId,
      active: r.s === undefined || isOn(r.s),
      switched: isOn(r.rs),
    };
  });
  return { columns, rows: layoutRows };
}
