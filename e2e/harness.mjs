// Starts what the browser runs against, for the journeys and the browser benchmarks: the service
// as `npm start` starts it on a free loopback port (Chromium's helpers come from browser.mjs).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');

export { CHROMIUM_ARGS, findChromium, freePort } from './browser.mjs';

export async function waitForService(base, service, timeoutMs = 180_000) {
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
export function startService(port, dataDir) {
  const env = {
    ...process.env,
    PORT: String(port),
    QUORVEL_DATA_DIR: dataDir,
    // Every phone of every journey asks for its code from this one address, in one service run.
    QUORVEL_VERIFICATIONS_PER_ADDRESS_PER_HOUR: '1000',
  };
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
