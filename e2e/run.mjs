// Runs the browser journeys against the service started as `npm start` starts it, on a free
// loopback port with a throwaway data folder. Outside CI a machine without Chromium skips them
// with a line that says so; in CI that fails the run.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, freePort, startService, waitForService } from './harness.mjs';
import { numbersForJourney } from './service.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));

async function main() {
  // `node e2e/run.mjs NAME...` runs the journeys whose file names contain one of the names.
  // E2E_ONLY=shell does the same, for the npm scripts.
  const wanted = process.argv.slice(2).concat(process.env.E2E_ONLY ? [process.env.E2E_ONLY] : []);
  const all = readdirSync(here)
    .filter((file) => file.endsWith('.journey.mjs'))
    .sort();
  const journeys = all.filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)));
  if (journeys.length === 0) {
    console.log('e2e: no journeys');
    return 0;
  }
  const executablePath = findChromium();
  if (!executablePath) {
    if (process.env.CI) {
      console.error('e2e: FAILED, no Chromium found (set CHROMIUM_PATH or apt-get install -y chromium)');
      return 1;
    }
    console.log('e2e: SKIPPED, no Chromium found (set CHROMIUM_PATH or apt-get install -y chromium)');
    return 0;
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const started = startService(port, dataDir);
  let browser;
  let failures = 0;
  try {
    console.log(`e2e: building and starting the service on ${base}`);
    await waitForService(base, started.service);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    for (const file of journeys) {
      const journey = await import(pathToFileURL(join(here, file)).href);
      numbersForJourney(all.indexOf(file) + 1);
      const steps = [];
      const began = Date.now();
      try {
        await journey.default({ browser, executablePath, base, dataDir, step: (line) => steps.push(line) });
        console.log(`e2e: ok   ${file} (${((Date.now() - began) / 1000).toFixed(1)} s)`);
        for (const line of steps) console.log(`        ${line}`);
      } catch (error) {
        failures++;
        console.error(`e2e: FAIL ${file}`);
        for (const line of steps) console.error(`        ${line}`);
        console.error(error);
      }
    }
  } catch (error) {
    failures++;
    console.error('e2e: FAILED to run the journeys:', error);
    console.error(started.log.join('').split('\n').slice(-40).join('\n'));
  } finally {
    await browser?.close().catch(() => undefined);
    started.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`e2e: ${journeys.length - failures} of ${journeys.length} journeys passed`);
  return failures === 0 ? 0 : 1;
}

process.exitCode = await main();
