/*
 * Tests the limits at two levels. The first suite calls the counter directly, with times of its
 * own, on each database engine. The others run a table of cases through the HTTP endpoints: a case
 * lowers one setting, its setup prepares the data and returns a function that makes the i-th
 * request, and `exercise` sends requests up to the limit and then past it. The same table runs
 * against one instance and, when a PostgreSQL is configured, against two that share a database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type AppDeps } from '../src/app.js';
import type { MailMessage } from '../src/channels/index.js';
import { charge, hourMs, refund, type Limit } from '../src/limits/counter.js';
import { refusals } from '../src/refusals.js';
import { engines, post, sessionFields, startService, type TestService } from './harness.js';
import {
  call,
  fileRecords,
  newDocument,
  person,
  testClock,
  upload,
  uploadContacts,
  type Person,
} from './grids-fixture.js';
import { crop, halves, uploadPicture } from './pictures-fixture.js';

describe.each(engines)('the limit counter on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(engine);
  });
  afterAll(async () => {
    await svc.close();
  });

  // Months count from zero here, so this is 1 May 2025, 10:15 UTC. A fixed time keeps the charges
  // of a test in a known window, whatever the real clock says.
  const at = Date.UTC(2025, 4, 1, 10, 15);
  const limit = (name: string, max: number): Limit => ({ name, subject: 's1', max, windowMs: hourMs });
  // Reads the stored count past the counter's own code. The count may arrive as a number or as a
  // text, hence Number, and a row that is not there reads as 0.
  const counted = async (l: Limit) =>
    Number(
      (
        await svc.app.services.sql.get<{ count: number | string }>(
          'SELECT count FROM limit_counts WHERE name = ? AND subject = ?',
          [l.name, l.subject],
        )
      )?.count ?? 0,
    );

  it('counts up to the limit within a window and starts again in the next', async () => {
    const sql = svc.app.services.sql;
    const l = limit('up-to', 3);
    const answers = [];
    // The four charges are a millisecond apart and share a window. With a limit of 3 the first
    // three give undefined, which means accepted, and the fourth gives back the limit that refused
    // it.
    for (let i = 0; i < 4; i++) answers.push(await charge(sql, [{ limit: l, amount: 1 }], at + i));
    expect(answers).toEqual([undefined, undefined, undefined, l]);
    // An amount of 4 is over the limit even in an empty window. The next line shows that the
    // refused amount was not counted: 3 still fit afterwards.
    expect(await charge(sql, [{ limit: l, amount: 4 }], at + hourMs)).toBe(l);
    expect(await charge(sql, [{ limit: l, amount: 3 }], at + hourMs)).toBeUndefined();
    // Another subject has its own count.
    expect(await charge(sql, [{ limit: { ...l, subject: 's2' }, amount: 3 }], at)).toBeUndefined();
  });

  it('counts all charges or none, and takes back a refund', async () => {
    const sql = svc.app.services.sql;
    const roomy = limit('all-a', 10);
    const tight = limit('all-b', 1);
    const both = [
      { limit: roomy, amount: 1 },
      { limit: tight, amount: 1 },
    ];
    expect(await charge(sql, both, at)).toBeUndefined();
    // The second charge would bring the roomy limit to 2 of 10 but the tight one to 2 of 1. The
    // tight one is returned, and both counts stay at 1, so the roomy one was not charged alone.
    expect(await charge(sql, both, at)).toBe(tight);
    expect([await counted(roomy), await counted(tight)]).toEqual([1, 1]);
    // The refund gets the same charges and the same time as the accepted charge. Both counts fall
    // to 0, and the tight limit has room for one more.
    await refund(sql, both, at);
    expect([await counted(roomy), await counted(tight)]).toEqual([0, 0]);
    expect(await charge(sql, both, at)).toBeUndefined();
  });

  it('holds under a burst of parallel requests', async () => {
    const sql = svc.app.services.sql;
    const l = limit('burst', 5);
    // All 20 charges are started before any is awaited. If reading and raising the count were
    // separate steps, several charges could see the same old count and more than 5 would pass.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => charge(sql, [{ limit: l, amount: 1 }], at)),
    );
    expect(answers.filter((a) => a === undefined)).toHaveLength(5);
    expect(await counted(l)).toBe(5);
  });

  it('forgets windows that are over', async () => {
    const sql = svc.app.services.sql;
    await charge(sql, [{ limit: limit('old', 5), amount: 1 }], at);
    // The later charge has another name and comes two hours and two minutes after the first, well
    // past the end of its window. The old count must read 0 afterwards, while the new one stands
    // at 1.
    await charge(sql, [{ limit: limit('new', 5), amount: 1 }], at + 2 * hourMs + 2 * 60_000);
    expect(await counted(limit('old', 5))).toBe(0);
    expect(await counted(limit('new', 5))).toBe(1);
  });
});

/**
 * Each limit as one row: the setting that makes it small, what one request is, and how its refusal
 * reads. `attempt(app, i)` makes the i-th request through `app`.
 */
interface LimitCase {
  name: string;
  /**
   * Settings the service is started with; they must lower the tested limit far enough for `max`
   * requests to reach it.
   */
  env: Record<string, string>;
  /**
   * The number of requests that must pass, which is not always the value of the setting: the
   * phone-book case allows 30 numbers and sends ten at a time, so its `max` is 3.
   */
  max: number;
  /**
   * Runs once per test, on the first instance. The function it returns takes the instance as an
   * argument, so that one set of data can be used through several instances.
   */
  setup(app: FastifyInstance): Promise<(app: FastifyInstance, i: number) => Promise<Answer>>;
  refusal: Answer;
}

type Answer = { status: number; body: unknown };

const mails: MailMessage[] = [];
/**
 * Mail is collected in memory and reported as sent at once, so the report cases need no mail
 * server.
 */
const deps = (): AppDeps => ({ mail: { send: (m) => Promise.resolve(void mails.push(m)) } });

/**
 * The contacts go up before the grid that names the admin as its reporter, and the grant comes
 * last because it needs the server id from the upload's answer. After it, two people can send
 * reports and alerts for one grid.
 */
async function reportGrid(app: FastifyInstance): Promise<{ owner: Person; admin: Person; gridId: string }> {
  const owner = await person(app, 'Olga');
  const admin = await person(app, 'Abe');
  await uploadContacts(app, owner, [admin]);
  const grid = (await upload(app, owner, [{ id: '1', data: newDocument(['Calls'], [admin]) }])).data[0]!;
  await call(app, '/api/admin/adminlist', owner, [
    ['grid_id', grid.server_id],
    ['status', 'grant'],
    ['user_id', admin.id],
  ]);
  return { owner, admin, gridId: grid.server_id };
}

const sendReport = async (app: FastifyInstance, who: Person, gridId: string): Promise<Answer> => {
  const r = await post(
    app,
    '/api/admin/sendreport',
    sessionFields(who, [
      ['grid_id', gridId],
      ['report_from', '01/01/2025'],
      ['report_to', '02/01/2025'],
      ['email_id', 'boss@example.com'],
    ]),
  );
  return { status: r.status, body: r.json() };
};

/** An alert of the longest message the default bound allows. */
const sendAlert = async (app: FastifyInstance, who: Person, gridId: string): Promise<Answer> => {
  const r = await post(
    app,
    '/api/notification/sendalert',
    sessionFields(who, [
      ['alertdata[txtalertgrid]', gridId],
      ['alertdata[txtalertto]', '1'],
      ['alertdata[txtmessage]', 'x'.repeat(1000)],
    ]),
  );
  return { status: r.status, body: r.json() };
};

/**
 * Never reset, so books stay fresh across tests too. The first book ends in 00000001 to 00000010
 * and the next starts at 00000011; a repeated number would not count as new.
 */
let bookNumber = 0;
/** A phone book of ten numbers nobody has sent before. */
const freshBook = () =>
  JSON.stringify(
    Array.from({ length: 10 }, () => ({
      n: 'Somebody',
      p: `+91 77${String(++bookNumber).padStart(8, '0')}`,
    })),
  );

let smsNumber = 0;
/**
 * Asks for a verification SMS; each part of the request is the same across requests or fresh (`range`:
 * a fresh address of one range; `isd`: a country code other than the expected one).
 */
function askSms(same: {
  number?: boolean;
  device?: boolean;
  address?: boolean;
  range?: 'ipv4' | 'ipv6';
  isd?: string;
}) {
  return async (app: FastifyInstance, i: number): Promise<Answer> => {
    // Taken from a counter of the whole module, while `i` starts again with each test. A part that
    // is not held the same therefore differs from one request to the next.
    const n = ++smsNumber;
    // The counter is spread over three octets in base 250: 249 gives 0.0.249, 250 gives 0.1.0 and
    // 62500 gives 1.0.0. Consecutive requests can share a /24 here, which is why the per-range
    // limit is kept roomy in the other cases.
    const fresh = `10.${Math.floor(n / 62500) % 250}.${Math.floor(n / 250) % 250}.${n % 250}`;
    // The IPv6 form varies the fourth group, so the first 48 bits stay the same; the IPv4 form
    // varies the last octet, so the first 24 bits do.
    const inRange =
      same.range === 'ipv6' ? `2001:db8:7:${(n % 65535).toString(16)}::1` : `198.51.100.${n % 250}`;
    // `address` wins over `range`, and without either the address is fresh. The device id changes
    // case with `i`, so a limit that told the two spellings apart would let too many requests
    // through.
    const r = await app.inject({
      method: 'POST',
      url: '/api/user/sendsms',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        phone: same.number ? '9811100000' : `98122${String(n).padStart(5, '0')}`,
        isd: same.isd ?? '91',
        // One device whatever the case of its id.
        uuid: same.device ? (i % 2 === 0 ? 'DEVICE-ONE' : 'device-one') : `dev-${n}`,
      }).toString(),
      remoteAddress: same.address ? '192.0.2.50' : same.range ? inRange : fresh,
    });
    return { status: r.statusCode, body: r.json() };
  };
}

/**
 * A refused verification still answers with HTTP 200; the refusal shows in the inner status '0',
 * which `accepted` reads.
 */
const smsRefused: Answer = { status: 200, body: { status: '0', msg: refusals.tooManyVerifications.message } };
/**
 * One request is counted against several limits. With all of them at 100, a case can lower just
 * one to 3 and know that a refusal comes from that one.
 */
const roomySms = {
  QUORVEL_VERIFICATIONS_PER_HOUR: '100',
  QUORVEL_VERIFICATIONS_PER_NUMBER_AND_ASKER_PER_HOUR: '100',
  QUORVEL_VERIFICATIONS_PER_DEVICE_PER_HOUR: '100',
  QUORVEL_VERIFICATIONS_PER_ADDRESS_PER_HOUR: '100',
  QUORVEL_VERIFICATIONS_PER_RANGE_PER_HOUR: '100',
  QUORVEL_VERIFICATIONS_PER_COUNTRY_PER_HOUR: '100',
  QUORVEL_VERIFICATIONS_TOTAL_PER_HOUR: '100',
};

const cases: LimitCase[] = [
  {
    name: 'verification SMS per number',
    env: { ...roomySms, QUORVEL_VERIFICATIONS_PER_HOUR: '3' },
    max: 3,
    setup: () => Promise.resolve(askSms({ number: true })),
    refusal: smsRefused,
  },
  {
    name: 'verification SMS per number from one device',
    env: { ...roomySms, QUORVEL_VERIFICATIONS_PER_NUMBER_AND_ASKER_PER_HOUR: '3' },
    max: 3,
    // Number and device stay the same while the address is fresh. The next case swaps the two
    // under the same setting, so either a device or an address makes an asker.
    setup: () => Promise.resolve(askSms({ number: true, device: true })),
    refusal: smsRefused,
  },
  {
    name: 'verification SMS per number from one client address',
    env: { ...roomySms, QUORVEL_VERIFICATIONS_PER_NUMBER_AND_ASKER_PER_HOUR: '3' },
    max: 3,
    setup: () => Promise.resolve(askSms({ number: true, address: true })),
    refusal: smsRefused,
  },
  {
    name: 'verification SMS per IPv4 /24',
    env: { ...roomySms, QUORVEL_VERIFICATIONS_PER_RANGE_PER_HOUR: '3' },
    max: 3,
    setup: () => Promise.resolve(askSms({ range: 'ipv4' })),
    refusal: smsRefused,
  },
  {
    name: 'verification SMS per IPv6 /48',
    env: { ...roomySms, QUORVEL_VERIFICATIONS_PER_RANGE_PER_HOUR: '3' },
    max: 3,
    setup: () => Promise.resolve(askSms({ range: 'ipv6' })),
    refusal: smsRefused,
  },
  {
    name: 'verification SMS per country code the service does not expect',
    env: {
      ...roomySms,
      QUORVEL_VERIFICATIONS_PER_COUNTRY_PER_HOUR: '3',
      QUORVEL_EXPECTED_COUNTRIES: '91, +1',
    },
    max: 3,
    // Country code 44 is not among the expected 91 and +1. Number, device and address are fresh,
    // so the country is what the requests have in common.
    setup: () => Promise.resolve(askSms({ isd: '44' })),
    refusal: smsRefused,
  },
  {
    name: 'verification SMS per device id',
    env: { ...roomySms, QUORVEL_VERIFICATIONS_PER_DEVICE_PER_HOUR: '3' },
    max: 3,
    setup: () => Promise.resolve(askSms({ device: true })),
    refusal: smsRefused,
  },
  {
    name: 'verification SMS per client address',
    env: { ...roomySms, QUORVEL_VERIFICATIONS_PER_ADDRESS_PER_HOUR: '3' },
    max: 3,
    setup: () => Promise.resolve(askSms({ address: true })),
    refusal: smsRefused,
  },
  {
    name: 'verification SMS in total',
    env: { ...roomySms, QUORVEL_VERIFICATIONS_TOTAL_PER_HOUR: '3' },
    max: 3,
    // Nothing but the default country code, 91, is shared between these requests, and the refusal
    // has a message of its own.
    setup: () => Promise.resolve(askSms({})),
    refusal: { status: 200, body: { status: '0', msg: refusals.verificationsBusy.message } },
  },
  {
    name: 'picture uploads per client address',
    env: { QUORVEL_PICTURE_UPLOADS_PER_MINUTE: '3' },
    max: 3,
    async setup() {
      const picture = await halves(40, 40, 'png');
      return async (app) => {
        const r = await uploadPicture(app, picture, crop(0, 0, 40, 40), '203.0.113.7');
        // The answer to a good upload is reduced to a fixed word that `accepted` takes, while a
        // refusal keeps its text for the exact comparison.
        return { status: r.statusCode, body: r.statusCode === 200 ? 'saved' : r.body };
      };
    },
    refusal: { status: 429, body: refusals.tooManyPictures.message },
  },
  {
    name: 'report mails per user per hour',
    env: { QUORVEL_REPORT_MAILS_PER_HOUR: '3' },
    max: 3,
    async setup(app) {
      const { owner, gridId } = await reportGrid(app);
      return (app) => sendReport(app, owner, gridId);
    },
    refusal: { status: 200, body: { session: 2, data: refusals.tooManyMailsByUser.message } },
  },
  {
    name: 'report mails per grid per day, whoever sends them',
    env: { QUORVEL_REPORT_MAILS_PER_GRID_PER_DAY: '3' },
    max: 3,
    async setup(app) {
      const { owner, admin, gridId } = await reportGrid(app);
      // Owner and admin take turns: requests 0 and 2 are the owner's, 1 and 3 the admin's. The
      // fourth is refused although the admin has sent only one, so the count belongs to the grid.
      return (app, i) => sendReport(app, i % 2 === 0 ? owner : admin, gridId);
    },
    refusal: { status: 200, body: { session: 2, data: refusals.tooManyMailsForGrid.message } },
  },
  {
    name: 'alerts per grid per day, whoever sends them',
    env: { QUORVEL_ALERTS_PER_GRID_PER_DAY: '3' },
    max: 3,
    async setup(app) {
      const { owner, admin, gridId } = await reportGrid(app);
      return (app, i) => sendAlert(app, i % 2 === 0 ? owner : admin, gridId);
    },
    refusal: { status: 200, body: { session: 2, data: refusals.tooManyAlertsForGrid.message } },
  },
  {
    name: 'alerts per sender per hour, over several grids',
    env: { QUORVEL_ALERTS_PER_SENDER_PER_HOUR: '3' },
    max: 3,
    async setup(app) {
      const owner = await person(app, 'Olga');
      const reporter = await person(app, 'Rita');
      await uploadContacts(app, owner, [reporter]);
      // Six grids are enough for the three accepted alerts and one more per instance, so each
      // alert goes to a grid of its own and no grid's count explains the refusal.
      const rows = Array.from({ length: 6 }, (_, i) => ({
        id: String(i + 1),
        rand_key: `77${i}`,
        data: newDocument(['Calls'], [reporter]),
      }));
      const grids = (await upload(app, owner, rows)).data.map((g) => g.server_id);
      return (app, i) => sendAlert(app, owner, grids[i]!);
    },
    refusal: { status: 200, body: { session: 2, data: refusals.tooManyAlertsBySender.message } },
  },
  {
    name: 'day records per user per day, whatever the grid',
    env: { QUORVEL_DAY_RECORDS_PER_USER_PER_DAY: '3' },
    max: 3,
    async setup(app) {
      const owner = await person(app, 'Olga');
      const reporter = await person(app, 'Rita');
      await uploadContacts(app, owner, [reporter]);
      const grids = (
        await upload(app, owner, [
          { id: '1', rand_key: '61', data: newDocument(['Calls'], [reporter]) },
          { id: '2', rand_key: '62', data: newDocument(['Calls'], [reporter]) },
        ])
      ).data;
      // The records alternate between two grids and carry new ids, so what adds up is the
      // reporter's total for the day.
      return async (app, i) => {
        const grid = grids[i % 2]!;
        const id = String(i + 1);
        const record = {
          id,
          server_id: grid.server_id,
          day: '2025-03-05',
          values: { [grid.data.meta.cols[0]!.id]: id },
        };
        const answer = await fileRecords(app, reporter, [record]);
        // Over the cap the record is not acknowledged, so the phone keeps it.
        return { status: 200, body: answer.data.includes(id) ? 'filed' : answer };
      };
    },
    refusal: { status: 200, body: { session: 1, data: [], refused: [] } },
  },
  {
    name: 'new phone-book numbers per account per day',
    env: { QUORVEL_CONTACT_NUMBERS_PER_DAY: '30' },
    max: 3,
    async setup(app) {
      const who = await person(app, 'Nosy');
      return async (app) => {
        const r = await post(app, '/api/contact/upload', sessionFields(who, [['data', freshBook()]]));
        return { status: r.status, body: r.status === 200 ? 'matched' : r.json() };
      };
    },
    refusal: { status: 429, body: { status: '0', msg: refusals.tooManyNewNumbers.message } },
  },
];

/**
 * Endpoints report success in different shapes. HTTP 200 is required in each, together with a
 * plain text, a session of 1 or an inner status of '1'; a session of 2 marks a refusal.
 */
const accepted = (a: Answer) =>
  a.status === 200 &&
  (typeof a.body === 'string' ||
    (a.body as { session?: number }).session === 1 ||
    (a.body as { status?: string }).status === '1');

/** Makes `max` requests through the instances in turn, then one more through each: all refused. */
async function exercise(apps: FastifyInstance[], c: LimitCase): Promise<void> {
  // With two instances and a limit of 3, requests 0 and 2 go to the first and request 1 to the
  // second. Requests 3 and 4 then go one to each and must both be refused, which fails if an
  // instance counts only its own requests.
  const attempt = await c.setup(apps[0]!);
  for (let i = 0; i < c.max; i++) {
    const a = await attempt(apps[i % apps.length]!, i);
    expect(accepted(a), `${c.name}: request ${i + 1} ${JSON.stringify(a)}`).toBe(true);
  }
  for (const [k, app] of apps.entries()) {
    expect(await attempt(app, c.max + k), `${c.name}: past the limit`).toEqual(c.refusal);
  }
}

describe('each limit', () => {
  const clock = testClock();
  let svc: TestService | undefined;
  afterEach(async () => {
    await svc?.close();
    svc = undefined;
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // A new service for each case, so counts from one case do not reach the next. Its time comes
    // from the test clock.
    svc = await startService('sqlite', { env: c.env, deps: { ...deps(), now: clock.now } });
    await exercise([svc.app], c);
  });
});

const shared = process.env.DATABASE_URL;
if (!shared)
  console.log('limits across two instances: skipped, set DATABASE_URL to a PostgreSQL to run them');

describe.skipIf(!shared)('each limit across two instances on one PostgreSQL', () => {
  const clock = testClock();
  let first: TestService | undefined;
  let second: FastifyInstance | undefined;
  afterEach(async () => {
    await second?.close();
    await first?.close();
    first = second = undefined;
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Both instances get the same clock function, so they agree on which window a request falls
    // in.
    const d = { ...deps(), now: clock.now };
    first = await startService('postgres', { env: c.env, deps: d });
    // The same settings, schema and database: a second instance behind the same load balancer.
    second = await buildApp(first.config, d);
    await exercise([first.app, second], c);
  });
});
