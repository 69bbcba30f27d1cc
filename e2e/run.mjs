// Runs the browser journeys against the service started as `npm start` starts it, on a free
// loopback port with a throwaway data folder. Outside CI a machine without Chromium skips them
// with a line that says so; in CI that fails the run.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path) => path && existsSync(path));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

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
  const journeys = readdirSync(here)
    .filter((file) => file.endsWith('.journey.mjs'))
    // E2E_ONLY=shell runs the journeys whose file name holds that word, while working on one.
    .filter((file) => !process.env.E2E_ONLY || file.includes(process.env.E2E_ONLY))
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
        await journey.default({ browser, base, step: (line) => steps.push(line) });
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
