// A flood of verification requests that the caps refuse, against the service on SQLite, in one run on one
// machine: refused `sendsms` per second ÷ requests/s of a bare Fastify route that answers a fixed JSON to a
// form POST, at 32 connections; and the median latency of a static file of the application alone and while the
// flood runs (the flood from a load generator process of its own, so that it does not slow the one that
// measures the file). Medians of several rounds.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { Agent, get } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const DURATION = Number(process.env.BENCH_SECONDS ?? 2);
const CONNECTIONS = 32;
const form = { 'content-type': 'application/x-www-form-urlencoded' };
// One number from one device and address: past the first five, every request is refused.
const floodBody = 'phone=9812345678&isd=91&uuid=flood-device';
const assetPath = '/assets/app-1.js';

async function serveBare(): Promise<string> {
  const app = Fastify({ logger: false });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  app.post('/bare', () => ({ status: '0', msg: 'refused' }));
  return app.listen({ host: '127.0.0.1', port: 0 });
}

async function serveService(dataDir: string): Promise<string> {
  const appDir = join(dataDir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
  writeFileSync(
    join(appDir, 'assets', 'app-1.js'),
    `export const x = ${JSON.stringify('x'.repeat(20_000))};`,
  );
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_APP_DIR: appDir,
    QUORVEL_TIME_ZONE: 'UTC',
  });
  const app = await buildApp(config);
  return app.listen({ host: '127.0.0.1', port: 0 });
}

async function serve(kind: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-floods-'));
  const base = kind === 'bare' ? await serveBare() : await serveService(dataDir);
  process.stdout.write(`${base}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** A server in a child process; its address and a way to stop it. */
async function firstLine(kind: string): Promise<{ base: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_SERVE: kind },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const next = await createInterface({ input: child.stdout })[Symbol.asyncIterator]().next();
  if (next.done) throw new Error(`${kind} server did not start`);
  return {
    base: String(next.value),
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.stdin.end();
      await exited;
    },
  };
}

async function posts(url: string, body: string): Promise<number> {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION,
    requests: [{ method: 'POST', headers: form, body }],
  });
  if (r.errors > 0) throw new Error(`${url}: ${r.errors} requests failed`);
  return r.requests.average;
}

/** Median latency of the static file, one request at a time over a kept-alive connection, in ms. */
async function fileLatency(base: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const until = performance.now() + DURATION * 1000;
  try {
    while (performance.now() < until) {
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        get(`${base}${assetPath}`, { agent }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`the static file answered ${res.statusCode}`));
          res.resume();
          res.once('end', resolve);
        }).once('error', reject);
      });
      times.push(performance.now() - t0);
    }
  } finally {
    agent.destroy();
  }
  return median(times);
}

/** The flood from a process of its own, for as long as the file is measured and a little more. */
function floodFrom(base: string): { done: Promise<void> } {
  const cli = fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url));
  const child = spawn(
    process.execPath,
    [
      cli,
      '-c',
      String(CONNECTIONS),
      '-d',
      String(DURATION + 2),
      '-m',
      'POST',
      '-H',
      `content-type=${form['content-type']}`,
      '-b',
      floodBody,
      `${base}/api/user/sendsms`,
    ],
    { stdio: 'ignore' },
  );
  return { done: new Promise((r) => child.once('exit', () => r())) };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function bench(): Promise<void> {
  const bare = await firstLine('bare');
  const service = await firstLine('service');
  const refused: number[] = [];
  const bareRps: number[] = [];
  const quiet: number[] = [];
  const flooded: number[] = [];
  try {
    // The first requests are sent: every one after them is refused.
    await posts(`${service.base}/api/user/sendsms`, floodBody);
    for (let round = 0; round < ROUNDS; round++) {
      bareRps.push(await posts(`${bare.base}/bare`, floodBody));
      refused.push(await posts(`${service.base}/api/user/sendsms`, floodBody));
      quiet.push(await fileLatency(service.base));
      const flood = floodFrom(service.base);
      // Let the flood reach its pace before the file is measured.
      await new Promise((r) => setTimeout(r, 1000));
      flooded.push(await fileLatency(service.base));
      await flood.done;
    }
  } finally {
    await bare.stop();
    await service.stop();
  }
  const r = median(refused);
  const b = median(bareRps);
  console.log(
    `SQLite, ${ROUNDS} rounds of ${DURATION} s per figure, ${CONNECTIONS} connections, medians of the rounds`,
  );
  console.log(`${'bare Fastify'.padEnd(44)}${b.toFixed(0).padStart(8)} req/s`);
  console.log(
    `${'sendsms, refused by a cap'.padEnd(44)}${r.toFixed(0).padStart(8)} req/s  ÷ bare ${(r / b).toFixed(3)}`,
  );
  const q = median(quiet);
  const f = median(flooded);
  console.log(`${'static file, median latency, alone'.padEnd(44)}${q.toFixed(2).padStart(8)} ms`);
  console.log(
    `${'static file, median latency, during the flood'.padEnd(44)}${f.toFixed(2).padStart(8)} ms  ÷ alone ${(f / Math.max(q, 0.01)).toFixed(1)}`,
  );
}

const serving = process.env.BENCH_SERVE;
if (serving) await serve(serving);
else await bench();
