// The service against a bare Fastify route that answers a fixed JSON to a form POST, measured in one run
// on one machine: requests/s of each endpoint ÷ requests/s of the bare route, at 16 and 200 connections,
// medians of several rounds (SQLite, the embedded default). Also the time per request of an up-to-date
// griddownload at 1,000 grids ÷ at 100 grids, and the server's own CPU time per request, which other
// load on the machine disturbs less than requests/s. With DATABASE_URL, the day record is measured on
// PostgreSQL too, in the same rounds, against its figure on SQLite.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { dropSchema } from '../server/test/harness.js';
import type { Sql } from '../server/src/storage/sql.js';
import { COLUMNS, day, makeGrids, makeUsers, sessionForm } from './seed.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const DURATION = Number(process.env.BENCH_SECONDS ?? 2);
const CONNECTIONS = [16, 200];
const REPORTERS_PER_GRID = 10;
/** Measures only the requests whose label holds this text (for profiling one of them). */
const ONLY = process.env.BENCH_ONLY ?? '';

interface Target {
  label: string;
  path: string;
  /** Bodies sent in turn, so that each request comes from the next user. */
  bodies: string[];
  /** Each request's body made distinct by a field of its own, so no cache of repeated bodies serves it. */
  distinct?: boolean;
}

interface Served {
  base: string;
  targets: Target[];
}

/** The yardstick: Fastify with a form body read as text and a fixed answer. */
async function serveBare(): Promise<Served> {
  const app = Fastify({ logger: false });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  app.post('/bare', () => ({ session: 1, data: 'ok' }));
  // A route that sends the bytes it was given, for a yardstick that answers what the service answers.
  let answer: Buffer = Buffer.from('{}');
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: 64 << 20 },
    (_req, body, done) => done(null, body),
  );
  app.put('/bare-answer', (req) => {
    answer = req.body as Buffer;
    return { bytes: answer.length };
  });
  app.post('/bare-answer', (_req, reply) => reply.type('application/json').send(answer));
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { base, targets: [{ label: 'bare Fastify', path: '/bare', bodies: ['phone=1&uuid=x&sess_id=y'] }] };
}

type Engine = 'sqlite' | 'postgres';

/** The requests also measured on PostgreSQL (each ÷ its figure on SQLite of the same round). */
const dayRecord = 'griddata, one day record';
const onPostgres = [dayRecord];
const postgresGoal = 0.6;
const onPostgresLabel = (label: string) => `  on PostgreSQL`.padEnd(label.length);

/** The service on a fresh database (a SQLite file, or a PostgreSQL schema), seeded for each request measured. */
async function serveService(
  dataDir: string,
  engine: Engine,
  schema: string | undefined,
): Promise<{ served: Served; close: () => Promise<void> }> {
  const wanted = (label: string) =>
    (engine === 'sqlite' || onPostgres.includes(label)) && label.includes(ONLY);
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_APP_DIR: join(dataDir, 'no-app'),
    QUORVEL_TIME_ZONE: 'UTC',
    // Throughput, not the bound: every full download waits its turn instead of a busy answer.
    QUORVEL_FULL_DOWNLOADS_WAITING: '1000',
    ...(schema ? { DATABASE_URL: process.env.DATABASE_URL!, QUORVEL_DB_SCHEMA: schema } : {}),
    ...(process.env.QUORVEL_DB_POOL ? { QUORVEL_DB_POOL: process.env.QUORVEL_DB_POOL } : {}),
  });
  const app = await buildApp(config);
  const sql = app.services.sql;
  const targets: Target[] = [];

  if (wanted('profileimage')) {
    const profiles = await makeUsers(sql, 100);
    targets.push({
      label: 'profileimage',
      path: '/api/user/profileimage',
      bodies: profiles.map((p) => sessionForm(p, '')),
    });
  }

  if (wanted(dayRecord) || wanted(fullDownload)) await seedRecords(sql, targets);

  const teammates = await makeUsers(sql, 4);
  for (const n of [100, 1000]) {
    const label = `griddownload, up to date, ${n} grids`;
    if (!wanted(label)) continue;
    const [owner] = await makeUsers(sql, 1);
    const grids = await makeGrids(
      sql,
      owner!,
      n,
      Array.from({ length: n }, () => teammates),
    );
    const stamps = new URLSearchParams(
      grids.flatMap((g, i) => [
        [`grids[${i}][s]`, g],
        [`grids[${i}][u]`, `${day} 09:00:00`],
      ]),
    );
    targets.push({ label, path: '/api/grid/getgrids', bodies: [sessionForm(owner!, stamps.toString())] });
    targets.push({
      label: `${label}, distinct bodies`,
      path: '/api/grid/getgrids',
      bodies: [sessionForm(owner!, stamps.toString())],
      distinct: true,
    });
  }
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { served: { base, targets: targets.filter((t) => wanted(t.label)) }, close: () => app.close() };
}

/**
 * 1,000 reporters in 100 grids: one day record per request, each from the next reporter, with two
 * value sets, so that every upload really replaces the day's values; and the full download of their lead.
 */
async function seedRecords(sql: Sql, targets: Target[]): Promise<void> {
  const reporters = await makeUsers(sql, 1000);
  const [lead] = await makeUsers(sql, 1);
  const teams = Array.from({ length: reporters.length / REPORTERS_PER_GRID }, (_, t) =>
    reporters.slice(t * REPORTERS_PER_GRID, (t + 1) * REPORTERS_PER_GRID),
  );
  const gridIds = await makeGrids(sql, lead!, teams.length, teams);
  const records: string[] = [];
  for (const v of ['1', '2']) {
    for (let p = 0; p < REPORTERS_PER_GRID; p++) {
      for (const [t, gridId] of gridIds.entries()) {
        const cols = await sql.all<{ id: string }>('SELECT id FROM grid_columns WHERE grid_id = ?', [gridId]);
        if (cols.length !== COLUMNS) throw new Error('seeded grid without its columns');
        const record = new URLSearchParams([
          ['griddata[0][id]', String(records.length + 1)],
          ['griddata[0][server_id]', gridId],
          ['griddata[0][data]', JSON.stringify(Object.fromEntries(cols.map((c) => [String(c.id), v])))],
          ['griddata[0][sync]', '0'],
          ['griddata[0][created_at]', day],
          ['griddata[0][updated_at]', `${day} 10:00:00`],
        ]);
        records.push(sessionForm(teams[t]![p]!, record.toString()));
      }
    }
  }
  targets.push({ label: dayRecord, path: '/api/grid/griddata', bodies: records });
  // A fresh install of the lead: every grid new.
  targets.push({
    label: fullDownload,
    path: '/api/grid/getgrids',
    bodies: [sessionForm(lead!, '')],
  });
}

async function serve(kind: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-ratios-'));
  const schema = kind === 'postgres' ? `ratios_${randomBytes(4).toString('hex')}` : undefined;
  const service =
    kind === 'bare'
      ? { served: await serveBare(), close: () => Promise.resolve() }
      : await serveService(dataDir, kind === 'postgres' ? 'postgres' : 'sqlite', schema);
  process.stdout.write(JSON.stringify(service.served) + '\n');
  // Each line asked for is answered with the CPU time spent so far, in microseconds.
  createInterface({ input: process.stdin }).on('line', () => {
    const u = process.cpuUsage();
    process.stdout.write(`${u.user + u.system}\n`);
  });
  process.stdin.on('end', () => {
    void (async () => {
      await service.close();
      if (schema) await dropSchema(schema);
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    })();
  });
}

interface Server extends Served {
  /** CPU time the server process has spent, in microseconds. */
  cpu: () => Promise<number>;
  stop: () => Promise<void>;
}

/** Each server runs in a child process, so the load generator does not share its event loop. */
async function start(kind: string): Promise<Server> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_SERVE: kind },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`${kind} process ended (${code})`))),
  );
  ended.catch(() => undefined);
  const line = async () => {
    const next = await Promise.race([lines.next(), ended]);
    if (next.done) throw new Error(`${kind} process closed its output`);
    return next.value;
  };
  const served = JSON.parse(await line()) as Served;
  return {
    ...served,
    cpu: async () => {
      child.stdin.write('cpu\n');
      return Number(await line());
    },
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.stdin.end();
      await exited;
    },
  };
}

interface Figure {
  rps: number;
  /** Server CPU time per request, in microseconds. */
  cpu: number;
}

async function load(server: Server, t: Target, connections: number): Promise<Figure> {
  let k = 0;
  const before = await server.cpu();
  const result = await autocannon({
    url: `${server.base}${t.path}`,
    connections,
    duration: DURATION,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req) => {
          const body = t.bodies[k++ % t.bodies.length]!;
          return { ...req, body: t.distinct ? `request=${k}&${body}` : body };
        },
      },
    ],
  });
  const bad = result.non2xx + result.errors;
  if (bad > 0) throw new Error(`${t.label}: ${bad} of ${result.requests.total} requests failed`);
  // Whatever the server still has queued finishes before the next figure starts.
  await fetch(`${server.base}${t.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: t.bodies[0],
  }).then((r) => r.arrayBuffer());
  const cpu = (await server.cpu()) - before;
  return { rps: result.requests.average, cpu: cpu / (result.requests.total + 1) };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const goals = [
  { label: 'profileimage', at: 0.3 },
  { label: 'griddata, one day record', at: 0.15 },
  { label: 'griddownload, up to date, 100 grids', at: 0.15 },
];
const fullDownload = `griddownload, all new, 100 grids`;
const fullDownloadGoal = 0.25;
const small = 'griddownload, up to date, 100 grids';
const large = 'griddownload, up to date, 1000 grids';
const distinctly = (label: string) => `${label}, distinct bodies`;
const largeGoal = 3;

let answerBytes = 0;

async function bench(): Promise<void> {
  const bare = await start('bare');
  const service = await start('sqlite');
  const postgres = process.env.DATABASE_URL ? await start('postgres') : undefined;
  const yardstick = bare.targets[0]!;
  const targets = service.targets;
  const postgresTargets =
    postgres?.targets.map((t) => ({ ...t, label: `${onPostgresLabel(t.label)}@${t.label}` })) ?? [];
  // The bare route also gets the downloads' bodies: what reading that much form costs any server.
  const sameBody = (label: string) => `  bare Fastify, same body`.padEnd(label.length);
  const bareLoads: Target[] = targets
    .filter((t) => t.label.startsWith('griddownload'))
    .map((t) => ({
      ...yardstick,
      label: `${sameBody(t.label)}@${t.label}`,
      bodies: t.bodies,
      distinct: t.distinct,
    }));
  // The full download against a bare route that sends the same bytes: what sending that answer costs.
  const sameAnswer = (label: string) => `  bare Fastify, same answer`.padEnd(label.length);
  for (const t of targets.filter((t) => t.label === fullDownload)) {
    const answer = await fetch(`${service.base}${t.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: t.bodies[0],
    }).then((r) => r.arrayBuffer());
    await fetch(`${bare.base}/bare-answer`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: answer,
    });
    answerBytes = answer.byteLength;
    bareLoads.push({ ...yardstick, label: `${sameAnswer(t.label)}@${t.label}`, path: '/bare-answer' });
  }
  const figures = new Map<string, Figure[]>();
  const add = (key: string, v: Figure) => figures.set(key, [...(figures.get(key) ?? []), v]);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of CONNECTIONS) {
        add(`${yardstick.label}@${c}`, await load(bare, yardstick, c));
        for (const t of targets) add(`${t.label}@${c}`, await load(service, t, c));
        for (const t of bareLoads) add(`${t.label}@${c}`, await load(bare, t, c));
        for (const t of postgresTargets) add(`${t.label}@${c}`, await load(postgres!, t, c));
      }
    }
  } finally {
    await bare.stop();
    await service.stop();
    await postgres?.stop();
  }
  const rps = (label: string, c: number) => median(figures.get(`${label}@${c}`)!.map((f) => f.rps));
  const cpu = (label: string, c: number) => median(figures.get(`${label}@${c}`)!.map((f) => f.cpu));
  const ratio = (label: string, c: number) => rps(label, c) / rps(yardstick.label, c);
  console.log(
    `SQLite (and PostgreSQL where named), ${ROUNDS} rounds of ${DURATION} s per figure, medians of the rounds: req/s, ÷ ${yardstick.label}, server CPU µs per request`,
  );
  console.log(`${'request'.padEnd(56)}${CONNECTIONS.map((c) => `${c} connections`.padStart(32)).join('')}`);
  const rows = [yardstick, ...targets].flatMap((t) => [
    t,
    ...bareLoads.filter((b) => b.label.endsWith(`@${t.label}`)),
    ...postgresTargets.filter((b) => b.label.endsWith(`@${t.label}`)),
  ]);
  for (const t of rows) {
    const cells = CONNECTIONS.map(
      (c) =>
        `${rps(t.label, c).toFixed(0).padStart(8)} req/s ${ratio(t.label, c).toFixed(3).padStart(7)} ${cpu(t.label, c).toFixed(0).padStart(6)} µs`,
    );
    console.log(`${t.label.split('@')[0]!.padEnd(56)}${cells.map((s) => s.padStart(32)).join('')}`);
  }
  const has = (label: string) => targets.some((t) => t.label === label);
  const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
  console.log('\ngoals');
  for (const g of goals.filter((g) => has(g.label))) {
    const r = CONNECTIONS.map((c) => ratio(g.label, c));
    console.log(
      `${g.label.padEnd(40)} ÷ bare ≥ ${g.at}: ${r.map((v, i) => `${v.toFixed(3)} at ${CONNECTIONS[i]}`).join(', ')}  ${verdict(r.every((v) => v >= g.at))}`,
    );
  }
  if (has(fullDownload)) {
    const r = CONNECTIONS.map(
      (c) => rps(fullDownload, c) / rps(`${sameAnswer(fullDownload)}@${fullDownload}`, c),
    );
    console.log(
      `${fullDownload.padEnd(40)} ÷ bare with the same ${(answerBytes / 1024).toFixed(0)} kB answer ≥ ${fullDownloadGoal}: ${r.map((v, i) => `${v.toFixed(3)} at ${CONNECTIONS[i]}`).join(', ')}  ${verdict(r.every((v) => v >= fullDownloadGoal))}`,
    );
  }
  for (const t of postgresTargets) {
    const label = t.label.split('@')[1]!;
    const r = CONNECTIONS.map((c) => rps(t.label, c) / rps(label, c));
    console.log(
      `${label.padEnd(40)} PostgreSQL ÷ SQLite ≥ ${postgresGoal}: ${r.map((v, i) => `${v.toFixed(3)} at ${CONNECTIONS[i]}`).join(', ')}  ${verdict(r.every((v) => v >= postgresGoal))}`,
    );
  }
  if (!postgres) console.log('PostgreSQL: skipped (set DATABASE_URL to include it)');
  for (const [a, b, what] of [
    [small, large, 'repeated bodies'],
    [distinctly(small), distinctly(large), 'distinct bodies'],
  ] as const) {
    if (!has(a) || !has(b)) continue;
    const r = CONNECTIONS.map((c) => rps(a, c) / rps(b, c));
    const byCpu = CONNECTIONS.map((c) => cpu(b, c) / cpu(a, c));
    const bareOf = (label: string) => `${sameBody(label)}@${label}`;
    const floor = CONNECTIONS.map((c) => rps(bareOf(a), c) / rps(bareOf(b), c));
    // The goal is set on distinct bodies, which a cache of repeated ones cannot serve.
    const goal = what === 'distinct bodies' ? `≤ ${largeGoal} ×` : 'no goal';
    const met = what === 'distinct bodies' ? `  ${verdict(r.every((v) => v <= largeGoal))}` : '';
    console.log(
      `${`up to date 1000 ÷ 100, ${what}`.padEnd(40)} ${goal}: ${r.map((v, i) => `${v.toFixed(2)} × at ${CONNECTIONS[i]}`).join(', ')}${met}` +
        `  (server CPU: ${byCpu.map((v) => `${v.toFixed(2)} ×`).join(', ')}; bare Fastify with the same bodies: ${floor.map((v) => `${v.toFixed(2)} ×`).join(', ')})`,
    );
  }
}

const serving = process.env.BENCH_SERVE;
if (serving) await serve(serving);
else await bench();
