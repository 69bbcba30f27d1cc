// The main screen's list of 1,000 grids in Chromium: the application as `npm start` serves it, a
// reporter in 1,000 grids whose first sync has brought them all. Each measurement switches from the
// empty "My Grid(s)" to "Reporting Grid(s)", so the list is drawn anew: the time until its entries
// are in the document (database read of all 1,000, the drawn entries' documents checked, list
// built) and until every widget-library element in the drawn entries has rendered and the frames
// after are painted. Only the entries in and near the view are drawn; the others come as the list
// scrolls, and the other documents are checked in the background after the drawing.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { benchUser, publishGrids, REPORTERS } from './grids-seed.js';

const GRIDS = 1000;
const RUNS = 15;
const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitFor(base: string): Promise<void> {
  const until = Date.now() + 180_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(base)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the service did not start');
}

/**
 * Runs in the page, as text: the loader that runs the benchmark rewrites functions it compiles, and
 * the page knows nothing of its helpers. Taps "Reporting Grid(s)" and resolves with the times until
 * all entries are in the document and until each has rendered and the frame after is painted.
 */
const MEASURE_DRAW = `(n) => new Promise((resolve) => {
  const screen = document.querySelector('[data-screen="mainscreen"]');
  const tab = screen.querySelector('[data-tab="reporting"]');
  const start = performance.now();
  let built = 0;
  const observer = new MutationObserver(() => {
    if (built === 0 && screen.querySelector('.grid-list-window')?.dataset.total === String(n) && screen.querySelector('.grid-entry')) {
      void screen.offsetHeight;
      built = performance.now() - start;
      observer.disconnect();
    }
  });
  // Rendered: every widget-library element in or of the drawn entries has started.
  const widgets = () => [...screen.querySelectorAll('.grid-entry, .grid-entry *')].filter((e) => e.localName.startsWith('ion-'));
  const check = () => {
    const entries = screen.querySelectorAll('.grid-entry');
    if (built > 0 && widgets().every((e) => e.classList.contains('hydrated'))) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve([built, performance.now() - start, entries.length])));
      return;
    }
    requestAnimationFrame(check);
  };
  observer.observe(screen, { childList: true, subtree: true });
  tab.click();
  requestAnimationFrame(check);
})`;

/** The goal for live DOM nodes on every screen. */
const NODE_GOAL = 1400;
/** The phone's phone book, as the contact list shows it: this many numbers, the first of them users. */
const CONTACTS = { book: 2000, registered: 1000 };

function contactsSeed(): Record<string, string> {
  const book = [];
  const registered: Record<string, { n: string; c: string; i: string; s: string }> = {};
  for (let i = 0; i < CONTACTS.book; i++) {
    const n = `Contact ${String(i).padStart(4, '0')}`;
    const p = `+9170000${String(i).padStart(4, '0')}`;
    book.push({ n, p });
    if (i < CONTACTS.registered) registered[String(5000 + i)] = { n, c: p, i: '', s: 'Available' };
  }
  return {
    'quorvel:bench:phonecon': JSON.stringify(book),
    'quorvel:bench:appcon': JSON.stringify(registered),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** In the page: the document's nodes, open shadow trees counted, by what holds them (plain text: it runs as written). */
const NODE_HOLDERS = `() => {
  const count = (node) => {
    let n = 1;
    for (const child of node.childNodes) n += count(child);
    if (node.shadowRoot) n += count(node.shadowRoot);
    return n;
  };
  const holders = { all: count(document) };
  for (const screen of document.querySelectorAll('[data-screen]')) {
    const name = 'screen ' + screen.dataset.screen + (screen.hidden ? ' (hidden)' : '');
    holders[name] = (holders[name] ?? 0) + count(screen);
  }
  const menu = document.querySelector('ion-menu');
  if (menu) holders['side panel'] = count(menu);
  holders.head = count(document.head);
  // Text nodes of white space alone, wherever they are: they draw nothing between these elements.
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_TEXT);
  let blank = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.data.trim() === '') blank++;
  holders['blank text (light trees)'] = blank;
  return holders;
}`;

interface NodeCount {
  state: string;
  live: number;
  holders: Record<string, number>;
}

/** The page's live DOM nodes after garbage collection, and what the document holds of them. */
async function countNodes(page: Page, cdp: CDPSession, state: string): Promise<NodeCount> {
  // Let transitions and the widgets' own drawing settle first.
  await page.waitForTimeout(1000);
  const holders = await page.evaluate<Record<string, number>>(`(${NODE_HOLDERS})()`);
  await cdp.send('HeapProfiler.collectGarbage');
  const live = (await cdp.send('Memory.getDOMCounters')).nodes;
  const snapshots = process.env.GRID_LIST_HEAP_SNAPSHOTS;
  if (snapshots) await writeHeapSnapshot(cdp, join(snapshots, `${state.replace(/\W+/g, '-')}.heapsnapshot`));
  return { state, live, holders };
}

/** GRID_LIST_HEAP_SNAPSHOTS=DIR keeps a heap snapshot of each counted state, to find what holds detached nodes. */
async function writeHeapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  writeFileSync(file, chunks.join(''));
}

const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (path) => path && existsSync(path),
);
if (!executablePath) {
  console.log('grid list: SKIPPED, no Chromium found (set CHROMIUM_PATH)');
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-list-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), QUORVEL_DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  const service = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: 'ignore' });
  const browser = await (async () => {
    await waitFor(base);
    return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  })();
  try {
    const maker = await benchUser(base, 'List maker');
    const team = [];
    for (let r = 0; r < REPORTERS; r++) team.push(await benchUser(base, `List reporter ${r}`));
    await publishGrids(base, maker, team, GRIDS, 'list');
    const me = team[0]!;
    // The page's policy forbids string evaluation, which the waits below use.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, bypassCSP: true });
    const seed = {
      ...contactsSeed(),
      'quorvel-device:bench:uuid': me.uuid,
      'quorvel:bench:verified_phone': me.phone,
      'quorvel:bench:sess_id': me.sess_id,
    };
    await context.addInitScript(
      `for (const [k, v] of Object.entries(${JSON.stringify(seed)})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);`,
    );
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(String(error)));
    await page.goto(`${base}?device=bench`);
    const list = page.locator('[data-screen="mainscreen"]:not([hidden])');
    await page.waitForFunction(
      `document.querySelector('[data-screen="mainscreen"] .grid-list-window')?.dataset.total === '${GRIDS}'`,
      undefined,
      { timeout: 60_000 },
    );
    let drawnEntries = 0;
    const inDocument: number[] = [];
    const painted: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await list.locator('[data-tab="mine"]').click();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-screen="mainscreen"] .grid-entry').length === 0,
      );
      const [built, drawn, elements] = await page.evaluate<[number, number, number]>(
        `(${MEASURE_DRAW})(${GRIDS})`,
      );
      drawnEntries = elements;
      inDocument.push(built);
      painted.push(drawn);
    }
    const cdp = await context.newCDPSession(page);
    const counted = await countNodes(page, cdp, 'main screen');
    // Scrolled to its end, the list has drawn its last entries and keeps no space below them.
    await page.evaluate(
      `(() => { const s = document.querySelector('[data-screen="mainscreen"]'); s.scrollTop = s.scrollHeight; })()`,
    );
    await page.waitForFunction(
      `(() => { const w = document.querySelector('[data-screen="mainscreen"] .grid-list-window'); return w.style.paddingBottom === '0px' && w.querySelectorAll('.grid-entry').length > 0; })()`,
    );
    if (problems.length > 0) throw new Error(problems.join('; '));
    console.log(
      `grid list, ${GRIDS} grids (${drawnEntries} entries in and near the view drawn), Chromium ${browser.version()}, median of ${RUNS}: in the document ${median(inDocument).toFixed(1)} ms (min ${Math.min(...inDocument).toFixed(1)}), rendered and painted ${median(painted).toFixed(1)} ms (min ${Math.min(...painted).toFixed(1)})`,
    );
    // The other screens a user of this phone reaches from the main screen, each counted as above.
    const rows = [counted];
    const shown = (id: string) => page.locator(`[data-screen="${id}"]:not([hidden])`);
    const back = async (from: string) => {
      await shown(from).locator('[data-route="event_page_back"]').first().click();
      await shown('mainscreen').locator('.grid-entry').first().waitFor();
    };
    await page.evaluate(`document.querySelector('[data-screen="mainscreen"]').scrollTop = 0`);
    await list.locator('.grid-entry').first().click();
    await shown('grid_view_only').locator('.gt-row').first().waitFor({ timeout: 30_000 });
    rows.push(await countNodes(page, cdp, 'grid view (main screen behind)'));
    await back('grid_view_only');
    rows.push(await countNodes(page, cdp, 'main screen after the grid view'));
    await list.locator('[data-route="event_open_panel"]').click();
    const entry = page.locator('ion-menu .side-menu [data-route="event_open_contacts"]');
    await entry.waitFor();
    await page.waitForFunction(`document.querySelector('ion-menu')?.classList.contains('show-menu')`);
    rows.push(await countNodes(page, cdp, 'side panel open'));
    await entry.click();
    await shown('contacts')
      .locator(`.contact-window[data-total="${CONTACTS.book}"]`)
      .waitFor({ timeout: 30_000 });
    rows.push(await countNodes(page, cdp, 'contact list (main screen behind)'));
    await back('contacts');
    await page.waitForFunction(`!document.querySelector('ion-menu')?.classList.contains('show-menu')`);
    rows.push(await countNodes(page, cdp, 'main screen after the contact list'));
    await cdp.detach();
    if (problems.length > 0) throw new Error(problems.join('; '));
    console.log(
      `  live DOM nodes after garbage collection (goal ≤ ${NODE_GOAL} on every screen; contact list of ${CONTACTS.registered} registered and ${CONTACTS.book - CONTACTS.registered} to invite):`,
    );
    for (const row of rows) {
      const verdict = row.live <= NODE_GOAL ? 'met' : 'NOT met';
      console.log(
        `    ${row.state}: ${row.live} live, ${verdict}; in the document, shadow trees counted: ${Object.entries(
          row.holders,
        )
          .map(([holder, n]) => `${holder} ${n}`)
          .join(', ')}`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    if (service.pid !== undefined) process.kill(-service.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
