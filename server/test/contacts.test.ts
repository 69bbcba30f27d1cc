/*
 * Tests the contact endpoints: a phone book is uploaded as JSON, its numbers are matched to
 * registered users, and the matches become the contact set that later status requests are limited
 * to. The first suite runs once per database engine with one shared service and caller, so a test
 * that depends on the contact set uploads its own book first. The second suite drives a service
 * with a small daily allowance through a clock it can move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  engines,
  post,
  registerUser,
  sessionFields,
  startService,
  type Device,
  type TestService,
} from './harness.js';
import { refusals } from '../src/refusals.js';
import { testClock } from './grids-fixture.js';

describe.each(engines)('contacts on %s', (engine) => {
  let svc: TestService;
  let me: Device;
  let ids: Record<string, string>;
  beforeAll(async () => {
    svc = await startService(engine);
    me = await registerUser(svc.app, { phone: '9000000001', name: 'Me Myself' });
    ids = {};
    for (const [phone, isd] of [
      ['9000000002', '91'],
      ['7700900123', '44'],
      ['5550003', '1869'],
      ['9000000004', '91'],
    ] as const) {
      await registerUser(svc.app, { phone, isd, name: `Registered ${phone}` });
      // The id may arrive as a number or a string depending on the engine; as a string it compares
      // directly with the JSON object keys in the answers.
      ids[phone] = String(
        (await svc.app.services.sql.get<{ id: number | string }>('SELECT id FROM users WHERE phone = ?', [
          phone,
        ]))!.id,
      );
    }
  });
  afterAll(async () => {
    await svc.close();
  });

  const upload = (book: unknown, d: Device = me) =>
    post(svc.app, '/api/contact/upload', sessionFields(d, [['data', JSON.stringify(book)]]));

  it('maps phone-book numbers to users by their trailing digits', async () => {
    // The first two entries are the same user written with a country code and with a leading zero.
    // "Too long" ends in a registered number, but the extra 1 before 91 keeps it from matching,
    // and the stranger is not registered.
    const book = [
      { n: 'Anil', p: '+91 90000-00002' },
      { n: 'Anil again', p: '09000000002' },
      { n: 'London', p: '+44 7700 900123' },
      { n: 'Islands', p: '(1869) 555-0003' },
      { n: 'Too long', p: '+1 91 9000000004' },
      { n: 'Stranger', p: '+91 99999 99999' },
    ];
    const r = await upload(book);
    expect(r.status).toBe(200);
    // Anil appears once, under the first of his two names. The caller is included without being in
    // the book, under the registered name, while the others carry the names the book gave them.
    expect(r.json()).toEqual({
      [ids['9000000002']!]: { n: 'Anil', c: '9000000002', i: '', s: '' },
      [ids['7700900123']!]: { n: 'London', c: '7700900123', i: '', s: '' },
      [ids['5550003']!]: { n: 'Islands', c: '5550003', i: '', s: '' },
      [String(
        (await svc.app.services.sql.get<{ id: number | string }>('SELECT id FROM users WHERE phone = ?', [
          me.phone,
        ]))!.id,
      )]: { n: 'Me Myself', c: me.phone, i: '', s: '' },
    });
  });

  it('answers statuses only for the contact set of the caller', async () => {
    await upload([{ n: 'Anil', p: '9000000002' }]);
    // Registering the same phone again gives a session for the existing user, so the status set
    // through it shows up under the id stored in beforeAll.
    const anilDevice = await registerUser(svc.app, { phone: '9000000002', name: 'Registered 9000000002' });
    await post(svc.app, '/api/contact/contactupdate', [
      ['phone', anilDevice.phone],
      ['uuid', anilDevice.uuid],
      ['platform', 'Android'],
      ['model', 'Test'],
      ['regid', ''],
      ['sess_id', anilDevice.sess_id],
      ['status', 'At work'],
    ]);
    // One request both sets the caller's status and asks for others. 9000000004 is a registered
    // user but not in the book just uploaded, so its id is left out of the answer.
    const r = await post(svc.app, '/api/contact/contactupdate', [
      ['phone', me.phone],
      ['contacts[]', ids['9000000002']!],
      ['contacts[]', ids['9000000004']!],
      ['contacts[]', '999999'],
      ['uuid', me.uuid],
      ['platform', 'Android'],
      ['model', 'Test'],
      ['regid', ''],
      ['sess_id', me.sess_id],
      ['status', 'Busy'],
    ]);
    expect(r.json()).toEqual({
      session: 1,
      data: { contacts: { [ids['9000000002']!]: { s: 'At work', i: '' } } },
    });
    // An empty book leaves only the caller in the answer, so the first value is the caller's own
    // entry.
    const mine = await upload([]);
    expect(Object.values(mine.json() as Record<string, { s: string }>)[0]!.s).toBe('Busy');

    const none = await post(svc.app, '/api/contact/contactupdate', [...sessionFields(me), ['status', '']]);
    expect(none.json()).toEqual({ session: 1, data: { contacts: {} } });
  });

  it('handles a 500-entry phone book', async () => {
    const book = Array.from({ length: 500 }, (_, i) => ({
      n: `Person ${i}`,
      p: `+91 98${String(i).padStart(8, '0')}`,
    }));
    // The generated numbers run from 9800000000 to 9800000499, so this added entry is the one that
    // can match 9000000004.
    book.push({ n: 'Found', p: '9000000004' });
    const r = await upload(book);
    expect(Object.keys(r.json() as object)).toContain(ids['9000000004']);
  });

  it('refuses bad uploads with an HTTP error and keeps the contact set', async () => {
    await upload([{ n: 'Anil', p: '9000000002' }]);
    // Each case is a name, the form fields and the expected HTTP status. The 5001 entries are one
    // more than the full book of 5000 that a later test has accepted.
    const cases: [string, [string, string][], number][] = [
      [
        'no session',
        [
          ['phone', me.phone],
          ['data', '[]'],
        ],
        401,
      ],
      ['data missing', sessionFields(me), 400],
      ['data not JSON', sessionFields(me, [['data', '[{']]), 400],
      ['data an object', sessionFields(me, [['data', '{"n":"x"}']]), 400],
      ['entry without number', sessionFields(me, [['data', '[{"n":"x"}]']]), 400],
      [
        'too many entries',
        sessionFields(me, [['data', JSON.stringify(Array(5001).fill({ n: 'a', p: '1' }))]]),
        400,
      ],
    ];
    for (const [name, fields, status] of cases) {
      expect((await post(svc.app, '/api/contact/upload', fields)).status, name).toBe(status);
    }
    // Anil was the only contact before the refused uploads; getting his id back shows that none of
    // them replaced or emptied the set.
    const r = await post(svc.app, '/api/contact/contactupdate', [
      ...sessionFields(me, [['contacts[]', ids['9000000002']!]]),
      ['status', 'x'],
    ]);
    expect(Object.keys((r.json() as { data: { contacts: object } }).data.contacts)).toEqual([
      ids['9000000002'],
    ]);
    const badIds = await post(svc.app, '/api/contact/contactupdate', [
      ...sessionFields(me, [['contacts[]', 'abc']]),
      ['status', 'y'],
    ]);
    // Unlike the upload, this endpoint reports a bad id inside the body, as session 2 with a
    // message.
    expect(badIds.json()).toEqual({ session: 2, data: 'Invalid contacts.' });
  });

  it('accepts a full phone book of 5000 numbers with the default allowance', async () => {
    const d = await registerUser(svc.app, { phone: '9000000077' });
    const book = Array.from({ length: 5000 }, (_, i) => ({
      n: `P${i}`,
      p: `+44 71${String(i).padStart(8, '0')}`,
    }));
    expect((await upload(book, d)).status).toBe(200);
    // Sending the same book again must pass too, since numbers already held are not counted a
    // second time.
    expect((await upload(book, d)).status).toBe(200);
  });
});

describe('the daily allowance of new phone-book numbers', () => {
  // The service reads its time from this clock through deps, so the test can reach the next day
  // without waiting.
  const clock = testClock(Date.UTC(2025, 5, 1, 9, 0));
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService('sqlite', {
      env: { QUORVEL_CONTACT_NUMBERS_PER_DAY: '5' },
      deps: { now: clock.now },
    });
  });
  afterAll(async () => {
    await svc.close();
  });

  it('counts only numbers the previous book did not hold, and starts again the next day', async () => {
    const me = await registerUser(svc.app, { phone: '9000000001' });
    const number = (k: number) => ({ n: `N${k}`, p: `+91 98000000${String(k).padStart(2, '0')}` });
    // Too short to name anybody, so they test nothing and cost nothing.
    const short = [
      { n: 'Short', p: '12345' },
      { n: 'Short', p: '+1 234' },
    ];
    // Order matters, as each step builds on the book and count left by the one before. The first
    // uses 4 of 5, and would be refused at 6 if the short numbers counted. Reordering costs
    // nothing, and number 5 brings the count to 5. Numbers 6 and 7 are then each one too many, and
    // dropping number 1 earns nothing back. The refused books were not stored, so 1 to 5 is still
    // free, and a day later number 6 fits.
    const steps: [string, unknown[], number, number][] = [
      ['four new numbers', [1, 2, 3, 4].map(number).concat(short), 200, 0],
      ['the same book again', [4, 3, 2, 1].map(number), 200, 0],
      ['one more: five today', [1, 2, 3, 4, 5].map(number), 200, 0],
      ['a sixth is over the allowance', [1, 2, 3, 4, 5, 6].map(number), 429, 0],
      ['a number dropped and one new', [2, 3, 4, 5, 7].map(number), 429, 0],
      ['the book held before still costs nothing', [1, 2, 3, 4, 5].map(number), 200, 0],
      ['the next day', [1, 2, 3, 4, 5, 6].map(number), 200, 24 * 3600_000],
    ];
    for (const [name, book, status, advance] of steps) {
      // The clock moves before the upload, so the last step is already judged in the new day.
      clock.advance(advance);
      const r = await post(
        svc.app,
        '/api/contact/upload',
        sessionFields(me, [['data', JSON.stringify(book)]]),
      );
      expect(r.status, name).toBe(status);
      if (status === 429)
        expect(r.json(), name).toEqual({ status: '0', msg: refusals.tooManyNewNumbers.message });
    }
  });
});
