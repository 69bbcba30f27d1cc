// Runs the browser journeys against the service started as `npm start` starts it, on a free
// loopback port with a throwaway data folder. Outside CI a machine without Chromium skips them
// with a line that says so; in CI that fails the run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, freePort } from './browser.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');

async function waitForService(base, service, timeoutMs = 180_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (service.exitCode !== null) throw new Error(`the service ended early (exit ${service.exitCode})`);
    try {
      const response = await fetch(base);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the service did not answer at ${base} within ${timeoutMs / 1000} s`);
}

/** Builds the application and starts the service with `npm start`, in a process group of its own. */
function startService(port, dataDir) {
  const env = { ...process.env, PORT: String(port), QUORVEL_DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  const log = [];
  const service = spawn('npm', ['start'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const stream of [service.stdout, service.stderr]) {
    stream.on('data', (chunk) => {
      log.push(String(chunk));
      if (log.length > 400) log.shift();
    });
  }
  const stop = () => {
    if (service.exitCode !== null || service.pid === undefined) return;
    try {
      process.kill(-service.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  return { service, log, stop };
}

async function main() {
  // `node e2e/run.mjs NAME...` runs the journeys whose file names contain one of the names.
  // E2E_ONLY=shell does the same, for the npm scripts.
  const wanted = process.argv.slice(2).concat(process.env.E2E_ONLY ? [process.env.E2E_ONLY] : []);
  const journeys = readdirSync(here)
    .filter((file) => file.endsWith('.journey.mjs'))
    .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
    .sort();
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
      const steps = [];
      const began = Date.now();
      try {
        await journey.default({ browser, executablePath, base, step: (line) => steps.push(line) });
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
