// Grid sync endpoints on loopback under concurrent load: griddownload for users with 1, 100 and 1,000
// grids, and griddata uploads from 1,000 reporters, on SQLite and (with DATABASE_URL) PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { dropSchema } from '../server/test/harness.js';
import { day, makeGrids, makeUsers, sessionForm } from './seed.js';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 16;
const REPORTERS_PER_GRID = 10;
/** Measures only the scenarios whose label holds this text; the burst runs with its download's. */
const ONLY = process.env.BENCH_ONLY ?? '';
/** The engines to measure (sqlite,postgres); both by default. */
const ENGINES = process.env.BENCH_ENGINES?.split(',') ?? ['sqlite', 'postgres'];

interface Scenario {
  label: string;
  path: string;
  /** Bodies sent in turn, so that each request comes from the next user. */
  bodies: string[];
}

/** Builds the service on a fresh database, seeds it and lists the scenarios; runs in its own process. */
async function serve(engine: 'sqlite' | 'postgres'): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const schema = engine === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_APP_DIR: join(dataDir, 'no-app'),
    QUORVEL_TIME_ZONE: 'UTC',
    ...(schema ? { DATABASE_URL: process.env.DATABASE_URL!, QUORVEL_DB_SCHEMA: schema } : {}),
  });
  const app = await buildApp(config);
  const sql = app.services.sql;
  const scenarios: Scenario[] = [];
  const teammates = await makeUsers(sql, 4);
  for (const n of [1, 100, 1000]) {
    const [owner] = await makeUsers(sql, 1);
    const grids = await makeGrids(
      sql,
      owner!,
      n,
      Array.from({ length: n }, () => teammates),
    );
    scenarios.push({
      label: `griddownload, ${n} grid(s), all new`,
      path: '/api/grid/getgrids',
      bodies: [sessionForm(owner!, '')],
    });
    const stamps = new URLSearchParams(
      grids.flatMap((g, i) => [
        [`grids[${i}][s]`, g],
        [`grids[${i}][u]`, `${day} 09:00:00`],
      ]),
    );
    scenarios.push({
      label: `griddownload, ${n} grid(s), all up to date`,
      path: '/api/grid/getgrids',
      bodies: [sessionForm(owner!, stamps.toString())],
    });
  }

  const reporters = await makeUsers(sql, 1000);
  const [lead] = await makeUsers(sql, 1);
  const teams = Array.from({ length: reporters.length / REPORTERS_PER_GRID }, (_, t) =>
    reporters.slice(t * REPORTERS_PER_GRID, (t + 1) * REPORTERS_PER_GRID),
  );
  const gridIds = await makeGrids(sql, lead!, teams.length, teams);
  const columns = new Map<string, string[]>();
  for (const gridId of gridIds) {
    const cols = await sql.all<{ id: string | number }>(
      'SELECT id FROM grid_columns WHERE grid_id = ? ORDER BY position',
      [gridId],
    );
    columns.set(
      gridId,
      cols.map((c) => String(c.id)),
    );
  }
  // Neighbouring requests come from different grids; two value sets per reporter, so that each upload
  // really replaces the day's values.
  const bodies: string[] = [];
  for (const v of ['1', '2']) {
    for (let p = 0; p < REPORTERS_PER_GRID; p++) {
      for (const [t, gridId] of gridIds.entries()) {
        const record = new URLSearchParams([
          ['griddata[0][id]', String(bodies.length + 1)],
          ['griddata[0][server_id]', gridId],
          ['griddata[0][data]', JSON.stringify(Object.fromEntries(columns.get(gridId)!.map((c) => [c, v])))],
          ['griddata[0][sync]', '0'],
          ['griddata[0][created_at]', day],
          ['griddata[0][updated_at]', `${day} 10:00:0`],
        ]);
        bodies.push(sessionForm(teams[t]![p]!, record.toString()));
      }
    }
  }
  scenarios.push({
    label: `griddata, 1,000 reporters in ${teams.length} grids`,
    path: '/api/grid/griddata',
    bodies,
  });

  // The service's largest resident memory since the last ask, for the burst of full downloads.
  let peak = 0;
  setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20).unref();
  app.get('/bench/peak-rss', () => {
    const seen = Math.max(peak, process.memoryUsage().rss);
    peak = 0;
    return { rss: seen };
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(JSON.stringify({ base, scenarios }) + '\n');
  const stop = async () => {
    await app.close();
    if (schema) await dropSchema(schema);
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

async function load(base: string, s: Scenario): Promise<number> {
  let k = 0;
  const result = await autocannon({
    url: `${base}${s.path}`,
    connections: CONNECTIONS,
    duration: DURATION,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req) => ({ ...req, body: s.bodies[k++ % s.bodies.length] }),
      },
    ],
  });
  const bad = result.non2xx + result.errors;
  console.log(
    `${s.label.padEnd(46)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(6)} ms${bad ? `   (${bad} failed)` : ''}`,
  );
  return result.requests.average;
}

const BURST_CONNECTIONS = 200;
const BURST_TIMEOUT_S = 10;

/**
 * Fresh phones by the hundred at once: full downloads of 1,000 grids, each connection sending one
 * after the other, and the service's memory meanwhile. Every request must be answered within the
 * load tool's timeout, with the grids or with a busy answer to retry.
 */
async function burst(base: string, s: Scenario, hundredPerSecond: number | undefined): Promise<void> {
  await fetch(`${base}/bench/peak-rss`);
  const busy = { n: 0 };
  const result = await autocannon({
    url: `${base}${s.path}`,
    connections: BURST_CONNECTIONS,
    duration: DURATION * 2,
    timeout: BURST_TIMEOUT_S,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: s.bodies[0],
        onResponse: (status) => {
          if (status === 503) busy.n++;
        },
      },
    ],
  });
  const { rss } = (await (await fetch(`${base}/bench/peak-rss`)).json()) as { rss: number };
  const answered = result['2xx'];
  const timedOut = result.timeouts;
  const failed = result.non2xx - busy.n + result.errors - timedOut;
  console.log(
    `${`full downloads of 1,000 grids, ${BURST_CONNECTIONS} connections`.padEnd(46)} ${answered} answered with the grids ` +
      `(${(answered / (DURATION * 2)).toFixed(1)}/s, ${((DURATION * 2 * 1000) / Math.max(1, answered) / 1000).toFixed(3)} s of service per download), ` +
      `${busy.n} busy, ${timedOut} timed out after ${BURST_TIMEOUT_S} s, ${failed} failed otherwise; p99 ${result.latency.p99} ms; ` +
      `service memory at most ${(rss / 1024 / 1024).toFixed(0)} MB`,
  );
  // Time of service per grid: the burst's 1,000-grid downloads against 100-grid ones at 16 connections.
  if (hundredPerSecond === undefined) return;
  const perGrid = (DURATION * 2 * 1e6) / Math.max(1, answered) / 1000;
  const atHundred = 1e6 / hundredPerSecond / 100;
  console.log(
    `${'  time per grid, burst ÷ 100 grids all new'.padEnd(46)} ${perGrid.toFixed(1)} µs ÷ ${atHundred.toFixed(1)} µs = ` +
      `${(perGrid / atHundred).toFixed(2)} (goal ≤ 1: ${perGrid <= atHundred ? 'met' : 'missed'})`,
  );
}

/** The service runs in a child process, so the load generator does not share its event loop. */
async function bench(engine: 'sqlite' | 'postgres'): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_SERVE: engine },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`service process ended (${code})`)));
  });
  const { base, scenarios } = JSON.parse(first) as { base: string; scenarios: Scenario[] };
  console.log(`\n${engine}: ${CONNECTIONS} connections, ${DURATION} s per figure`);
  try {
    const rates = new Map<string, number>();
    for (const s of scenarios.filter((s) => s.label.includes(ONLY))) {
      rates.set(s.label, await load(base, s));
      // One more request waits behind whatever the service still has queued, so figures do not overlap.
      await fetch(`${base}${s.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: s.bodies[0],
      }).then((r) => r.arrayBuffer());
    }
    const full = scenarios.find((s) => s.label === 'griddownload, 1000 grid(s), all new')!;
    const hundred = rates.get('griddownload, 100 grid(s), all new');
    if (full.label.includes(ONLY)) await burst(base, full, hundred);
  } finally {
    const ended = new Promise((r) => child.once('exit', r));
    child.stdin.end();
    await ended;
  }
}

const serving = process.env.BENCH_SERVE;
if (serving === 'sqlite' || serving === 'postgres') {
  await serve(serving);
} else {
  if (ENGINES.includes('sqlite')) await bench('sqlite');
  if (!ENGINES.includes('postgres')) console.log('\npostgres: not asked for');
  else if (process.env.DATABASE_URL) await bench('postgres');
  else console.log('\npostgres: skipped (set DATABASE_URL to include it)');
}
