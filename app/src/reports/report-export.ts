import { csvText, spreadsheetText } from '../../../common/spreadsheet-text.js';
import type { GridTableModel } from '../grids/document/grid-table.js';

/** A report as a sheet: the figures as the screen shows them, rounded, as numbers. */
export interface ReportSheet {
  title: string;
  /** "DD/MM/YYYY to DD/MM/YYYY". */
  range: string;
  headings: string[];
  rows: { name: string; values: number[] }[];
  totals: number[];
}

export function reportSheet(model: GridTableModel, title: string, range: string): ReportSheet {
  return {
    title,
    range,
    headings: model.columns.map((column) => column.title),
    rows: model.rows.map((row) => ({ name: row.name, values: row.cells.map((cell) => Number(cell.text)) })),
    totals: model.columns.map((column) => Number(column.total)),
  };
}

/** The sheet as CSV: the title and range, then reporters by columns and the totals; CR LF lines. */
export function reportCsv(sheet: ReportSheet): string {
  const lines = [
    csvText(sheet.title),
    csvText(sheet.range),
    ['Reporter', ...sheet.headings].map(csvText).join(','),
    ...sheet.rows.map((row) => [csvText(row.name), ...row.values.map(String)].join(',')),
    [csvText('Total'), ...sheet.totals.map(String)].join(','),
    [csvText('Users'), String(sheet.rows.length)].join(','),
  ];
  return `${lines.join('\r\n')}\r\n`;
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_TYPE = 'text/csv;charset=utf-8';

/** The sheet as an XLSX workbook; the workbook library is loaded only now. */
export async function reportXlsx(sheet: ReportSheet): Promise<Uint8Array<ArrayBuffer>> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const ws = workbook.addWorksheet('Report');
  ws.addRow([spreadsheetText(sheet.title)]).font = { bold: true };
  ws.addRow([spreadsheetText(sheet.range)]);
  ws.addRow(['Reporter', ...sheet.headings.map(spreadsheetText)]).font = { bold: true };
  for (const row of sheet.rows) ws.addRow([spreadsheetText(row.name), ...row.values]);
  ws.addRow(['Total', ...sheet.totals]).font = { bold: true };
  ws.addRow(['Users', sheet.rows.length]);
  ws.getColumn(1).width = 24;
  const buffer = await workbook.xlsx.writeBuffer();
  return new Uint8Array(buffer);
}

/** A file name from the grid's title and the range: letters, digits and hyphens only. */
export function exportFileName(title: string, from: string, to: string, extension: 'csv' | 'xlsx'): string {
  const safe = (text: string) => text.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '');
  const name = [safe(title) || 'report', safe(from), safe(to)].filter((part) => part !== '').join('_');
  return `${name}.${extension}`;
}
