/*
 * Turns the stored day records of a grid into a report over a span of days. `buildReport` sums the
 * values per cell and keeps inactive rows and columns, marked by `s`; `reportTable` drops those
 * and adds column totals. `reportHtml` and `reportCsv` then lay out that one table, so a mail body
 * and its attachment show the same figures. Values stay text throughout, and `sumValues` does the
 * adding both per cell and per column.
 */
import { csvText } from '../../../common/spreadsheet-text.js';
import type { GridState } from '../grids/model.js';
import type { RenderedCell } from '../grids/render.js';
import { sumValues } from '../grids/rules.js';
import type { Sql } from '../storage/sql.js';

export interface ReportDocument {
  meta: {
    cols: { id: string; title: string; s: string }[];
    rows: { row_id: string; user_id: string; name: string; image: string; s: string }[];
  };
  /**
   * Keyed by row id, then column id. A cell without a value in the range has no entry, so readers
   * need a fallback.
   */
  data: Record<string, Record<string, RenderedCell>>;
}

/** Each cell's sum of the row's values for its column over the days `from`..`to`, both included. */
export async function buildReport(
  sql: Sql,
  grid: GridState,
  from: string,
  to: string,
): Promise<ReportDocument> {
  const range = [grid.id, from, to];
  // The latest day of each cell, per row and column; then every value as one text, which spares
  // an object per value on a long range (90 days of a large grid are a million values).
  const latest = await sql.all<{ row_id: string; column_id: string; d: string }>(
    `SELECT d.row_id, v.column_id, MAX(d.day || ' ' || SUBSTR(d.received_at, 12)) AS d FROM day_records d
     JOIN record_values v ON v.record_id = d.id
     WHERE d.grid_id = ? AND d.day >= ? AND d.day <= ?
     GROUP BY d.row_id, v.column_id`,
    range,
  );
  const found = await sql.column<string>(
    `SELECT d.row_id || '/' || v.column_id || '/' || v.value FROM day_records d
     JOIN record_values v ON v.record_id = d.id
     WHERE d.grid_id = ? AND d.day >= ? AND d.day <= ?`,
    range,
  );
  const values = new Map<string, string[]>();
  for (const line of found) {
    // The value follows the last slash: '7/3/12' splits into key '7/3' and value '12'. This relies
    // on values that contain no slash.
    const cut = line.lastIndexOf('/');
    const key = line.slice(0, cut);
    const value = line.slice(cut + 1);
    const list = values.get(key);
    if (list) list.push(value);
    else values.set(key, [value]);
  }
  const cellIds = new Map(grid.cells.map((c) => [`${c.rowId}/${c.columnId}`, c.id]));
  const data: Record<string, Record<string, RenderedCell>> = {};
  // Both queries share one filter, so each cell listed here has its values collected above under
  // the same key.
  for (const cell of latest) {
    const key = `${cell.row_id}/${cell.column_id}`;
    (data[cell.row_id] ??= {})[cell.column_id] = {
      v: sumValues(values.get(key) ?? []),
      id: cellIds.get(key) ?? '',
      d: cell.d,
    };
  }
  return {
    meta: {
      cols: grid.columns.map((c) => ({ id: c.id, title: c.title, s: c.active ? '1' : '0' })),
      rows: grid.rows.map((r) => ({
        row_id: r.id,
        user_id: r.userId,
        name: r.name,
        image: r.image,
        s: r.active ? '1' : '0',
      })),
    },
    data,
  };
}

export interface ReportTable {
  headings: string[];
  rows: { name: string; values: string[] }[];
  totals: string[];
}

/** The figures as the report screen shows them: active reporters and columns, with column totals. */
export function reportTable(doc: ReportDocument): ReportTable {
  const cols = doc.meta.cols.filter((c) => c.s !== '0');
  // A missing cell or an empty sum becomes '0', which gives each row one value per heading; the
  // totals below index by that position.
  const rows = doc.meta.rows
    .filter((r) => r.s !== '0')
    .map((r) => ({ name: r.name, values: cols.map((c) => doc.data[r.row_id]?.[c.id]?.v || '0') }));
  return {
    headings: cols.map((c) => c.title),
    rows,
    totals: cols.map((_, i) => sumValues(rows.map((r) => r.values[i]!))),
  };
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: 'a<b&c' becomes
 * 'a&lt;b&amp;c'.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

export function reportHtml(title: string, range: string, t: ReportTable): string {
  // Escapes the text but not the tag, which must stay a fixed name.
  const cell = (tag: string, s: string) => `<${tag}>${escapeHtml(s)}</${tag}>`;
  const head = `<tr>${cell('th', 'Reporter')}${t.headings.map((h) => cell('th', h)).join('')}</tr>`;
  const body = t.rows.map(
    (r) => `<tr>${cell('td', r.name)}${r.values.map((v) => cell('td', v)).join('')}</tr>`,
  );
  const total = `<tr>${cell('th', 'Total')}${t.totals.map((v) => cell('th', v)).join('')}</tr>`;
  return `<!doctype html><html><body><h2>${escapeHtml(title)}</h2><p>${escapeHtml(range)}</p>
<table border="1" cellpadding="4" cellspacing="0">${head}${body.join('')}${total}</table>
<p>${t.rows.length} Users</p></body></html>`;
}

export function reportCsv(t: ReportTable): string {
  const lines = [
    ['Reporter', ...t.headings].map(csvText).join(','),
    ...t.rows.map((r) => [csvText(r.name), ...r.values].join(',')),
    [csvText('Total'), ...t.totals].join(','),
  ];
  // The last line gets a line break too.
  return lines.join('\r\n') + '\r\n';
}
