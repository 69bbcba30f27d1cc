// A full sync run of the phone against the local service over loopback, for a user who reports in
// 10, 100 and 1,000 grids: the first run of a fresh install (every grid new) and the next run
// (nothing changed). Prints the run's time, its requests, the bytes each way, and the phone's own
// share: the time its thread was busy during the run (the service runs in a process of its own). The
// phone's database is the browser's: sql.js persisted after each committed write (here into an
// in-memory IndexedDB).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { IDBFactory } from 'fake-indexeddb';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import type { HttpPort, HttpResponse, MultipartValue } from '../app/src/device/http/index.js';
import { WebHttp } from '../app/src/device/http/web.js';
import { MemoryDeviceInfo } from '../app/src/device/info/memory.js';
import { MemoryKeyValueStore } from '../app/src/device/settings/memory.js';
import { ServiceClient } from '../app/src/service/client.js';
import { createResponseFilter } from '../app/src/service/envelope.js';
import { Session } from '../app/src/service/session.js';
import { SettingsStore } from '../app/src/store/settings.js';
import { openDatabase } from '../app/src/store/database.js';
import { fakeWebSqlPort } from '../app/src/store/testing.js';
import { SyncEngine } from '../app/src/sync/engine.js';
import { benchUser, publishGrids, REPORTERS, type BenchUser } from './grids-seed.js';

const SIZES = [10, 100, 1000];

/** Counts what crosses the wire and when a request is under way. */
class MeteredHttp implements HttpPort {
  requests = 0;
  up = 0;
  down = 0;
  intervals: [number, number][] = [];
  private readonly web = new WebHttp();

  async post(url: string, body: string, contentType: string): Promise<HttpResponse> {
    const start = performance.now();
    this.requests += 1;
    this.up += Buffer.byteLength(body);
    try {
      const answer = await this.web.post(url, body, contentType);
      this.down += Buffer.byteLength(answer.body);
      return answer;
    } finally {
      this.intervals.push([start, performance.now()]);
    }
  }

  postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, MultipartValue]>,
  ): Promise<HttpResponse> {
    return this.web.postMultipart(url, fields);
  }

  reset(): void {
    this.requests = this.up = this.down = 0;
    this.intervals = [];
  }

  /** The time during which at least one request was under way. */
  busy(): number {
    const sorted = [...this.intervals].sort((a, b) => a[0] - b[0]);
    let total = 0;
    let [from, to] = [Number.NaN, Number.NaN];
    for (const [start, end] of sorted) {
      if (Number.isNaN(from) || start > to) {
        if (!Number.isNaN(from)) total += to - from;
        [from, to] = [start, end];
      } else to = Math.max(to, end);
    }
    return Number.isNaN(from) ? total : total + (to - from);
  }
}

async function phoneFor(base: string, who: BenchUser) {
  const settings = new SettingsStore(new MemoryKeyValueStore());
  settings.setLocalVar('verified_phone', who.phone);
  settings.setLocalVar('sess_id', who.sess_id);
  const db = await openDatabase(fakeWebSqlPort(new IDBFactory()), (m) => {
    throw new Error(m);
  });
  const http = new MeteredHttp();
  const session = new Session(
    settings,
    new MemoryDeviceInfo({ uuid: who.uuid, platform: 'bench', model: 'bench' }),
  );
  const filterResponse = createResponseFilter({
    session,
    settings,
    database: db,
    ui: { showMessage: () => Promise.resolve(), openStartScreen: () => undefined },
    log: () => undefined,
  });
  const client = new ServiceClient({
    http,
    base,
    session,
    filterResponse,
  });
  const failures: string[] = [];
  const engine = new SyncEngine({
    database: () => db,
    client,
    filterResponse,
    settings,
    dialogs: { hideLoader: () => undefined, message: () => Promise.resolve() },
    redraw: () => undefined,
    log: (error, where) => void failures.push(`${where}: ${String(error)}`),
  });
  return { db, http, engine, failures };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function measuredRun(phone: Awaited<ReturnType<typeof phoneFor>>, label: string, grids: number) {
  phone.http.reset();
  const start = performance.now();
  const loop = performance.eventLoopUtilization();
  let done = false;
  await phone.engine.syncAllData(() => (done = true));
  // The contact status request leaves after the completion; the run ends with its answer.
  while (phone.http.intervals.length < phone.http.requests) await new Promise((r) => setTimeout(r, 1));
  const total = performance.now() - start;
  const own = performance.eventLoopUtilization(loop).active;
  const held = (await phone.db.selectQuery({ table: 'grid' })).length;
  if (!done || phone.failures.length > 0 || held !== grids) {
    throw new Error(`${label}: run did not complete (${held} grids held): ${phone.failures.join('; ')}`);
  }
  console.log(
    `${label.padEnd(34)} ${total.toFixed(1).padStart(8)} ms  ${phone.http.requests} requests  up ${kb(phone.http.up).padStart(9)}  down ${kb(phone.http.down).padStart(10)}  requests under way ${phone.http.busy().toFixed(1).padStart(8)} ms  phone's own ${own.toFixed(1).padStart(7)} ms`,
  );
}

/** The service in a process of its own, so its work does not count as the phone's. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-sync-'));
  const app = await buildApp(
    loadConfig({
      LOG_LEVEL: 'silent',
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_APP_DIR: join(dataDir, 'no-app'),
      QUORVEL_TIME_ZONE: 'UTC',
      // Every user of the run registers from this one address.
      QUORVEL_VERIFICATIONS_PER_ADDRESS_PER_HOUR: '100000',
      QUORVEL_VERIFICATIONS_PER_RANGE_PER_HOUR: '100000',
      QUORVEL_VERIFICATIONS_TOTAL_PER_HOUR: '100000',
    }),
  );
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${base}/\n`);
  process.stdin.on('end', () => {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.stdin.resume();
}

async function measure(): Promise<void> {
  const child = spawn('npx', ['tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const root = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the service ended (${code})`)));
      createInterface({ input: child.stdout }).once('line', resolve);
    });
    console.log(
      `full sync run, SQLite service on loopback; ${REPORTERS} reporters and 5 figures per grid, a value in every cell`,
    );
    for (const size of SIZES) {
      const maker = await benchUser(root, `Maker ${size}`);
      const team = [];
      for (let r = 0; r < REPORTERS; r++) team.push(await benchUser(root, `Reporter ${size}.${r}`));
      await publishGrids(root, maker, team, size, `n${size}`);
      const phone = await phoneFor(root, team[0]!);
      await measuredRun(phone, `${size} grids, first run (all new)`, size);
      await measuredRun(phone, `${size} grids, next run (no change)`, size);
    }
  } finally {
    child.stdin.end();
  }
}

if (process.argv.includes('--serve')) await serve();
else await measure();
