import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppDeps } from '../src/app.js';
import { loadConfig, type ServiceConfig } from '../src/config.js';
import { openPostgres } from '../src/storage/postgres.js';
import type { Sql } from '../src/storage/sql.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { testEngines, type Engine } from './engines.js';

export type { Engine } from './engines.js';

/** Drops a throwaway PostgreSQL schema of DATABASE_URL, with everything in it. */
export async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${client.escapeIdentifier(schema)} CASCADE`);
  } finally {
    await client.end();
  }
}

/**
 * An empty database with no migrations applied, for tests of schema upgrades: a temporary SQLite
 * file, or a new PostgreSQL schema; `close` removes it.
 */
export async function scratchDatabase(engine: Engine): Promise<{ sql: Sql; close: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-upgrade-'));
    const sql = openSqlite(join(dir, 'db.sqlite'));
    return {
      sql,
      close: async () => {
        await sql.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const schema = `u_${randomBytes(6).toString('hex')}`;
  const sql = await openPostgres({ url: process.env.DATABASE_URL!, schema });
  return {
    sql,
    close: async () => {
      await sql.exec(`DROP SCHEMA ${schema} CASCADE`);
      await sql.close();
    },
  };
}

/** SQLite always; PostgreSQL too when DATABASE_URL names one (required under CI). */
export const engines: Engine[] = testEngines();

export interface TestService {
  app: FastifyInstance;
  config: ServiceConfig;
  close(): Promise<void>;
}

/**
 * A fresh service on a fresh database: a temporary SQLite file, or a new PostgreSQL schema dropped on close.
 */
export async function startService(
  engine: Engine,
  opts: { env?: Record<string, string>; deps?: AppDeps } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-test-'));
  const schema = engine === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_APP_DIR: join(dataDir, 'no-app'),
    QUORVEL_TIME_ZONE: 'UTC',
    // Tests register many users from one address within the hour; the caps have tests of their own.
    QUORVEL_VERIFICATIONS_PER_ADDRESS_PER_HOUR: '100000',
    QUORVEL_VERIFICATIONS_PER_RANGE_PER_HOUR: '100000',
    QUORVEL_VERIFICATIONS_TOTAL_PER_HOUR: '100000',
    ...(engine === 'postgres' ? { DATABASE_URL: process.env.DATABASE_URL!, QUORVEL_DB_SCHEMA: schema! } : {}),
    ...opts.env,
  });
  const app = await buildApp(config, opts.deps);
  return {
    app,
    config,
    async close() {
      await app.close();
      if (schema) await dropSchema(schema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every setting production mode needs, with values that reach nothing. */
export const productionEnv: Record<string, string> = {
  NODE_ENV: 'production',
  QUORVEL_PUBLIC_URL: 'https://q.example/',
  QUORVEL_SHARE_LINK: 'https://q.example/get',
  QUORVEL_SMS_URL: 'https://sms.example/',
  QUORVEL_SMS_TOKEN: 't',
  QUORVEL_PUSH_URL: 'https://push.example/',
  QUORVEL_PUSH_TOKEN: 't',
  QUORVEL_SMTP_URL: 'smtp://mail.example:25',
  QUORVEL_MAIL_FROM: 'q@q.example',
  QUORVEL_CODE_SECRET: 'a-test-secret-of-thirty-two-chars!',
};

/** A form body with the fields in the order given, encoded as the phone encodes it. */
export function form(fields: [string, string][]): string {
  return new URLSearchParams(fields).toString();
}

export async function post(
  app: FastifyInstance,
  path: string,
  fields: [string, string][],
): Promise<{ status: number; json: () => unknown; body: string }> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
  return { status: res.statusCode, json: () => res.json(), body: res.body };
}

export interface Device {
  uuid: string;
  isd: string;
  phone: string;
  sess_id: string;
}

/** The session fields in the phone's order around the request's own fields. */
export function sessionFields(d: Device, own: [string, string][] = []): [string, string][] {
  return [
    ['phone', d.phone],
    ...own,
    ['uuid', d.uuid],
    ['platform', 'Android'],
    ['model', 'Test'],
    ['regid', ''],
    ['sess_id', d.sess_id],
  ];
}

/** The code of the newest verification SMS the development gateway sent to the device. */
export async function smsCode(app: FastifyInstance, uuid: string): Promise<string> {
  const outbox = (
    await app.inject({ method: 'GET', url: `/dev/outbox/sms?uuid=${encodeURIComponent(uuid)}` })
  ).json<{ text: string }[]>();
  const code = outbox.at(-1)?.text.split(':')[2]?.trim();
  if (code === undefined) throw new Error(`no SMS was sent to ${uuid}`);
  return code;
}

/** Registers a user the way the phone does: verification, the code from the SMS outbox, registration. */
export async function registerUser(
  app: FastifyInstance,
  who: {
    phone: string;
    isd?: string;
    name?: string;
    city?: string;
    org?: string;
    reference?: string;
    uuid?: string;
  },
): Promise<Device & { ref_code: string; id: string; seq: string }> {
  const isd = who.isd ?? '91';
  const uuid = who.uuid ?? `dev-${randomBytes(4).toString('hex')}`;
  const v = await post(app, '/api/user/sendsms', [
    ['phone', who.phone],
    ['isd', isd],
    ['uuid', uuid],
  ]);
  if ((v.json() as { status: string }).status !== '1') throw new Error(`verification refused: ${v.body}`);
  const code = await smsCode(app, uuid);
  const r = await post(app, '/api/user/registration', [
    ['phone', who.phone],
    ['isd', isd],
    ['name', who.name ?? `User ${who.phone}`],
    ['org', who.org ?? '1'],
    ['city', who.city ?? 'Pune'],
    ['image', ''],
    ['user_reference', who.reference ?? ''],
    ['code', code],
    ['uuid', uuid],
    ['platform', 'Android'],
    ['model', 'Test'],
    ['regid', ''],
  ]);
  if (r.status !== 200) throw new Error(`registration refused: ${r.body}`);
  const answer = r.json() as { sess_id: string; ref_code: string; seq: string };
  const row = await app.services.sql.get<{ id: number | string }>(
    'SELECT id FROM users WHERE isd = ? AND phone = ?',
    [isd, who.phone],
  );
  return {
    uuid,
    isd,
    phone: who.phone,
    sess_id: answer.sess_id,
    ref_code: answer.ref_code,
    id: String(row!.id),
    seq: answer.seq,
  };
}
