/* global document, window, performance, requestAnimationFrame, MessageChannel, MutationObserver, localStorage */
// The application in Chromium, built and served as `npm start` does: the live DOM nodes of the
// contact list with a 2,000-number phone book, the frame times of a scripted scroll through it,
// the start work at 1x and 4x CPU, and what the start bundle carries.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, freePort, startService, waitForService } from '../e2e/harness.mjs';
import { deviceStorage, freshPhone, registerUser } from '../e2e/service.mjs';

const PHONE_BOOK = 2000;
/** Of the phone book's numbers, this many belong to users of the application. */
const REGISTERED = 1000;
const START_RUNS = 9;
const SCROLL_STEP_PX = 160;
const SPLASH_MS = 4000;
const VIEWPORT = { width: 412, height: 860 };
const DIST = fileURLToPath(new URL('../app/dist/', import.meta.url));

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (n) => `${n.toFixed(0)} ms`;

/** A phone book of `PHONE_BOOK` numbers, the first `REGISTERED` of them users with a status. */
function contactsFixture(stem) {
  const names = ['Asha', 'Ravi', 'Meera', 'Kiran', 'Dev', 'Lata', 'Omar', 'Nina', 'Zoya', 'Arjun'];
  const book = [];
  const appcon = {};
  for (let i = 0; i < PHONE_BOOK; i++) {
    const n = `${names[i % names.length]} ${String(i).padStart(4, '0')}`;
    const p = `${stem}${String(i).padStart(4, '0')}`;
    book.push({ n, p });
    if (i < REGISTERED)
      appcon[String(5000 + i)] = { n, c: p, i: '', s: i % 3 === 0 ? 'In the field' : 'Available' };
  }
  book.sort((a, b) => (a.n < b.n ? -1 : a.n > b.n ? 1 : 0));
  return { phonecon: JSON.stringify(book), appcon: JSON.stringify(appcon) };
}

const FIRST_FRAME = 'bench: first frame';

/** Records on `window` the first frame after the screen `id` is shown: its end, as the page sees it. */
function watchFirstFrame({ id, signal }) {
  const shown = () => document.querySelector(`[data-screen="${id}"]:not([hidden])`);
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      // A message posted in the frame's callbacks is handled once the frame has been drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.benchFirstFrame = performance.now();
        // Told through the console: a poll from the benchmark would add work of its own to the start.
        console.debug(signal);
      };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}

/**
 * In the page: the JavaScript it had fetched by `frame`, in bytes as sent (compressed) and as files.
 * The cache is off, so every file is counted as the network carried it.
 */
function defineScriptBeforeFrame() {
  window.scriptBeforeFrame = (frame) => {
    const files = performance
      .getEntriesByType('resource')
      .filter((r) => /\.m?js(\?|$)/.test(new URL(r.name).pathname) && r.responseEnd <= frame);
    return { bytes: files.reduce((sum, r) => sum + r.encodedBodySize, 0), files: files.length };
  };
}

async function openSeeded(browser, { storage }, rate, firstScreen = 'mainscreen') {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript((entries) => {
    if (localStorage.getItem('bench-seeded')) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    localStorage.setItem('bench-seeded', '1');
  }, storage);
  await context.addInitScript(watchFirstFrame, { id: firstScreen, signal: FIRST_FRAME });
  await context.addInitScript(defineScriptBeforeFrame);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

const firstFrame = (page) =>
  page.waitForEvent('console', { predicate: (message) => message.text() === FIRST_FRAME, timeout: 60_000 });

/** The start's figures from the page's marks and its first frame of the main screen. */
async function startFigures(page, framed) {
  await framed;
  const { marks, frame, script } = await page.evaluate(() => ({
    marks: Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    frame: window.benchFirstFrame,
    script: window.scriptBeforeFrame(window.benchFirstFrame),
  }));
  const start = marks['quorvel:start'];
  const ready = marks['quorvel:ready'];
  const splashEnd = marks['quorvel:splash-end'];
  if ([start, ready, splashEnd].some((mark) => mark === undefined)) throw new Error('start marks missing');
  return {
    modules: start,
    toReady: ready - start,
    afterSplash: frame - splashEnd,
    work: ready - start + (frame - splashEnd),
    toScreen: frame - SPLASH_MS,
    script,
  };
}

async function measureStart(browser, phone, rate) {
  const first = [];
  const later = [];
  for (let run = 0; run < START_RUNS; run++) {
    const { context, page } = await openSeeded(browser, phone, rate);
    let framed = firstFrame(page);
    await page.goto(phone.address);
    first.push(await startFigures(page, framed));
    // The same phone again, its database and settings kept. The page is fetched anew: the service
    // answers a revalidation (304) with the policy of data answers, which would blank the page.
    framed = firstFrame(page);
    await page.reload();
    later.push(await startFigures(page, framed));
    await context.close();
  }
  const figure = (runs, name) => ms(median(runs.map((r) => r[name])));
  const kB = (runs) => `${(median(runs.map((r) => r.script.bytes)) / 1024).toFixed(1)} kB`;
  const summary = (runs) =>
    `start work ${figure(runs, 'work')} (to device ready ${figure(runs, 'toReady')}, ` +
    `splash to the main screen's first frame ${figure(runs, 'afterSplash')}), ` +
    `modules before it ${figure(runs, 'modules')}, ` +
    `first screen ${figure(runs, 'toScreen')} after the splash; ` +
    `JavaScript before it ${kB(runs)} as sent in ${median(runs.map((r) => r.script.files))} files`;
  console.log(`start at ${rate}x CPU, fresh phone (median of ${START_RUNS}): ${summary(first)}`);
  console.log(`start at ${rate}x CPU, phone started before:      ${summary(later)}`);
}

/** A phone without a session: its first screen is registration's. */
async function measureRegistrationStart(browser, address) {
  const runs = [];
  for (let run = 0; run < 3; run++) {
    const { context, page } = await openSeeded(browser, { storage: {} }, 1, 'reg1');
    const framed = firstFrame(page);
    await page.goto(address);
    await framed;
    runs.push(await page.evaluate(() => window.scriptBeforeFrame(window.benchFirstFrame)));
    await context.close();
  }
  console.log(
    `start without a session (registration first): JavaScript before its first screen ` +
      `${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1)} kB as sent in ${median(runs.map((r) => r.files))} files`,
  );
}

/** Nodes under the shown screen `id` and in the whole page, shadow trees included (CDP's view). */
async function liveNodes(cdp, id) {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const count = (node) =>
    1 +
    (node.children ?? []).reduce((sum, child) => sum + count(child), 0) +
    (node.shadowRoots ?? []).reduce((sum, child) => sum + count(child), 0) +
    (node.contentDocument ? count(node.contentDocument) : 0);
  let screen = 0;
  const find = (node) => {
    const attributes = node.attributes ?? [];
    const named = (name) => attributes.findIndex((a, i) => i % 2 === 0 && a === name);
    const at = named('data-screen');
    if (at >= 0 && attributes[at + 1] === id && named('hidden') < 0) screen = count(node);
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) find(child);
  };
  find(root);
  return { screen, page: count(root) };
}

/** Scrolls the shown screen `id` from top to bottom, one step a frame; the frame intervals. */
function scrollFrames(page, id, step) {
  return page.evaluate(
    ({ id, step }) =>
      new Promise((resolve) => {
        const root = document.querySelector(`[data-screen="${id}"]:not([hidden])`);
        root.scrollTop = 0;
        const intervals = [];
        let last;
        const frame = (time) => {
          if (last !== undefined) intervals.push(time - last);
          last = time;
          if (root.scrollTop + root.clientHeight >= root.scrollHeight - 1) {
            resolve({ intervals, height: root.scrollHeight });
            return;
          }
          root.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { id, step },
  );
}

async function measureContacts(browser, phone) {
  const { context, page, cdp } = await openSeeded(browser, phone, 1);
  await page.goto(phone.address);
  const main = page.locator('[data-screen="mainscreen"]:not([hidden])');
  await main.waitFor({ timeout: 30_000 });
  await main.locator('[data-route="event_open_panel"]').click();
  await page.locator('ion-menu .side-menu [data-route="event_open_contacts"]').click();
  const contacts = page.locator('[data-screen="contacts"]:not([hidden])');
  await contacts
    .locator(`.contact-window[data-total="${PHONE_BOOK}"]`)
    .waitFor({ state: 'attached', timeout: 30_000 });
  // The invite list is in; let the widgets finish their own drawing.
  await page.waitForTimeout(1500);
  const listed = await page.evaluate(() => ({
    registered: document.querySelector('[data-screen="contacts"] .contact-count')?.textContent?.trim(),
  }));
  const nodes = await liveNodes(cdp, 'contacts');
  console.log(
    `contact list, ${PHONE_BOOK} numbers (${listed.registered}, ${PHONE_BOOK - REGISTERED} to invite): ` +
      `${nodes.screen} live DOM nodes on the screen, ${nodes.page} in the page`,
  );
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const { intervals, height } = await scrollFrames(page, 'contacts', SCROLL_STEP_PX);
    console.log(
      `scroll through it at ${rate}x CPU (${SCROLL_STEP_PX} px a frame, ${intervals.length} frames, ${height} px): ` +
        `frame time p95 ${percentile(intervals, 95).toFixed(1)} ms, median ${median(intervals).toFixed(1)} ms, ` +
        `longest ${Math.max(...intervals).toFixed(1)} ms`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
}

/** The files the page loads before any screen asks for more, and which chunks hold the two libraries. */
function bundleReport() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const start = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const size = (file) => readFileSync(join(DIST, file)).length;
  const chunks = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
  // Texts each library's code carries, whatever the minifier does to names.
  const holders = (marker) =>
    chunks.filter((f) => readFileSync(join(DIST, 'assets', f), 'utf8').includes(marker));
  const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;
  console.log(`start bundle: ${start.join(', ')} (${kB(start.reduce((sum, f) => sum + size(f), 0))})`);
  for (const wasm of readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.wasm'))) {
    const sent = (suffix) => {
      try {
        return kB(size(`assets/${wasm}${suffix}`));
      } catch {
        return 'none';
      }
    };
    console.log(
      `SQL engine: assets/${wasm} ${kB(size(`assets/${wasm}`))} (${sent('.br')} brotli, ${sent('.gz')} gzip), ` +
        `${html.includes(wasm) ? 'preloaded with the page' : 'fetched when the database opens'}`,
    );
  }
  for (const [library, marker] of [
    ['cropperjs', 'cropper-crop-box'],
    ['dompurify', 'ALLOWED_URI_REGEXP'],
  ]) {
    const files = holders(marker).map((f) => `assets/${f}`);
    const inStart = files.some((f) => start.includes(f));
    console.log(
      `${library}: in ${files.join(', ') || 'no chunk'}${inStart ? ' (part of the start bundle)' : ', loaded on demand'}`,
    );
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('screens: SKIPPED, no Chromium found (set CHROMIUM_PATH or apt-get install -y chromium)');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const started = startService(port, dataDir);
  let browser;
  try {
    await waitForService(base, started.service);
    bundleReport();
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const uuid = `bench-${Date.now()}`;
    const phone = freshPhone();
    const who = await registerUser(base, { uuid, phone, name: 'Bench User' });
    const device = 'bench';
    const fixture = contactsFixture(phone.slice(0, 6));
    const storage = deviceStorage(device, {
      uuid,
      settings: { sess_id: who.sess_id, verified_phone: phone, ...fixture },
    });
    const phoneAt = { storage, address: `${base}?device=${device}` };
    // SCREENS_BENCH=start or =contacts runs one part alone.
    const only = process.env.SCREENS_BENCH;
    if (only !== 'start') await measureContacts(browser, phoneAt);
    if (only !== 'contacts') {
      await measureRegistrationStart(browser, `${base}?device=bench-fresh`);
      for (const rate of [1, 4]) await measureStart(browser, phoneAt, rate);
    }
  } finally {
    await browser?.close().catch(() => undefined);
    started.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
