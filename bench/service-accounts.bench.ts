// Load on the account and contact endpoints: requests/s and p99 latency over loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { dropSchema } from '../server/test/harness.js';

/**
 * Holds just the part of autocannon's result that the report reads: average throughput, two
 * latency figures and the two failure counts.
 */
interface CannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Cannon = (opts: {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
}) => Promise<CannonResult>;

/**
 * Loaded through `require` and cast to the local `Cannon` type, so the compiler checks calls
 * against that shape and not against the package itself.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;
const connections = 20;
const duration = Number(process.env.BENCH_SECONDS ?? 5);
const formType = { 'content-type': 'application/x-www-form-urlencoded' };

/** The service runs in a child process, so the load generator does not compete with it for the CPU. */
async function serve(
  engine: 'sqlite' | 'postgres',
  dataDir: string,
  schema: string | undefined,
): Promise<void> {
  // The setup registers 100 users from one loopback address, one verification each, so the hourly
  // limits are set to 1000 to leave room for them.
  const config = loadConfig({
    LOG_LEVEL: 'warn',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_VERIFICATIONS_PER_HOUR: '1000',
    QUORVEL_VERIFICATIONS_PER_ADDRESS_PER_HOUR: '1000',
    QUORVEL_VERIFICATIONS_PER_RANGE_PER_HOUR: '1000',
    QUORVEL_VERIFICATIONS_TOTAL_PER_HOUR: '1000',
    ...(engine === 'postgres' ? { DATABASE_URL: process.env.DATABASE_URL, QUORVEL_DB_SCHEMA: schema } : {}),
  });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // This line is the handshake with the parent: port 0 lets the system choose a free port, and
  // `startChild` reads the number from stdout.
  console.log(`PORT ${(app.server.address() as AddressInfo).port}`);
  process.on('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

/**
 * Starts this same script in `serve` mode and resolves once the child has printed its port, which
 * happens after it is listening. An exit before that rejects; the exit at the end of a run comes
 * after the promise has settled and changes nothing.
 */
function startChild(
  engine: string,
  dataDir: string,
  schema: string,
): Promise<{ child: ChildProcess; port: number }> {
  // `process.execArgv` is repeated so that the child runs under the same Node flags as the parent,
  // including any loader that lets it run TypeScript. Stdout is piped for the port, while stderr
  // goes straight to the terminal.
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), 'serve', engine, dataDir, schema],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

async function run(engine: 'sqlite' | 'postgres'): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  // A random name gives each PostgreSQL run a schema of its own, which the `finally` block can
  // drop without touching other data.
  const schema = engine === 'postgres' ? `bench_${randomBytes(5).toString('hex')}` : '';
  const { child, port } = await startChild(engine, dataDir, schema);
  try {
    const base = `http://127.0.0.1:${port}`;
    const postForm = async (path: string, fields: [string, string][]) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: formType,
        body: new URLSearchParams(fields),
      });
      // A refused setup request ends the run here, so no load is measured against a half-filled
      // database; the cleanup below still happens.
      if (!res.ok) throw new Error(`${path} answered ${res.status}`);
      return (await res.json()) as Record<string, string>;
    };
    // 100 registered users, of whom 50 are in the phone book below.
    const phones = Array.from({ length: 100 }, (_, i) => `98${String(i).padStart(8, '0')}`);
    let session = { phone: '', sess_id: '', uuid: '' };
    for (const phone of phones) {
      const uuid = `bench-${phone}`;
      await postForm('/api/user/sendsms', [
        ['phone', phone],
        ['isd', '91'],
        ['uuid', uuid],
      ]);
      const outbox = (await (await fetch(`${base}/dev/outbox/sms?uuid=${uuid}`)).json()) as {
        text: string;
      }[];
      // Takes the newest message and its third colon-separated field: a text shaped like `a:b:
      // 1234` yields `1234`.
      const code = outbox.at(-1)?.text.split(':')[2]?.trim() ?? '';
      const r = await postForm('/api/user/registration', [
        ['phone', phone],
        ['isd', '91'],
        ['name', `User ${phone}`],
        ['org', '1'],
        ['city', 'Pune'],
        ['image', ''],
        ['user_reference', ''],
        ['code', code],
        ['uuid', uuid],
        ['platform', 'Android'],
        ['model', 'Bench'],
        ['regid', ''],
      ]);
      // Keeps the first user's session only. Phone, uuid and session id are stored together
      // because the measured requests send all three.
      if (!session.sess_id) session = { phone, sess_id: r.sess_id!, uuid };
    }
    // Every tenth entry is a registered number: i = 0, 10, ... 490 picks `phones[0]`, `phones[2]`,
    // ... `phones[98]`, which makes 50. The other 450 start with 97, a prefix no registered phone
    // has.
    const book = Array.from({ length: 500 }, (_, i) => ({
      n: `Contact ${i}`,
      p: i % 10 === 0 ? `+91 ${phones[i / 5]}` : `+91 97${String(i).padStart(8, '0')}`,
    }));
    const sessionTail: [string, string][] = [
      ['uuid', session.uuid],
      ['platform', 'Android'],
      ['model', 'Bench'],
      ['regid', ''],
      ['sess_id', session.sess_id],
    ];
    const targets: [string, string, [string, string][]][] = [
      [
        'contactupload (500 entries)',
        '/api/contact/upload',
        [['phone', session.phone], ['data', JSON.stringify(book)], ...sessionTail],
      ],
      ['profileimage', '/api/user/profileimage', [['phone', session.phone], ...sessionTail]],
    ];
    // Targets run one after another, each with one fixed body that every connection repeats, so
    // the upload sends the same 500 entries again and again.
    for (const [name, path, fields] of targets) {
      const r = await autocannon({
        url: base + path,
        method: 'POST',
        headers: formType,
        body: new URLSearchParams(fields).toString(),
        connections,
        duration,
      });
      // Failures are printed beside the figures and do not stop the benchmark, so read a rate
      // together with its failed count.
      const failed = r.non2xx + r.errors;
      console.log(
        `${engine.padEnd(8)} ${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s   ` +
          `p99 ${String(r.latency.p99).padStart(5)} ms   avg ${r.latency.average.toFixed(1)} ms` +
          (failed ? `   (${failed} failed)` : ''),
      );
    }
  } finally {
    // The listener is attached before the signal so the exit cannot be missed. Waiting for it
    // matters: the schema and the data directory are removed only once the service no longer uses
    // them.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    if (schema) await dropSchema(schema);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// One script plays both roles: with `serve` as first argument it is the service, otherwise it
// drives the load. The engines are awaited in turn, so they never compete for the machine.
if (process.argv[2] === 'serve') {
  const [, , , engine, dataDir, schema] = process.argv;
  await serve(engine === 'postgres' ? 'postgres' : 'sqlite', dataDir!, schema || undefined);
} else {
  console.log(`service accounts: ${connections} connections, ${duration} s per endpoint, loopback`);
  await run('sqlite');
  if (process.env.DATABASE_URL) await run('postgres');
  else console.log('postgres: skipped (set DATABASE_URL to include it)');
}
