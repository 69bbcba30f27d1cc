// Chromium and test pages for the journeys and the benchmarks: Debian's browser, never a
// downloaded one, and pages served from this repository's sources by Vite on a loopback port.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path) => path && existsSync(path));
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Serves the page folder `root` (its index.html and the modules it imports, the application's
 * sources included) on a loopback address; `close` stops it and removes Vite's cache.
 */
export async function startPageServer(root) {
  const { createServer } = await import('vite');
  const cacheDir = mkdtempSync(join(tmpdir(), 'quorvel-vite-'));
  const port = await freePort();
  const server = await createServer({
    configFile: false,
    root: fileURLToPath(root),
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    // An ES module already; bundling it ahead would break the address of its wasm.
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  });
  await server.listen();
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/**
 * A headless Chromium of its own process whose profile, and so its IndexedDB, lives on disk in
 * `profileDir`, as a phone's browser keeps it across restarts. `kill` ends the process at once,
 * as a crash or a phone that runs out of battery would; `close` ends it in order.
 */
export async function startChromium(executablePath, profileDir) {
  const child = spawn(
    executablePath,
    [
      '--headless',
      // As Playwright launches it: the sandbox refuses to run as root, as CI does.
      '--no-sandbox',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
    child.once('exit', (code) => reject(new Error(`Chromium ended at start (exit ${code}): ${seen}`)));
    child.stderr.on('data', (chunk) => {
      seen += String(chunk);
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    // The profile's own context: its storage is the one on disk.
    context: browser.contexts()[0],
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
    close: async () => {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export function temporaryProfile() {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-profile-'));
  // The browser's helpers may still be writing into it for a moment after it closed.
  return {
    dir,
    remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
  };
}
