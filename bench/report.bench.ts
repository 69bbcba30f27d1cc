// The report of a grid of 50 reporters × 200 figures over 90 days, every reporter having reported
// every figure every day: the service's getreport answer time beside griddownload of the same grid
// (the grid view's data), in process on SQLite; and in Chromium the first paint of the report's
// table from that answer beside the grid view's table of the same grid.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { makeUsers, sessionForm } from './seed.js';
import { freshPage, median, pageBundle } from './table-page.js';
import type { DrawTimes } from './grid-view-page.js';

const REPORTERS = 50;
const FIGURES = 200;
/**
 * Days 0 to 89 run from 2025-01-01 to 2025-03-31 (31 + 28 + 31 = 90), which is exactly the range
 * asked of getreport below. The range is written out by hand, so a change here needs the same
 * change there.
 */
const DAYS = 90;
const RUNS = 9;
const PAGES = 5;
const AREA = { width: 412, height: 860 - 112 };

/**
 * A directory of its own for each run, so the seeded data starts empty and can be deleted whole at
 * the end.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-report-'));
const app = await buildApp(
  loadConfig({
    LOG_LEVEL: 'silent',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_APP_DIR: join(dataDir, 'no-app'),
    QUORVEL_TIME_ZONE: 'UTC',
  }),
);

/**
 * Date.UTC carries an overflowing day into the next month: dayOf(31) is 2025-02-01 and dayOf(89)
 * is 2025-03-31. Working in UTC keeps the host's time zone from shifting the day and agrees with
 * the zone the app is configured with.
 */
const dayOf = (n: number): string => new Date(Date.UTC(2025, 0, 1 + n)).toISOString().slice(0, 10);

try {
  const sql = app.services.sql;
  // The owner is made apart from the reporters and gets no row in the grid; the owner's session
  // makes the timed requests.
  const [owner] = await makeUsers(sql, 1);
  const reporters = await makeUsers(sql, REPORTERS);
  if (!owner) throw new Error('no owner');
  const seeded = Date.now();
  let gridId = '';
  // One transaction for all the rows, so there is a single commit instead of one per insert. The
  // ids returned by each insert are the keys of the inserts after it, so the order is grid,
  // columns, rows, records, values.
  await sql.transaction(async (tx) => {
    const grid = await tx.get<{ id: string | number }>(
      `INSERT INTO grids (owner_id, title, created_at, updated_at, rand_key) VALUES (?, 'Report bench', ?, ?, 'rb') RETURNING id`,
      [owner.id, `${dayOf(0)} 09:00:00`, `${dayOf(DAYS)} 09:00:00`],
    );
    // The id may come back as a number or a string. It is kept as a string because it is later
    // compared strictly with the answer's server_id.
    gridId = String(grid!.id);
    const cols: string[] = [];
    for (let c = 0; c < FIGURES; c++) {
      const col = await tx.get<{ id: string | number }>(
        'INSERT INTO grid_columns (grid_id, title, s, position) VALUES (?, ?, 1, ?) RETURNING id',
        [gridId, `Figure ${c + 1}`, c],
      );
      cols.push(String(col!.id));
    }
    for (const [p, reporter] of reporters.entries()) {
      const row = await tx.get<{ id: string | number }>(
        'INSERT INTO grid_rows (grid_id, user_id, s, rs, position) VALUES (?, ?, 1, 0, ?) RETURNING id',
        [gridId, reporter.id, p],
      );
      const rowId = String(row!.id);
      for (let d = 0; d < DAYS; d++) {
        const record = await tx.get<{ id: string | number }>(
          'INSERT INTO day_records (grid_id, row_id, day, member_id, user_id, received_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
          [gridId, rowId, dayOf(d), reporter.id, reporter.id, `${dayOf(d)} 18:00:00`],
        );
        const recordId = String(record!.id);
        // One insert carries a record's 200 values, 600 parameters, and flatMap must yield them in
        // the order of the column list. Values are eighths from 0 to 124.875, so sums meet
        // decimals: reporter 1, figure 2, day 3 gives (7 + 26 + 3) / 8 = 4.5.
        await tx.run(
          `INSERT INTO record_values (record_id, column_id, value) VALUES ${cols.map(() => '(?, ?, ?)').join(', ')}`,
          cols.flatMap((col, c) => [recordId, col, String(((p * 7 + c * 13 + d) % 1000) / 8)]),
        );
      }
      // The grid's current cells, one per figure and dated the last day, which the grid download
      // is measured with. They are filled separately from the day records and hold just the
      // column's index.
      await tx.run(
        `INSERT INTO cells (grid_id, row_id, column_id, value, day, received_at) VALUES ${cols.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
        cols.flatMap((col, c) => [
          gridId,
          rowId,
          col,
          String(c),
          dayOf(DAYS - 1),
          `${dayOf(DAYS - 1)} 18:00:00`,
        ]),
      );
    }
  });
  const values = REPORTERS * FIGURES * DAYS;
  console.log(
    `report of ${REPORTERS} reporters × ${FIGURES} figures over ${DAYS} days (${values.toLocaleString('en')} values, seeded in ${((Date.now() - seeded) / 1000).toFixed(1)} s), SQLite in process, medians of ${RUNS}`,
  );

  // The clock stops before the answer is checked, so the check costs nothing in the figure. A
  // status of 200 is not enough: the body must also open with session 1, or the run ends with the
  // first 200 characters of the answer.
  const ask = async (path: string, own: string): Promise<{ ms: number; body: string }> => {
    const start = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: sessionForm(owner, own),
    });
    const ms = performance.now() - start;
    if (res.statusCode !== 200 || !res.body.startsWith('{"session":1'))
      throw new Error(`${path}: ${res.body.slice(0, 200)}`);
    return { ms, body: res.body };
  };
  const range = `grid_id=${gridId}&report_from=01%2F01%2F2025&report_to=31%2F03%2F2025`;
  const download = `grids%5B0%5D%5Bs%5D=0&grids%5B0%5D%5Bu%5D=`;
  const reportTimes: number[] = [];
  const downloadTimes: number[] = [];
  let reportBody = '';
  let gridBody = '';
  // The two requests take turns, so a drift of the machine falls on both. The bodies of the last
  // run are kept for the drawing below.
  for (let run = 0; run < RUNS; run++) {
    const report = await ask('/api/admin/getreport', range);
    reportTimes.push(report.ms);
    reportBody = report.body;
    const grids = await ask('/api/grid/getgrids', download);
    downloadTimes.push(grids.ms);
    gridBody = grids.body;
  }
  const reportMs = median(reportTimes);
  const downloadMs = median(downloadTimes);
  console.log(
    `  getreport ${reportMs.toFixed(1)} ms (${(reportBody.length / 1024).toFixed(0)} kB), griddownload of the same grid ${downloadMs.toFixed(1)} ms (${(gridBody.length / 1024).toFixed(0)} kB); ratio ${(reportMs / downloadMs).toFixed(2)}`,
  );

  // The first path that exists wins, with CHROMIUM_PATH ahead of the usual places; an unset
  // variable is passed over.
  const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
    (path) => path && existsSync(path),
  );
  if (!executablePath) {
    console.log('  report screen: SKIPPED, no Chromium found (set CHROMIUM_PATH)');
  } else {
    // Only the data part goes to the page, again as text, so parsing it there counts in the
    // drawing time.
    const reportData = JSON.stringify((JSON.parse(reportBody) as { data: unknown }).data);
    const gridRows = (JSON.parse(gridBody) as { data: { server_id: string; data: unknown }[] }).data;
    const gridDocument = JSON.stringify(gridRows.find((g) => g.server_id === gridId)?.data ?? null);
    const bundle = await pageBundle();
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const ours: DrawTimes[] = [];
      const view: DrawTimes[] = [];
      for (let run = 0; run < PAGES; run++) {
        // Even runs draw the report first and odd runs the grid view, each on a fresh page, so
        // neither gains from code the other warmed up.
        for (const which of run % 2 === 0 ? (['report', 'view'] as const) : (['view', 'report'] as const)) {
          const page = await freshPage(browser, bundle);
          // The callback runs inside the page and cannot see this module's variables, so
          // everything it needs is passed as an argument.
          const times = await page.evaluate(
            ([kind, text, width, height]) =>
              kind === 'report'
                ? window.gridBench.drawReport(text, width, height)
                : window.gridBench.drawGridView(text, width, height),
            [which, which === 'report' ? reportData : gridDocument, AREA.width, AREA.height] as const,
          );
          (which === 'report' ? ours : view).push(times);
          await page.close();
        }
      }
      const painted = median(ours.map((t) => t.painted));
      const viewPainted = median(view.map((t) => t.painted));
      console.log(
        `  report screen's table, first paint ${painted.toFixed(1)} ms (in the document ${median(ours.map((t) => t.built)).toFixed(1)} ms); the grid view's table of the same grid ${viewPainted.toFixed(1)} ms; ratio ${(painted / viewPainted).toFixed(2)}; Chromium ${browser.version()}, medians of ${PAGES} fresh pages`,
      );
    } finally {
      await browser.close();
    }
  }
} finally {
  // The app is closed before its data directory is removed, since its database must not be in use
  // by then. This runs after a failure too.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
