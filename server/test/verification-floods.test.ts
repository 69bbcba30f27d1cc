/*
 * Checks the limits on verification codes and the key behind the codes, from single functions up
 * to floods sent over HTTP. For the floods, services starts one SQLite instance or two instances
 * on one PostgreSQL schema and spreads the requests over them in turn, so a cap holds only if the
 * instances count together. No test moves the clock it gives them. The last two suites set
 * instances with different keys against each other and call startVerification directly with a
 * small total cap.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { codeKey } from '../src/accounts/code-secret.js';
import { startVerification } from '../src/accounts/verifications.js';
import { loadConfig } from '../src/config.js';
import { addressRange } from '../src/limits/ranges.js';
import { refusals } from '../src/refusals.js';
import { engines, productionEnv, startService, type TestService } from './harness.js';
import { testClock } from './grids-fixture.js';

describe('address ranges', () => {
  // An IPv4 address counts by its first three numbers, also when written in IPv6 form, so both
  // spellings share one range. IPv6 counts by its first three groups, in lower case and without
  // leading zeros: 00AA becomes aa, and the gap in 2001:db8::1 is filled to give 2001:db8:0. A
  // zone such as %eth0 falls away, and text that is no address is its own range.
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:aa:1::5', '2001:db8:aa::/48'],
    ['2001:DB8:00AA:ffff:1:2:3:4', '2001:db8:aa::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
    ['::1', '0:0:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0::/48'],
    ['not an address', 'not an address'],
  ])('%s is in %s', (ip, range) => {
    expect(addressRange(ip)).toBe(range);
  });
});

describe('the key of the codes', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing out its folders, so the next test starts with none.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const folder = () => {
    const d = mkdtempSync(join(tmpdir(), 'quorvel-key-'));
    dirs.push(d);
    // The data folder itself does not exist yet, so codeKey has to create it before it can keep a
    // key there.
    return join(d, 'data');
  };

  it('is the setting, or one kept per data folder, readable by its owner only', () => {
    const a = folder();
    const b = folder();
    const first = codeKey({ codeSecret: '', dataDir: a });
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(codeKey({ codeSecret: '', dataDir: a })).toEqual(first);
    expect(codeKey({ codeSecret: '', dataDir: b })).not.toEqual(first);
    // The mask 0o077 covers the permission bits of the group and of others; 0 means that neither
    // has any.
    expect(statSync(join(a, 'code-secret')).mode & 0o077).toBe(0);
    // A configured secret is used as it stands, even though folder a already holds a key of its
    // own.
    expect(codeKey({ codeSecret: 'x'.repeat(32), dataDir: a }).toString()).toBe('x'.repeat(32));
  });

  it('is required in production, and long', () => {
    // Takes the secret out of an environment that is otherwise complete, so the refusals below
    // come from the secret alone. A missing one and a short one are refused; 32 characters are
    // enough.
    const { QUORVEL_CODE_SECRET: _set, ...production } = productionEnv;
    for (const secret of [undefined, 'short']) {
      expect(() => loadConfig({ ...production, QUORVEL_CODE_SECRET: secret })).toThrow(/QUORVEL_CODE_SECRET/);
    }
    expect(loadConfig({ ...production, QUORVEL_CODE_SECRET: 's'.repeat(32) }).codeSecret).toBe(
      's'.repeat(32),
    );
  });
});

type Ask = (a: {
  phone: string;
  isd?: string;
  uuid: string;
  ip: string;
}) => Promise<{ status: string; msg: string }>;

/**
 * One service on SQLite, or two instances sharing one PostgreSQL schema; requests go through them in
 * turn. Caps of the defaults except those given.
 */
async function services(
  engine: 'sqlite' | 'postgres',
  env: Record<string, string>,
): Promise<{
  ask: Ask;
  register: (phone: string, uuid: string, ip: string) => Promise<unknown>;
  close: () => Promise<void>;
}> {
  const clock = testClock();
  // env is spread last, so the caps a test gives replace these.
  const caps = {
    QUORVEL_VERIFICATIONS_PER_ADDRESS_PER_HOUR: '20',
    QUORVEL_VERIFICATIONS_PER_RANGE_PER_HOUR: '100',
    QUORVEL_VERIFICATIONS_TOTAL_PER_HOUR: '10000',
    ...env,
  };
  const first: TestService = await startService(engine, { env: caps, deps: { now: clock.now } });
  const apps: FastifyInstance[] = [first.app];
  if (engine === 'postgres') apps.push(await buildApp(first.config, { now: clock.now }));
  let turn = 0;
  // With two instances the index runs 0, 1, 0, 1. A count kept in the memory of each would let
  // about twice the cap through.
  const next = () => apps[turn++ % apps.length]!;
  const ask: Ask = async ({ phone, isd = '91', uuid, ip }) =>
    (
      await next().inject({
        method: 'POST',
        url: '/api/user/sendsms',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ phone, isd, uuid }).toString(),
        remoteAddress: ip,
      })
    ).json();
  const register = async (phone: string, uuid: string, ip: string) => {
    // Each instance's development gateway keeps what it sent.
    const outbox = [];
    for (const app of apps)
      outbox.push(...(await app.inject({ url: `/dev/outbox/sms?uuid=${uuid}` })).json<{ text: string }[]>());
    // The list holds the first instance's messages and then the second's, not sorted by time, so
    // the last one is sure to be the right one only for a uuid that was sent a single code, as the
    // callers here do. The code is the third part of the text between colons.
    const code = outbox.at(-1)!.text.split(':')[2]!.trim();
    const fields = {
      phone,
      isd: '91',
      name: 'New',
      org: '1',
      city: 'Pune',
      image: '',
      user_reference: '',
      code,
      uuid,
    };
    return (
      await next().inject({
        method: 'POST',
        url: '/api/user/registration',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...fields, platform: 'Android', model: 'Test', regid: '' }).toString(),
        remoteAddress: ip,
      })
    ).json<unknown>();
  };
  return {
    ask,
    register,
    close: async () => {
      for (const app of apps.slice(1)) await app.close();
      await first.close();
    },
  };
}

/**
 * SQLite runs whatever engines holds; the pair on PostgreSQL joins only where engines offers it.
 */
const setups: ['sqlite' | 'postgres', string][] = [['sqlite', 'one instance on SQLite']];
if (engines.includes('postgres')) setups.push(['postgres', 'two instances on one PostgreSQL']);

describe.each(setups)('verification floods, %s', (engine) => {
  let svc: Awaited<ReturnType<typeof services>> | undefined;
  afterEach(async () => {
    // The service is undefined if a test failed before it had started. Clearing it afterwards
    // keeps a later failure from closing the same service twice.
    await svc?.close();
    svc = undefined;
  });
  const sent = (answers: { status: string }[]) => answers.filter((a) => a.status === '1').length;

  it('stops a flood from many addresses of a few ranges there, and a newcomer elsewhere still registers', async () => {
    svc = await services(engine, {
      QUORVEL_VERIFICATIONS_PER_RANGE_PER_HOUR: '10',
      QUORVEL_VERIFICATIONS_TOTAL_PER_HOUR: '30',
    });
    const flood = [];
    for (let i = 0; i < 25; i++) {
      flood.push(
        await svc.ask({ phone: `97000${String(i).padStart(5, '0')}`, uuid: `f4-${i}`, ip: `203.0.113.${i}` }),
      );
      flood.push(
        await svc.ask({
          phone: `97100${String(i).padStart(5, '0')}`,
          uuid: `f6-${i}`,
          ip: `2001:db8:5:${i.toString(16)}::9`,
        }),
      );
    }
    expect(sent(flood)).toBe(20);
    expect(flood.at(-1)).toEqual({ status: '0', msg: refusals.tooManyVerifications.message });
    // Refused requests must not use up the total. With 20 sent, the newcomer is the 21st of 30;
    // had all 50 counted, the total would have refused this request.
    expect(await svc.ask({ phone: '9720000001', uuid: 'newcomer', ip: '198.51.100.4' })).toMatchObject({
      status: '1',
    });
    expect(await svc.register('9720000001', 'newcomer', '198.51.100.4')).toHaveProperty('sess_id');
  });

  it('stops a flood to a country the service does not expect, and a newcomer of an expected one still registers', async () => {
    svc = await services(engine, {
      QUORVEL_VERIFICATIONS_PER_COUNTRY_PER_HOUR: '10',
      QUORVEL_VERIFICATIONS_TOTAL_PER_HOUR: '30',
    });
    const flood = [];
    // Each request has its own number, uuid and range, since 10.<i>.0.1 changes the second part.
    // What stops the flood after 10 of 40 is therefore the cap on the country.
    for (let i = 0; i < 40; i++) {
      flood.push(
        await svc.ask({
          phone: `77000${String(i).padStart(5, '0')}`,
          isd: '44',
          uuid: `p-${i}`,
          ip: `10.${i}.0.1`,
        }),
      );
    }
    expect(sent(flood)).toBe(10);
    expect(await svc.ask({ phone: '7700000999', isd: '44', uuid: 'p-x', ip: '10.99.0.1' })).toMatchObject({
      status: '0',
    });
    // Here isd falls back to 91. The flood used 10 of the total of 30, so an expected country
    // still has room.
    expect(await svc.ask({ phone: '9720000002', uuid: 'local', ip: '10.200.0.1' })).toMatchObject({
      status: '1',
    });
    expect(await svc.register('9720000002', 'local', '10.200.0.1')).toHaveProperty('sess_id');
  });

  it("leaves a number's owner a code when strangers have spent theirs on it", async () => {
    svc = await services(engine, {});
    const victim = '9730000001';
    const strangers = [];
    for (const who of ['s1', 's2']) {
      for (let i = 0; i < 6; i++)
        strangers.push(await svc.ask({ phone: victim, uuid: who, ip: `192.0.2.${who === 's1' ? 1 : 2}` }));
    }
    // 10 of 12 requests sent shows that the strangers did meet a limit. The owner asks for the
    // same number from another uuid and address and still gets a code, so that limit is not one
    // that all askers of a number share.
    expect(sent(strangers)).toBe(10);
    expect(await svc.ask({ phone: victim, uuid: 'owner', ip: '198.51.100.80' })).toMatchObject({
      status: '1',
    });
    expect(await svc.register(victim, 'owner', '198.51.100.80')).toHaveProperty('sess_id');
  });
});

describe.each(engines)('codes under another key on %s', (engine) => {
  it('are not accepted by an instance with another key', async () => {
    const a = await startService(engine, { env: { QUORVEL_CODE_SECRET: 'a'.repeat(32) } });
    // Only the key differs from a's config, so b works on the same database, where a's code is on
    // record, and its refusal comes from the key.
    const b = await buildApp({ ...a.config, codeSecret: 'b'.repeat(32) });
    try {
      const form = (fields: Record<string, string>) => ({
        method: 'POST' as const,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
      await a.app.inject({
        ...form({ phone: '9750000001', isd: '91', uuid: 'k' }),
        url: '/api/user/sendsms',
      });
      const code = (await a.app.inject({ url: '/dev/outbox/sms?uuid=k' }))
        .json<{ text: string }[]>()[0]!
        .text.split(':')[2]!
        .trim();
      const reg = {
        phone: '9750000001',
        isd: '91',
        name: 'K',
        org: '1',
        city: 'Pune',
        image: '',
        user_reference: '',
        code,
        uuid: 'k',
        platform: 'Android',
        model: 'T',
        regid: '',
      };
      expect((await b.inject({ ...form(reg), url: '/api/user/registration' })).json()).toEqual({
        status: '0',
        msg: refusals.invalidCode.message,
      });
      // The same form succeeds on a after b refused it, so the code was right and the failed try
      // did not use it up.
      expect((await a.app.inject({ ...form(reg), url: '/api/user/registration' })).json()).toHaveProperty(
        'sess_id',
      );
    } finally {
      await b.close();
      await a.close();
    }
  });
});

describe.each(engines)('the total cap on %s', (engine) => {
  it('warns the operator with the figures as it nears, once at each mark', async () => {
    const svc = await startService(engine);
    try {
      const warnings: object[] = [];
      // The context takes the app's database and key, but a total of 10 and a logger that keeps
      // the fields of each warning.
      const ctx = {
        sql: svc.app.services.sql,
        key: svc.app.services.codeKey,
        limits: { ...svc.config.verificationLimits, total: 10 },
        log: { info: () => undefined, warn: (fields: object) => void warnings.push(fields) },
      };
      const now = Date.UTC(2025, 4, 1, 10);
      const answers = [];
      // Number, uuid and address range change each time, which leaves the total as the cap that is
      // met. Both outcomes become text, so the refusal of the 11th request does not end the loop.
      for (let i = 0; i < 11; i++) {
        answers.push(
          await startVerification(
            ctx,
            { isd: '91', phone: `98765${String(i).padStart(5, '0')}`, uuid: `t${i}` },
            `10.0.${i}.1`,
            now,
            () => Promise.resolve(),
          ).then(
            () => 'sent',
            (err: Error) => err.message,
          ),
        );
      }
      expect(answers.at(-1)).toBe(refusals.verificationsBusy.message);
      expect(answers.filter((a) => a === 'sent')).toHaveLength(10);
      // Warnings come at 8, 9 and 10 of 10, and the refused 11th request adds none.
      expect(warnings).toEqual([8, 9, 10].map((count) => ({ count, cap: 10 })));
    } finally {
      await svc.close();
    }
  });
});
