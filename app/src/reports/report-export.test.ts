/*
 * Checks the exported forms of a report and the names of their files. One small sheet goes through
 * `reportTable` and `reportSheet`, so the rounding and the totals under test come from the real
 * code. The CSV is compared line by line, while the workbook is written, loaded again with ExcelJS
 * and compared by value.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { gridColumn, gridRow } from '../grids/view/view-testing.js';
import { pictureLocations } from '../service/urls.js';
import { reportTable } from './report-answer.js';
import { exportFileName, reportCsv, reportSheet, reportXlsx } from './report-export.js';

/** A title and a reporter's name that a spreadsheet would read as formulas, with commas and quotes. */
function sheet() {
  // Totals are summed before rounding: 0.004 twice shows as 0 and 0 but totals 0.008, shown as
  // 0.01. In the second column 1.005 shows as 1.01, and 1.005 - 2 = -0.995 as -0.99.
  const model = reportTable(
    {
      meta: {
        cols: [gridColumn('c1', '=SUM(A1:A9)'), gridColumn('c2', 'Visits, "new"')],
        rows: [gridRow('r1', 'u1', '=HYPERLINK("http://x.test","Ann")'), gridRow('r2', 'u2', 'Ben, "B"')],
      },
      data: {
        r1: { c1: { v: '0.004' }, c2: { v: '1.005' } },
        r2: { c1: { v: '0.004' }, c2: { v: '-2' } },
      },
    },
    { today: '2025-03-05', contacts: new Map(), pictures: pictureLocations('http://service.test/') },
  );
  return reportSheet(model, '+Sales, "north"', '01/03/2025 to 05/03/2025');
}

describe('exporting a report', () => {
  it('writes CSV with guarded, quoted texts and the rounded figures as numbers', () => {
    // The last, empty element comes from the CR LF that ends the final line.
    expect(reportCsv(sheet()).split('\r\n')).toEqual([
      `"'+Sales, ""north"""`,
      '"01/03/2025 to 05/03/2025"',
      `"Reporter","'=SUM(A1:A9)","Visits, ""new"""`,
      `"'=HYPERLINK(""http://x.test"",""Ann"")",0,1.01`,
      '"Ben, ""B""",0,-2',
      '"Total",0.01,-0.99',
      '"Users",2',
      '',
    ]);
  });

  it('writes an XLSX workbook whose figures read back as numbers and whose texts start no formula', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await reportXlsx(sheet())).buffer);
    const ws = workbook.getWorksheet('Report');
    // ExcelJS counts rows and columns from 1, so the empty slot 0 is filtered from the rows and
    // cut from each row.
    const rows = (ws?.getSheetValues() ?? []).filter(Boolean).map((row) => (row as unknown[]).slice(1));
    expect(rows).toEqual([
      [`'+Sales, "north"`],
      ['01/03/2025 to 05/03/2025'],
      ['Reporter', `'=SUM(A1:A9)`, 'Visits, "new"'],
      [`'=HYPERLINK("http://x.test","Ann")`, 0, 1.01],
      ['Ben, "B"', 0, -2],
      ['Total', 0.01, -0.99],
      ['Users', 2],
    ]);
    // A4 holds the name that begins with "=HYPERLINK"; its type shows that it was stored as text.
    expect(ws?.getCell('A4').type).toBe(ExcelJS.ValueType.String);
  });

  // Runs of other characters become one hyphen, trimmed at the ends: "../../etc" gives "-etc",
  // then "etc". Nothing is left of the third title, so "report" stands in.
  it.each([
    ['Sales north', 'Sales-north_01-03-2025_05-03-2025.csv'],
    ['../../etc', 'etc_01-03-2025_05-03-2025.csv'],
    ['日報', 'report_01-03-2025_05-03-2025.csv'],
  ])('names the file of %j %s', (title, name) => {
    expect(exportFileName(title, '01/03/2025', '05/03/2025', 'csv')).toBe(name);
  });
});
