import type { AppContact } from '../../contacts/contacts.js';
import { isMarkedActive } from './roles.js';
import { emptyGridDocument, type GridColumn, type GridDocument, type GridRow } from './document.js';
import { newEntryKey } from './entry-key.js';

// The rules by which the creation and editing screens change a working grid's document. A
// published grid never loses an entry and never changes a key: its entries are deactivated, and a
// reporter is switched in place.

export const FIELD_NAME_PREFIX = 'Field ';

/** The name offered for the next column: "Field " and the count of columns after it is added. */
export function defaultFieldName(document: GridDocument): string {
  return `${FIELD_NAME_PREFIX}${document.meta.cols.length + 1}`;
}

export function newColumn(title: string): GridColumn {
  return { title, id: '', s: '1', k: newEntryKey() };
}

export function appendColumn(document: GridDocument, title: string): void {
  document.meta.cols.push(newColumn(title));
}

/** Swaps the entry at `at` with its neighbour in `direction`; false when there is none. */
export function shiftEntry<T>(list: T[], at: number, direction: -1 | 1): boolean {
  const other = at + direction;
  if (at < 0 || at >= list.length || other < 0 || other >= list.length) return false;
  [list[at], list[other]] = [list[other] as T, list[at] as T];
  return true;
}

export function removeEntry<T>(list: T[], at: number): boolean {
  if (at < 0 || at >= list.length) return false;
  list.splice(at, 1);
  return true;
}

export function setActive(entry: { s: string }, active: boolean): void {
  entry.s = active ? '1' : '0';
}

/** Every reporter's user id, active or not, in order: the people the picker leaves out. */
export function reporterIds(document: GridDocument): string[] {
  return document.meta.rows.map((row) => row.user_id);
}

export function hasReporter(document: GridDocument, userId: string): boolean {
  return document.meta.rows.some((row) => row.user_id === userId);
}

/** A reporter made on the creation screen or by a copy; members in the order these are written. */
export function newGridRow(userId: string, contact: AppContact): GridRow {
  return {
    name: contact.n,
    phone: contact.c,
    row_id: '',
    user_id: userId,
    image: contact.i,
    s: '1',
    rs: '0',
    k: newEntryKey(),
  };
}

/**
 * A reporter made on the editing screen: new (no `existing` row), or switched into an existing row,
 * which keeps its keys.
 */
export function editedGridRow(userId: string, contact: AppContact, existing?: GridRow): GridRow {
  return {
    row_id: existing?.row_id ?? '',
    user_id: userId,
    name: contact.n,
    phone: contact.c,
    image: contact.i,
    status: contact.s,
    s: '1',
    rs: existing ? '1' : '0',
    k: existing ? existing.k : newEntryKey(),
  };
}

export type ContactLookup = ReadonlyMap<string, AppContact>;

/** Adds the person as a reporter unless they already have a row; returns whether it was added. */
export function addReporter(
  document: GridDocument,
  userId: string,
  contacts: ContactLookup,
  where: 'creation' | 'editing',
): boolean {
  const contact = contacts.get(userId);
  if (!contact || hasReporter(document, userId)) return false;
  document.meta.rows.push(
    where === 'creation' ? newGridRow(userId, contact) : editedGridRow(userId, contact),
  );
  return true;
}

/**
 * Puts the person in the place of the reporter at `at`. The row keeps its key, so its values and
 * history stay with it. A person who already has a row, active or not, changes nothing.
 */
export function switchReporter(
  document: GridDocument,
  at: number,
  userId: string,
  contacts: ContactLookup,
): boolean {
  const contact = contacts.get(userId);
  const old = document.meta.rows[at];
  if (!contact || !old || hasReporter(document, userId)) return false;
  document.meta.rows[at] = editedGridRow(userId, contact, old);
  return true;
}

/**
 * The document of a copy: the active columns, and the active reporters whom the phone's contacts
 * know (as the contacts describe them), all with empty keys and no values.
 */
export function replicaDocument(source: GridDocument, contacts: ContactLookup): GridDocument {
  const copy = emptyGridDocument();
  for (const column of source.meta.cols) {
    if (isMarkedActive(column)) copy.meta.cols.push(newColumn(column.title));
  }
  for (const row of source.meta.rows) {
    const contact = contacts.get(row.user_id);
    if (isMarkedActive(row) && contact) copy.meta.rows.push(newGridRow(row.user_id, contact));
  }
  return copy;
}

/** A column of a published grid without a key: no value can be reported for it until the service answers. */
export function awaitsKey(column: GridColumn): boolean {
  return column.id === '';
}

export type ColumnAction = 'edit' | 'activate' | 'deactivate' | 'delete' | 'shiftLeft' | 'shiftRight';
export type RowAction = 'activate' | 'deactivate' | 'delete' | 'shiftUp' | 'shiftDown' | 'switch';

export const COLUMN_ACTION_LABELS: Record<ColumnAction, string> = {
  edit: 'Edit',
  activate: 'Activate',
  deactivate: 'Deactivate',
  delete: 'Delete',
  shiftLeft: 'Shift Left',
  shiftRight: 'Shift Right',
};

export const ROW_ACTION_LABELS: Record<RowAction, string> = {
  activate: 'Activate',
  deactivate: 'Deactivate',
  delete: 'Delete',
  shiftUp: 'Shift Up',
  shiftDown: 'Shift Down',
  switch: 'Switch User',
};

/**
 * The column options, in order. A grid not yet published (and every grid on the creation screen)
 * deletes its columns; a published one deactivates and activates them.
 */
export function columnActions(document: GridDocument, at: number, published: boolean): ColumnAction[] {
  const column = document.meta.cols[at];
  if (!column) return [];
  const actions: ColumnAction[] = ['edit'];
  if (published) actions.push(isMarkedActive(column) ? 'deactivate' : 'activate');
  else actions.push('delete');
  if (at > 0) actions.push('shiftLeft');
  if (at < document.meta.cols.length - 1) actions.push('shiftRight');
  return actions;
}

export function rowActions(document: GridDocument, at: number, published: boolean): RowAction[] {
  const row = document.meta.rows[at];
  if (!row) return [];
  const actions: RowAction[] = [];
  if (published) actions.push(isMarkedActive(row) ? 'deactivate' : 'activate');
  else actions.push('delete');
  if (at > 0) actions.push('shiftUp');
  if (at < document.meta.rows.length - 1) actions.push('shiftDown');
  if (published) actions.push('switch');
  return actions;
}

/** Carries out a column option other than "Edit"; returns whether the document changed. */
export function applyColumnAction(
  document: GridDocument,
  at: number,
  action: Exclude<ColumnAction, 'edit'>,
): boolean {
  const cols = document.meta.cols;
  const column = cols[at];
  if (!column) return false;
  switch (action) {
    case 'activate':
    case 'deactivate':
      setActive(column, action === 'activate');
      return true;
    case 'delete':
      return removeEntry(cols, at);
    case 'shiftLeft':
      return shiftEntry(cols, at, -1);
    case 'shiftRight':
      return shiftEntry(cols, at, 1);
  }
}

/** Carries out a reporter option other than "Switch User"; returns whether the document changed. */
export function applyRowAction(
  document: GridDocument,
  at: number,
  action: Exclude<RowAction, 'switch'>,
): boolean {
  const rows = document.meta.rows;
  const row = rows[at];
  if (!row) return false;
  switch (action) {
    case 'activate':
    case 'deactivate':
      setActive(row, action === 'activate');
      return true;
    case 'delete':
      return removeEntry(rows, at);
    case 'shiftUp':
      return shiftEntry(rows, at, -1);
    case 'shiftDown':
      return shiftEntry(rows, at, 1);
  }
}
