import type { AppContact } from '../../contacts/contacts.js';
import type { PictureLocations } from '../../service/urls.js';
import {
  isActive,
  type DayRecord,
  type GridCell,
  type GridColumn,
  type GridDocument,
  type GridRow,
} from './document.js';
import { reporterName, reporterPicture } from './display.js';
import { isOwnRow, isSwitchedRow } from './roles.js';
import { addDecimal, formatRounded, parseDecimal, ZERO, type Decimal } from './totals.js';

/** The rows of the user's own row (`sr` "1") first, then all others, each group in its order. */
export function filterReporterTop<T extends Pick<GridRow, 'sr'>>(rows: readonly T[]): T[] {
  return [...rows.filter(isOwnRow), ...rows.filter((row) => !isOwnRow(row))];
}

/** True when the date part of a date-time text (before its first blank) is `today`. */
export function isToday(dateTime: string | undefined, today: string): boolean {
  if (dateTime === undefined || dateTime === '') return false;
  return dateTime.split(' ')[0] === today;
}

export interface TableColumn {
  /** Position in `cols`. */
  index: number;
  id: string;
  title: string;
  /** The column total, rounded for display. */
  total: string;
}

export interface TableCell {
  column: TableColumn;
  /** The value as shown. */
  text: string;
  /** A cell with a value (from the service, or typed today and not yet sent); only these react. */
  hasValue: boolean;
  /** The service's key of the cell; empty until the service has filed a value for it. */
  cellId: string;
  today: boolean;
  unsent: boolean;
}

export interface TableRow {
  row: GridRow;
  own: boolean;
  name: string;
  picture: string;
  switched: boolean;
  cells: TableCell[];
}

export interface GridTableModel {
  /** Shown columns only, in `cols` order. */
  columns: TableColumn[];
  rows: TableRow[];
  /** Totals of every column of `cols` by position, hidden ones included. */
  allTotals: string[];
}

export interface TableInputs {
  today: string;
  /** A day record of this grid has not been acknowledged by the service. */
  unsynced: boolean;
  /**
   * Today's record of the user while it is not yet sent: its values stand in the user's own cells,
   * so what was typed shows at once (marked unsent), also without a connection.
   */
  pending?: DayRecord;
  contacts: ReadonlyMap<string, AppContact>;
  pictures: PictureLocations;
}

function cellOf(document: GridDocument, row: GridRow, column: GridColumn): GridCell | undefined {
  if (row.row_id === '' || column.id === '') return undefined;
  const cells = Object.hasOwn(document.data, row.row_id) ? document.data[row.row_id] : undefined;
  return cells && Object.hasOwn(cells, column.id) ? cells[column.id] : undefined;
}

/**
 * The table of the grid view (and of the report): shown rows with their values and marks, and the
 * column totals over the shown rows, summed exactly before rounding.
 */
export function getGridView(document: GridDocument, inputs: TableInputs): GridTableModel {
  const cols = document.meta.cols;
  const shownRows = filterReporterTop(document.meta.rows).filter(isActive);
  const sums: Decimal[] = cols.map(() => ZERO);
  const pending = inputs.pending;
  const values = shownRows.map((row) =>
    cols.map((column, at) => {
      const cell = cellOf(document, row, column);
      const typed =
        pending && isOwnRow(row) && column.id !== '' && Object.hasOwn(pending, column.id)
          ? pending[column.id]
          : undefined;
      const value = parseDecimal(typed ?? cell?.v);
      sums[at] = addDecimal(sums[at] ?? ZERO, value);
      return { cell, value, typed };
    }),
  );
  const allTotals = sums.map(formatRounded);
  const columns: TableColumn[] = [];
  cols.forEach((column, index) => {
    if (isActive(column)) {
      columns.push({ index, id: column.id, title: column.title, total: allTotals[index] ?? '0' });
    }
  });
  const rows = shownRows.map((row, r): TableRow => {
    const own = isOwnRow(row);
    return {
      row,
      own,
      name: reporterName(row, inputs.contacts),
      picture: reporterPicture(row, inputs.pictures),
      switched: isSwitchedRow(row),
      cells: columns.map((column) => {
        const entry = values[r]?.[column.index];
        const cell = entry?.cell;
        const typed = entry?.typed !== undefined;
        const hasValue = cell !== undefined || typed;
        return {
          column,
          text: hasValue && entry ? formatRounded(entry.value) : '0',
          hasValue,
          cellId: cell?.id ?? '',
          today: typed || (cell !== undefined && isToday(cell.d, inputs.today)),
          unsent: hasValue && own && inputs.unsynced,
        };
      }),
    };
  });
  return { columns, rows, allTotals };
}
