import { isActive, type DayRecord, type GridColumn, type GridDocument } from './document.js';
import { isToday } from './grid-table.js';
import { ownRow } from './roles.js';

/**
 * The columns a day record may name: active ones that the service has given a key. A column added
 * offline has no key yet; a member "" would be filed under no column.
 */
export function recordColumns(document: GridDocument): GridColumn[] {
  const seen = new Set<string>();
  return document.meta.cols.filter((column) => {
    if (!isActive(column) || column.id === '' || seen.has(column.id)) return false;
    seen.add(column.id);
    return true;
  });
}

/** A stored day record's members as texts; anything that is not an object reads as no values. */
export function readDayRecord(text: string | null | undefined): DayRecord {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const record: DayRecord = {};
  for (const [member, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry === 'string') record[member] = entry;
    else if (typeof entry === 'number' && Number.isFinite(entry)) record[member] = String(entry);
  }
  return record;
}

/**
 * What the phone knows of the user's values for today, by column: the member of today's record
 * when it has one, else the user's own cell when the service dates it today. Without the second,
 * a save from a phone that holds no record for today (a reinstall, a second phone, a value an
 * administrator filed) would send "0" over values the service already holds for today.
 */
export function knownTodayValue(
  column: GridColumn,
  record: DayRecord | undefined,
  document: GridDocument,
  today: string,
): string | undefined {
  if (record && Object.hasOwn(record, column.id)) return record[column.id];
  const row = ownRow(document);
  if (!row || !isActive(row) || row.row_id === '') return undefined;
  const cells = Object.hasOwn(document.data, row.row_id) ? document.data[row.row_id] : undefined;
  const cell = cells && Object.hasOwn(cells, column.id) ? cells[column.id] : undefined;
  if (!cell || !isToday(cell.d, today)) return undefined;
  // Filed while the row was someone else's (it changed hands today): that value is not the user's.
  if (typeof cell.u === 'string' && cell.u !== row.user_id) return undefined;
  const value = cell.v;
  return value === undefined || value === 'undefined' ? undefined : value;
}

/** The form's starting values: what is known for today, else empty. */
export function formValues(document: GridDocument, record: DayRecord | undefined, today: string): DayRecord {
  const values: DayRecord = {};
  for (const column of recordColumns(document)) {
    values[column.id] = knownTodayValue(column, record, document, today) ?? '';
  }
  return values;
}

/** Each value trimmed; an empty result becomes "0". */
export function setBlankToZero(values: Readonly<Record<string, string>>): DayRecord {
  const result: DayRecord = {};
  for (const [id, value] of Object.entries(values)) {
    const trimmed = value.trim();
    result[id] = trimmed === '' ? '0' : trimmed;
  }
  return result;
}

/** The record the form saves: exactly the record columns, in column order, from the typed values. */
export function formRecord(document: GridDocument, typed: Readonly<Record<string, string>>): DayRecord {
  const values: Record<string, string> = {};
  for (const column of recordColumns(document)) values[column.id] = typed[column.id] ?? '';
  return setBlankToZero(values);
}

/**
 * The record the cell prompt saves: the entered text, untouched, for the pressed column; for every
 * other record column what is known for today, else "0".
 */
export function cellRecord(
  document: GridDocument,
  record: DayRecord | undefined,
  columnId: string,
  entered: string,
  today: string,
): DayRecord {
  const values: DayRecord = {};
  for (const column of recordColumns(document)) {
    values[column.id] =
      column.id === columnId ? entered : (knownTodayValue(column, record, document, today) ?? '0');
  }
  return values;
}
