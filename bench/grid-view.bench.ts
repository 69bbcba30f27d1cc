// The grid view's table in Chromium beside ag-grid-community drawing the same table: the time to
// the first painted frame at 20×10, 200×40 and 500×50 (reporters × figures), each measured on a
// fresh page so that neither profits from the other's warm code; the DOM it keeps; and the frame
// times of a scripted scroll through the largest table. Both draw into the table area the grid view
// has on a 412 × 860 phone, with the grid view's sizes (120 px columns, 56 px rows).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { freshPage, median, pageBundle } from './table-page.js';
import type { GridDocument } from '../app/src/grids/document/document.js';
import type { DrawTimes } from './grid-view-page.js';

const SIZES: readonly [number, number][] = [
  [20, 10],
  [200, 40],
  [500, 50],
];
const RUNS = 5;
/** The table area: the screen less the two rows of the bar. */
const AREA = { width: 412, height: 860 - 112 };
const SCROLL_FRAMES = 240;

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');

/** A grid as the service sends it: the user's own row among the others, values with decimals, some of today. */
function gridDocument(rows: number, columns: number): string {
  // Column ids start at 100 and row ids at 1000, and the keys of the data filled in below must
  // match them. In a 20-row grid, only row 3 gets `rs` '1' and only row 1 carries `sr`.
  const document: GridDocument = {
    meta: {
      cols: Array.from({ length: columns }, (_, c) => ({
        id: String(100 + c),
        title: `Figure ${c + 1}`,
        s: '1',
      })),
      rows: Array.from({ length: rows }, (_, r) => ({
        row_id: String(1000 + r),
        user_id: String(5000 + r),
        name: `Reporter ${r + 1}`,
        phone: '98000000',
        image: '',
        s: '1',
        rs: r % 17 === 3 ? '1' : '0',
        ...(r === 1 ? { sr: '1' } : {}),
      })),
    },
    data: {},
  };
  for (let r = 0; r < rows; r++) {
    const cells: GridDocument['data'][string] = {};
    for (let c = 0; c < columns; c++) {
      // Values follow from the indexes alone, so repeated runs draw the same text. For r = 2 and c
      // = 3, (14 + 39) % 1000 / 8 gives 6.625; the largest possible value is 124.875.
      cells[String(100 + c)] = {
        v: String(((r * 7 + c * 13) % 1000) / 8),
        id: String(r * columns + c + 1),
        d: (r + c) % 3 === 0 ? '2025-03-05 9:15:00' : '2025-03-04 18:00:00',
      };
    }
    document.data[String(1000 + r)] = cells;
  }
  return JSON.stringify(document);
}

/**
 * Nearest-rank percentile: for 240 values and a share of 0.95 the rank is 228, which is index 227.
 * An empty list leads to index -1 and so to 0.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

/**
 * These are the names of functions on the page's `window.gridBench`. A name can be passed into the
 * page, where a function from Node cannot.
 */
type Drawer = 'drawGridView' | 'drawAgGrid';

/** The page's live DOM nodes (elements, texts and comments) once garbage is collected. */
async function liveNodes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  return counters.nodes;
}

/**
 * `evaluate` passes a single argument into the page, hence the tuple. Both drawers get the same
 * 412 × 748 px area.
 */
async function draw(page: Page, drawer: Drawer, text: string): Promise<DrawTimes> {
  return page.evaluate(([which, doc, width, height]) => window.gridBench[which](doc, width, height), [
    drawer,
    text,
    AREA.width,
    AREA.height,
  ] as const);
}

/**
 * Takes the first candidate that exists on disk, so an unset or mistaken CHROMIUM_PATH falls
 * through to the system paths.
 */
const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (path) => path && existsSync(path),
);
if (!executablePath) {
  console.log('grid view: SKIPPED, no Chromium found (set CHROMIUM_PATH)');
} else {
  const agVersion = (
    JSON.parse(readFileSync(join(root, 'node_modules/ag-grid-community/package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  const bundle = await pageBundle();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    console.log(
      `grid view table beside ag-grid-community ${agVersion}, Chromium ${browser.version()}, ${AREA.width}×${AREA.height} px table area, medians of ${RUNS} fresh pages each`,
    );
    let mostNodes = 0;
    for (const [rows, columns] of SIZES) {
      // Built once per size and outside the timed part, so both drawers receive the very same
      // text.
      const text = gridDocument(rows, columns);
      const ours: DrawTimes[] = [];
      const theirs: DrawTimes[] = [];
      const nodes: number[] = [];
      // With five runs the grid view goes first in runs 0, 2 and 4, and ag-grid in runs 1 and 3.
      for (let run = 0; run < RUNS; run++) {
        // Alternating which goes first, so neither always meets a busier machine.
        for (const drawer of run % 2 === 0
          ? (['drawGridView', 'drawAgGrid'] as const)
          : (['drawAgGrid', 'drawGridView'] as const)) {
          const page = await freshPage(browser, bundle);
          const times = await draw(page, drawer, text);
          if (drawer === 'drawGridView') {
            ours.push(times);
            // Counted after the draw has returned its times, so the forced collection cannot slow
            // the figures.
            nodes.push(await liveNodes(page));
          } else {
            theirs.push(times);
          }
          await page.close();
        }
      }
      const painted = median(ours.map((t) => t.painted));
      const agPainted = median(theirs.map((t) => t.painted));
      // Covers the grid view's pages alone, across all sizes; the count after the scroll joins it
      // in the last line printed.
      mostNodes = Math.max(mostNodes, ...nodes);
      console.log(
        `  ${rows}×${columns}: first paint ${painted.toFixed(1)} ms (in the document ${median(ours.map((t) => t.built)).toFixed(1)} ms), ag-grid ${agPainted.toFixed(1)} ms (${median(theirs.map((t) => t.built)).toFixed(1)} ms); ratio ${(painted / agPainted).toFixed(2)}; elements in the table ${median(ours.map((t) => t.elements))} (ag-grid ${median(theirs.map((t) => t.elements))}), live DOM nodes of the page ${median(nodes)}`,
      );
    }

    const [rows, columns] = SIZES[SIZES.length - 1] ?? [500, 50];
    const page = await freshPage(browser, bundle);
    // The table must be drawn before it can be scrolled. The draw times returned here are not
    // used.
    await draw(page, 'drawGridView', gridDocument(rows, columns));
    const scroll = await page.evaluate(([frames]) => window.gridBench.scrollGridView(frames, 37, 11), [
      SCROLL_FRAMES,
    ] as const);
    const scrolledNodes = await liveNodes(page);
    await page.close();
    // The limit is about 17.17 ms: one frame at 60 Hz plus half a millisecond for timer jitter. A
    // 16.9 ms frame is not counted, a 17.3 ms frame is.
    const over = scroll.frames.filter((frame) => frame > 1000 / 60 + 0.5).length;
    console.log(
      `  scroll through ${rows}×${columns}, ${scroll.frames.length} frames (37 px down, 11 px across each): p95 frame ${percentile(scroll.frames, 0.95).toFixed(1)} ms, median ${median(scroll.frames).toFixed(1)} ms, longest ${Math.max(...scroll.frames).toFixed(1)} ms, ${over} frames over 16.7 ms; at most ${scroll.maxElements} elements in the table, ${scrolledNodes} live DOM nodes after`,
    );
    console.log(`  most live DOM nodes of the page at any size: ${Math.max(mostNodes, scrolledNodes)}`);
  } finally {
    await browser.close();
  }
}
