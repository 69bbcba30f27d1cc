/* global window, navigator */
// The local store's persisted save in headless Chromium with IndexedDB on disk: one small
// transaction (a day record) on databases of 20 kB, 1 MB and 5 MB, at 1x and 4x CPU (CDP's CPU
// throttling), for the SQL port (changed pages) and the earlier way (sql.js, the whole image); and
// the SQL port's open to its first answer and to the main screen's grid list at each size, with the
// chunks it read from IndexedDB.
import { findChromium, startChromium, startPageServer, temporaryProfile } from '../e2e/browser.mjs';

const SIZES = [
  ['20 kB', 20_000],
  ['1 MB', 1_000_000],
  ['5 MB', 5_000_000],
];
const ENGINES = ['pages', 'whole image'];
const RATES = [1, 4];
const WARM_UP = 5;
const SAVES = 40;
const OPENS = 41;
const LIST_OPENS = 15;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * For 40 saves this is index 36, the 37th smallest.
 */
const p90 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)];
const ms = (n) => `${n.toFixed(2)} ms`.padStart(9);

const executablePath = findChromium();
if (!executablePath) {
  console.log('local store: SKIPPED, no Chromium found (set CHROMIUM_PATH or apt-get install -y chromium)');
  // Leaves with status 0, so run.mjs does not count a skipped benchmark as failed.
  process.exit(0);
}

const pages = await startPageServer(new URL('./localstore-page/', import.meta.url));
const profile = temporaryProfile();
const chromium = await startChromium(executablePath, profile.dir);
const figures = new Map();
try {
  const page = await chromium.context.newPage();
  await page.goto(pages.url);
  await page.waitForFunction(() => window.benchReady === true);
  const cdp = await chromium.context.newCDPSession(page);
  console.log(`local store: ${await page.evaluate(() => navigator.userAgent)}`);
  console.log(
    `local store: profile on disk at ${profile.dir}; each figure the median (and 90th percentile) of ${SAVES} saves`,
  );
  for (const engine of ENGINES) {
    for (const [label, bytes] of SIZES) {
      const device = `bench-${engine.replace(' ', '-')}-${bytes}`;
      const size = await page.evaluate(
        ({ engine, device, bytes }) => window.bench.prepare(engine, device, bytes),
        {
          engine,
          device,
          bytes,
        },
      );
      for (const rate of RATES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.evaluate((n) => window.bench.saves(n), WARM_UP);
        const { times, stored } = await page.evaluate((n) => window.bench.saves(n), SAVES);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        figures.set(`${engine} ${label} ${rate}`, median(times));
        console.log(
          `local store: ${engine.padEnd(11)} ${label.padStart(5)} (${String(size).padStart(7)} bytes) ${rate}x CPU: save ${ms(median(times))} (p90 ${ms(p90(times)).trim()})${engine === 'pages' ? `, of which IndexedDB ${ms(median(stored)).trim()}` : ''}`,
        );
      }
      await page.evaluate(() => window.bench.close());
    }
  }
  // The opens of the three sizes take turns, so that the machine's drift falls on all alike.
  const devices = SIZES.map(([, bytes]) => `bench-pages-${bytes}`);
  for (const [measure, what, rounds] of [
    ['opens', 'open to the first answer', OPENS],
    ['opensToList', 'open to the grid list  ', LIST_OPENS],
  ]) {
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const opened = await page.evaluate(
        ({ measure, devices, rounds }) => window.bench[measure]('pages', devices, rounds),
        { measure, devices, rounds },
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Each round opened every size once, back to back: the ratio within a round is paired.
      const paired = opened[0].times.map((small, round) => opened.at(-1).times[round] / small);
      figures.set(`${measure} paired ${rate}`, median(paired));
      SIZES.forEach(([label], at) => {
        const { times, chunks } = opened[at];
        figures.set(`${measure} ${label} ${rate}`, median(times));
        console.log(
          `local store: pages       ${label.padStart(5)} ${rate}x CPU: ${what} ${ms(median(times))} (p90 ${ms(p90(times)).trim()}), engine loaded; ${median(chunks)} chunks read`,
        );
      });
    }
  }
  for (const rate of RATES) {
    const small = figures.get(`pages 20 kB ${rate}`);
    const large = figures.get(`pages 5 MB ${rate}`);
    console.log(
      `local store: pages at ${rate}x CPU: save at 5 MB / save at 20 kB = ${(large / small).toFixed(2)}; whole image at 5 MB: ${ms(figures.get(`whole image 5 MB ${rate}`)).trim()}`,
    );
    console.log(
      `local store: pages at ${rate}x CPU: open at 5 MB / open at 20 kB = ${(figures.get(`opens 5 MB ${rate}`) / figures.get(`opens 20 kB ${rate}`)).toFixed(2)} (median of the rounds' own ratios ${figures.get(`opens paired ${rate}`).toFixed(2)}); to the grid list ${(figures.get(`opensToList 5 MB ${rate}`) / figures.get(`opensToList 20 kB ${rate}`)).toFixed(2)}`,
    );
  }
} finally {
  await chromium.close();
  await pages.close();
  profile.remove();
}
