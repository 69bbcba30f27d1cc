/*
 * Drives the account endpoints of a started service through injected HTTP requests, with every
 * suite repeated for each storage engine. The usual path is a request for a code, a look into the
 * development SMS outbox, a registration that carries the code, then calls that carry the session
 * id it returned. The first suite shares one service, one database and one movable clock, so its
 * tests keep apart by using their own phone numbers and compare user counts before and after. The
 * cap and two-instance suites start services of their own, because they need other limits or a
 * shared database. Refusals mostly arrive as HTTP 200 with a status or session value in the body,
 * so the body is what gets checked.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  engines,
  form,
  post,
  registerUser,
  sessionFields,
  smsCode,
  startService,
  type TestService,
} from './harness.js';

/**
 * Form fields as ordered pairs rather than an object, so a test can drop a field with filter or
 * slice, or send a key such as name[] beside the rest.
 */
type Fields = [string, string][];

/**
 * One message covers a missing, wrong, expired, replaced or used-up code and a code of another
 * number or device, so the tests compare the whole answer with it.
 */
const invalidCode = 'Invalid Verification code. Please try again.';

/**
 * The order matters to one caller: the missing-uuid case keeps the first two pairs with slice(0,
 * 2), which works only while uuid comes last.
 */
function sendsms(phone: string, isd: string, uuid: string): Fields {
  return [
    ['phone', phone],
    ['isd', isd],
    ['uuid', uuid],
  ];
}

/**
 * Builds a complete, valid set of fields except for the code, which is empty unless `over`
 * supplies one. `over` is spread last and so wins over any default. It can replace a field but not
 * remove it; tests that need a field absent filter the returned pairs.
 */
function registration(phone: string, uuid: string, over: Record<string, string> = {}): Fields {
  const f: Record<string, string> = {
    phone,
    isd: '91',
    name: 'Ravi',
    org: '2',
    city: 'Nagpur',
    image: '',
    user_reference: '',
    code: '',
    uuid,
    platform: 'Android',
    model: 'Test',
    regid: '',
    ...over,
  };
  return Object.entries(f);
}

/** A request from a client address of the test's choosing. */
async function postFrom(app: FastifyInstance, path: string, fields: Fields, ip: string): Promise<unknown> {
  // remoteAddress sets the client address the service sees. Left out, all injected requests would
  // come from one address, and the per-address cap could refuse a request meant to test another
  // cap.
  const res = await app.inject({
    method: 'POST',
    url: path,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
  return res.json();
}

/** Asks for a code for the number and the device; the code the SMS carried. */
async function verify(app: FastifyInstance, phone: string, uuid: string, isd = '91'): Promise<string> {
  const v = await post(app, '/api/user/sendsms', sendsms(phone, isd, uuid));
  // Failing here shows that the code was never sent, for instance because a cap was reached,
  // instead of letting a later registration fail for an unclear reason.
  expect(v.json()).toMatchObject({ status: '1' });
  return smsCode(app, uuid);
}

/** A six-digit code other than `code`. */
const otherThan = (code: string): string => (code === '000000' ? '111111' : '000000');

// The tests below share this service and its database and run in order. A new test needs phone
// numbers no other test uses, since accounts, codes and hourly counts stay behind.
describe.each(engines)('accounts on %s', (engine) => {
  let svc: TestService;
  // The service reads the time through a closure over this variable, so adding to it moves the
  // service's time at once. Tests only move it forward and never put it back. The jumps add up to
  // minutes, which keeps the later check of a formatted date on the same day.
  let clock = Date.parse('2025-03-05T10:00:00Z');
  beforeAll(async () => {
    // The device cap is raised because one test has a single device ask for twelve codes while the
    // clock moves only about ten minutes.
    svc = await startService(engine, {
      env: { QUORVEL_VERIFICATIONS_PER_DEVICE_PER_HOUR: '1000' },
      deps: { now: () => clock },
    });
  });
  afterAll(async () => {
    await svc.close();
  });

  // Number() evens out the engines, since a count may arrive as a number or as a string. The table
  // name goes into the SQL as it is, so pass only literals.
  const count = async (table: string) =>
    Number((await svc.app.services.sql.get<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);

  it('registers the way the phone does and the session works', async () => {
    // A code the phone sends is ignored: the service makes its own.
    const v = await post(svc.app, '/api/user/sendsms', [
      ['code', '0427'],
      ...sendsms('9800000001', '91', 'phone-a'),
    ]);
    expect(v.json()).toEqual({ status: '1', msg: expect.any(String) as string });
    const outbox = (await svc.app.inject({ method: 'GET', url: '/dev/outbox/sms?uuid=phone-a' })).json<
      { to: string; text: string; at: string }[]
    >();
    expect(outbox).toHaveLength(1);
    expect(outbox[0]!.to).toBe('+91 9800000001');
    expect(outbox[0]!.text).toMatch(/^Quorvel: Your verification code is: \d{6}$/);
    // The text holds two colons, so splitting gives three parts: the sender, the sentence, and the
    // code with a space before it. Index 2 is the code, and trim drops the space.
    const code = outbox[0]!.text.split(':')[2]!.trim();
    expect(code).not.toBe('0427');
    // Only a hash of the code is stored.
    const stored = await svc.app.services.sql.all<Record<string, unknown>>('SELECT * FROM verifications');
    // Whole rows are turned into text, so the code would be found in whichever column it had been
    // written to.
    expect(JSON.stringify(stored)).not.toContain(code);

    // The code must come from the same number and device that asked for it; here both are repeated
    // from the request above.
    const r = await post(svc.app, '/api/user/registration', registration('9800000001', 'phone-a', { code }));
    expect(r.status).toBe(200);
    const a = r.json() as Record<string, string>;
    expect(a).toMatchObject({ city: 'Nagpur', org_id: '2', org_name: 'Greenfield Farms Co-operative' });
    expect(a.sess_id).toMatch(/^[0-9a-f]{32}$/);
    expect(a.ref_code).toMatch(/^\d+$/);
    // In development the link is the address the request reached (inject's own host).
    expect(a.share_link).toBe('http://localhost:80/');
    // Only a hash of the session is stored.
    const sessions = await svc.app.services.sql.all<{ token_hash: string }>(
      'SELECT token_hash FROM sessions',
    );
    expect(sessions.map((s) => s.token_hash)).not.toContain(a.sess_id);

    // The identity the phone sends with each session call. It is kept in a variable because the
    // old session is tried again after the second registration.
    const d = { uuid: 'phone-a', isd: '91', phone: '9800000001', sess_id: a.sess_id! };
    const p = await post(svc.app, '/api/user/profileimage', sessionFields(d));
    expect(p.json()).toMatchObject({ session: 1, data: { image: '', name: 'Ravi' } });

    // A retried registration (its answer was lost) with the same code gets a fresh session; the old one ends.
    const again = await post(
      svc.app,
      '/api/user/registration',
      registration('9800000001', 'phone-a', { code }),
    );
    const b = again.json() as Record<string, string>;
    expect(b.sess_id).toMatch(/^[0-9a-f]{32}$/);
    expect(b.sess_id).not.toBe(a.sess_id);
    // An equal ref_code shows that the retry reached the same account instead of making a second
    // one.
    expect(b.ref_code).toBe(a.ref_code);
    // Exact equality matters: an ended session gets session 0 and nothing else, so no profile data
    // comes with it.
    expect((await post(svc.app, '/api/user/profileimage', sessionFields(d))).json()).toEqual({ session: 0 });
    expect(
      (await post(svc.app, '/api/user/profileimage', sessionFields({ ...d, sess_id: b.sess_id! }))).json(),
    ).toMatchObject({ session: 1 });
  });

  it('refuses registration without the right code of that number and device', async () => {
    // Each case gets its own number, verified by phone-v; `code` is the code its SMS carried.
    let n = 9810000000;
    // Each function may first do something to the code, such as letting it expire, and then
    // returns the fields of the final attempt. Some are async, so the loop awaits the result.
    const cases: [string, (phone: string, code: string) => Fields | Promise<Fields>][] = [
      ['no code at all', (phone) => registration(phone, 'phone-v').filter(([k]) => k !== 'code')],
      ['an empty code', (phone) => registration(phone, 'phone-v')],
      ['a wrong code', (phone, code) => registration(phone, 'phone-v', { code: otherThan(code) })],
      ['the code with letters', (phone, code) => registration(phone, 'phone-v', { code: `${code}a` })],
      ['a code for another device', (phone, code) => registration(phone, 'phone-w', { code })],
      [
        'a code for another country code',
        (phone, code) => registration(phone, 'phone-v', { code, isd: '44' }),
      ],
      ['a code of another number', (_phone, code) => registration('9819999999', 'phone-v', { code })],
      [
        'an expired code',
        (phone, code) => {
          // 600,001 ms, one more than ten minutes. The clock stays moved, but the cases after it
          // ask for their codes later and so start with fresh ones.
          clock += 10 * 60 * 1000 + 1;
          return registration(phone, 'phone-v', { code });
        },
      ],
      [
        'a code replaced by a newer one',
        async (phone, code) => {
          // The returned code is dropped on purpose: asking again is what makes the earlier `code`
          // invalid, and that earlier one is then sent.
          await verify(svc.app, phone, 'phone-v');
          return registration(phone, 'phone-v', { code });
        },
      ],
      [
        'the right code after 5 wrong tries',
        async (phone, code) => {
          // Each wrong answer is checked too, so the fifth reads just like the first and does not
          // tell that the tries are used up. The sixth request then carries the right code and is
          // still refused.
          for (let i = 0; i < 5; i++) {
            const wrong = await post(
              svc.app,
              '/api/user/registration',
              registration(phone, 'phone-v', { code: otherThan(code) }),
            );
            expect(wrong.json()).toEqual({ status: '0', msg: invalidCode });
          }
          return registration(phone, 'phone-v', { code });
        },
      ],
    ];
    for (const [name, make] of cases) {
      // The counter is raised before use, so the first case gets 9810000001. A fresh number for
      // each case keeps wrong tries and hourly counts from carrying over to the next.
      const phone = String(++n);
      // Counted anew for each case because earlier tests have left users behind; only the
      // difference tells whether the refused registration created one.
      const users = await count('users');
      const code = await verify(svc.app, phone, 'phone-v');
      // make runs to its end before the post starts, so its clock jump, newer code or wrong tries
      // fall between the sending of the code and the attempt under test.
      const r = await post(svc.app, '/api/user/registration', await make(phone, code));
      expect(r.status, name).toBe(200);
      // The case name goes along as the assertion message, since all cases fail on the same line.
      expect(r.json(), name).toEqual({ status: '0', msg: invalidCode });
      expect(await count('users'), name).toBe(users);
    }
    // The device id binds the code whatever its case; 4 wrong tries leave the right code valid.
    const phone = String(n + 1);
    // Asked for as Phone-V and registered below as phone-v; the two must count as one device.
    const code = await verify(svc.app, phone, 'Phone-V');
    // The other side of the limit: after four wrong tries the fifth, right one passes, while the
    // case above shows that five wrong ones void the code.
    for (let i = 0; i < 4; i++) {
      await post(
        svc.app,
        '/api/user/registration',
        registration(phone, 'phone-v', { code: otherThan(code) }),
      );
    }
    expect(
      (await post(svc.app, '/api/user/registration', registration(phone, 'phone-v', { code }))).json(),
    ).toHaveProperty('sess_id');
  });

  it('checks a code before the registration: a wrong check is a try, a right one leaves it valid', async () => {
    // Posts a code to the check endpoint with the country code fixed to 91 and returns the parsed
    // body, so the lines below differ only in number, device and code.
    const check = async (phone: string, uuid: string, code: string) =>
      (
        await post(svc.app, '/api/user/checkcode', [
          ['phone', phone],
          ['isd', '91'],
          ['uuid', uuid],
          ['code', code],
        ])
      ).json();
    const code = await verify(svc.app, '9821000001', 'checker');
    expect(await check('9821000001', 'checker', otherThan(code))).toEqual({ status: '0', msg: invalidCode });
    // Another device, or the number written with its country code, is the same test.
    expect(await check('9821000001', 'other', code)).toEqual({ status: '0', msg: invalidCode });
    // 919821000001 with country code 91 is read as 9821000001, the number the code was sent to.
    expect(await check('919821000001', 'checker', code)).toMatchObject({ status: '1' });
    // The second right check passes like the first, so checking does not use the code up, and the
    // registration after it still works.
    expect(await check('9821000001', 'checker', code)).toMatchObject({ status: '1' });
    expect(
      (await post(svc.app, '/api/user/registration', registration('9821000001', 'checker', { code }))).json(),
    ).toHaveProperty('sess_id');

    // Four wrong checks and a wrong registration make the five tries: the right code is void.
    const second = await verify(svc.app, '9821000002', 'checker-2');
    // Awaited one by one, so exactly four tries are on record before the wrong registration makes
    // the fifth. Checks and registrations draw on the same count.
    for (let i = 0; i < 4; i++) await check('9821000002', 'checker-2', otherThan(second));
    await post(
      svc.app,
      '/api/user/registration',
      registration('9821000002', 'checker-2', { code: otherThan(second) }),
    );
    expect(await check('9821000002', 'checker-2', second)).toEqual({ status: '0', msg: invalidCode });
  });

  it('counts no more than 5 wrong tries when guesses arrive together', async () => {
    const code = await verify(svc.app, '9820000001', 'guesser');
    // Guesses run from 100000 to 100011. If the real code lies in that range it is filtered out,
    // leaving eleven, still well over the limit of five.
    const guesses = Array.from({ length: 12 }, (_, i) => String(100000 + i)).filter((g) => g !== code);
    // All guesses are in flight together. A count that is read first and written later could let
    // several guesses pass on the same old value, which one-by-one requests would not show.
    await Promise.all(
      guesses.map((g) =>
        post(svc.app, '/api/user/registration', registration('9820000001', 'guesser', { code: g })),
      ),
    );
    const row = await svc.app.services.sql.get<{ tries: number | string }>(
      "SELECT tries FROM verifications WHERE phone = '9820000001'",
    );
    // Exactly five: a lower number would mean that tries got lost, a higher one that the limit did
    // not hold under parallel requests.
    expect(Number(row!.tries)).toBe(5);
    // The right code comes last and is refused, so the limit voids the code and does not merely
    // stop the counter.
    expect(
      (await post(svc.app, '/api/user/registration', registration('9820000001', 'guesser', { code }))).json(),
    ).toEqual({
      status: '0',
      msg: invalidCode,
    });
  });

  it('takes the forms of one number as that number', async () => {
    // Leading zeros, the international prefix, or the country code in front: one account, one cap.
    const forms = ['9830000001', '09830000001', '00919830000001', '919830000001'];
    let first: string | undefined;
    for (const [i, phone] of forms.entries()) {
      const uuid = `forms-${i}`;
      const code = await verify(svc.app, phone, uuid);
      const outbox = (await svc.app.inject({ method: 'GET', url: `/dev/outbox/sms?uuid=${uuid}` })).json<
        { to: string }[]
      >();
      expect(outbox.at(-1)!.to, phone).toBe('+91 9830000001');
      const r = (
        await post(svc.app, '/api/user/registration', registration(phone, uuid, { code }))
      ).json() as Record<string, string>;
      // Only the first pass sets the value; the later forms are compared with it, so they must all
      // reach the account the first one made.
      first ??= r.ref_code;
      expect(r.ref_code, phone).toBe(first);
    }
    // The pattern starts with a wildcard so that a row stored with a prefix, such as 919830000001,
    // would be counted as well and make the total exceed one.
    expect(
      Number(
        (await svc.app.services.sql.get<{ n: number | string }>(
          "SELECT COUNT(*) AS n FROM users WHERE phone LIKE '%9830000001'",
        ))!.n,
      ),
    ).toBe(1);
    // A national number that begins with its country code is kept whole.
    await verify(svc.app, '9123456789', 'forms-x');
    const outbox = (await svc.app.inject({ method: 'GET', url: '/dev/outbox/sms?uuid=forms-x' })).json<
      { to: string }[]
    >();
    // Dropping the leading 91 here would leave only eight digits, 23456789, so these digits must
    // stay part of the number.
    expect(outbox[0]!.to).toBe('+91 9123456789');
    // The cap of the number counts its forms together.
    expect(
      (await post(svc.app, '/api/user/sendsms', sendsms('0919830000001', '91', 'forms-y'))).json(),
    ).toMatchObject({
      status: '1',
    });
    // The loop sent four codes to this number and the request above a fifth, so this sixth one
    // meets the cap. Each came from a new device id, which leaves the number as what they share.
    expect(
      (await post(svc.app, '/api/user/sendsms', sendsms('009830000001', '91', 'forms-z'))).json(),
    ).toEqual({
      status: '0',
      msg: 'Too many verification requests. Please try again later.',
    });
  });

  it('checks the verification request', async () => {
    // The cases that send a device id all use u1, so one look at that outbox after the loop shows
    // that no refused request sent an SMS.
    const cases: [string, Fields, string][] = [
      ['isd not accepted', sendsms('9800000003', '091', 'u1'), 'Please enter a valid ISD code.'],
      ['isd 100', sendsms('9800000003', '100', 'u1'), 'Please enter a valid ISD code.'],
      ['phone too short', sendsms('98765', '91', 'u1'), 'Please enter a valid phone number.'],
      [
        'too short without its zeros',
        sendsms('0000098765', '91', 'u1'),
        'Please enter a valid phone number.',
      ],
      ['phone with letters', sendsms('98000x0003', '91', 'u1'), 'Please enter a valid phone number.'],
      ['phone too long', sendsms('1234567890123456', '91', 'u1'), 'Please enter a valid phone number.'],
      ['uuid missing', sendsms('9800000003', '91', '').slice(0, 2), 'Missing uuid.'],
    ];
    for (const [name, fields, msg] of cases) {
      const r = await post(svc.app, '/api/user/sendsms', fields);
      expect(r.status, name).toBe(200);
      expect(r.json(), name).toEqual({ status: '0', msg });
    }
    expect((await svc.app.inject({ method: 'GET', url: '/dev/outbox/sms?uuid=u1' })).json()).toEqual([]);

    // These country codes are accepted, one of them with zeros and a hyphen, in contrast to the
    // refused 091 and 100 above. Each request has its own device id.
    for (const isd of ['1869', '880', '001-284']) {
      expect(
        (await post(svc.app, '/api/user/sendsms', sendsms('5550001', isd, `ok-${isd}`))).json(),
      ).toMatchObject({
        status: '1',
      });
    }

    // A burst for one number: no more codes leave than the cap allows.
    const { perNumber, perNumberAndAsker } = svc.config.verificationLimits;
    // All requests of the burst share the number and the client address, so the smaller of the two
    // limits is the one that stops them. Reading both from the config keeps the test right when
    // the defaults change.
    const limit = Math.min(perNumber, perNumberAndAsker);
    // Four more requests than allowed, sent together and each from its own device, so a check that
    // reads the count before the others have written theirs would let too many through.
    const burst = await Promise.all(
      Array.from({ length: limit + 4 }, (_, i) =>
        post(svc.app, '/api/user/sendsms', sendsms('9800000044', '91', `burst-${i}`)),
      ),
    );
    const sent = burst.filter((r) => (r.json() as { status: string }).status === '1');
    // Checks both directions: no request beyond the limit gets a code, and none within it is
    // refused because of the rush.
    expect(sent).toHaveLength(limit);
  });

  it('keeps no verification when the SMS cannot be sent', async () => {
    // A separate service, because the sender is fixed at start and the other tests need one that
    // works.
    const failing = await startService(engine, {
      deps: { sms: { send: () => Promise.reject(new Error('provider down')) } },
    });
    try {
      const v = await post(failing.app, '/api/user/sendsms', sendsms('9800000005', '91', 'u5'));
      expect(v.json()).toEqual({ status: '0', msg: 'Unable to send the SMS. Please try again later.' });
      // No row may remain, or there would be a pending code that nobody received.
      expect(await failing.app.services.sql.all('SELECT id FROM verifications')).toEqual([]);
    } finally {
      // In a finally block, so the extra service is closed even when an assertion above fails.
      await failing.close();
    }
  });

  it('refuses bad registration fields without creating anyone', async () => {
    await verify(svc.app, '9800000006', 'u6');
    const users = await count('users');
    // None of these registrations carries the code just sent; it is the empty default. Getting the
    // message about the field, not the one about the code, shows that the fields are checked
    // first. The name of 101 characters is one over the limit.
    const cases: [string, Record<string, string>, string][] = [
      ['empty name', { name: '   ' }, 'Please enter your name before registration.'],
      ['empty city', { city: '' }, 'Please enter your city before registration.'],
      ['no organisation', { org: '' }, 'Please choose your organization.'],
      ['unknown organisation', { org: '999' }, 'Please choose your organization.'],
      ['organisation not a number', { org: '1 OR 1=1' }, 'Please choose your organization.'],
      ['over-long name', { name: 'n'.repeat(101) }, 'name is too long (at most 100 characters).'],
      ['a NUL in the city', { city: 'Pu\u0000ne' }, 'Invalid city.'],
    ];
    for (const [name, over, msg] of cases) {
      const r = await post(svc.app, '/api/user/registration', registration('9800000006', 'u6', over));
      expect(r.status, name).toBe(200);
      expect(r.json(), name).toEqual({ status: '0', msg });
    }
    const missingName = registration('9800000006', 'u6').filter(([k]) => k !== 'name');
    // Only the status is checked here and for the array below; the wording of these two refusals
    // is left open.
    expect((await post(svc.app, '/api/user/registration', missingName)).json()).toMatchObject({
      status: '0',
    });
    // A form parser may turn name[] into an array, so this makes sure that a name which is not
    // plain text is refused rather than stored or causing an error.
    const arrayName: Fields = [
      ...registration('9800000006', 'u6').filter(([k]) => k !== 'name'),
      ['name[]', 'x'],
    ];
    expect((await post(svc.app, '/api/user/registration', arrayName)).json()).toMatchObject({ status: '0' });
    expect(await count('users')).toBe(users);
  });

  it('makes one account of a new number registered from several devices at once', async () => {
    const devices = ['race-a', 'race-b', 'race-c', 'race-d'];
    const codes: string[] = [];
    // Codes are fetched one after another, so codes[i] belongs to devices[i]. Only the
    // registrations below are meant to run at the same time.
    for (const d of devices) codes.push(await verify(svc.app, '9855500011', d));
    const answers = await Promise.all(
      devices.map((d, i) =>
        post(svc.app, '/api/user/registration', registration('9855500011', d, { code: codes[i]! })),
      ),
    );
    // Losing the race to create the user must not show: every device gets a session, while the row
    // count below must still be one.
    for (const a of answers) {
      expect(a.status).toBe(200);
      expect(a.json()).toHaveProperty('sess_id');
    }
    const rows = await svc.app.services.sql.all<{ n: number | string }>(
      "SELECT COUNT(*) AS n FROM users WHERE phone = '9855500011'",
    );
    expect(Number(rows[0]!.n)).toBe(1);
  });

  it('takes over the account of a re-installed number and links referrals', async () => {
    const referrer = await registerUser(svc.app, { phone: '9811111111', name: 'Referrer' });
    const first = await registerUser(svc.app, {
      phone: '9822222222',
      name: 'Old name',
      reference: referrer.ref_code,
    });
    // One second between the two referred accounts gives them different creation times, so the
    // order of the list below is certain.
    clock += 1000;
    const second = await registerUser(svc.app, {
      phone: '9833333333',
      name: 'Second',
      reference: referrer.ref_code,
    });
    // A reference that matches no account does not stop the registration, and this user must not
    // turn up in the referrer's list.
    await registerUser(svc.app, { phone: '9844444444', name: 'Unknown code', reference: '123' });
    const reinstalled = await registerUser(svc.app, {
      phone: '9822222222',
      name: 'New name',
      uuid: 'new-phone',
    });
    // The number decides the account: a new device and a new name still lead to the old ref_code.
    expect(reinstalled.ref_code).toBe(first.ref_code);

    const refs = await post(svc.app, '/api/user/ref_users', sessionFields(referrer));
    const data = (
      refs.json() as { session: number; data: { id: string; n: string; i: string; ca: string }[] }
    ).data;
    // The account created last comes first. The re-installed one shows its new name but keeps its
    // place and its referrer, though its second registration named no reference.
    expect(data.map((u) => u.n)).toEqual(['Second', 'New name']);
    expect(data[0]).toEqual({
      id: expect.stringMatching(/^\d+$/) as string,
      n: 'Second',
      i: '',
      ca: '05 Mar 2025',
    });
    // Being referred gives no referrals of one's own, and an empty list comes back as an array
    // within a live session.
    expect((await post(svc.app, '/api/user/ref_users', sessionFields(second))).json()).toEqual({
      session: 1,
      data: [],
    });
  });

  it('lists the organisations', async () => {
    // Sent without a phone number or session id, so the list can be had before registration.
    const r = await post(svc.app, '/api/user/org_master', [
      ['uuid', 'x'],
      ['platform', 'Android'],
      ['model', 'Test'],
      ['regid', ''],
    ]);
    const list = r.json() as { id: string; name: string }[];
    // A lower bound, so organisations can be added to the list without breaking the test; only the
    // first entry is fixed.
    expect(list.length).toBeGreaterThanOrEqual(5);
    expect(list[0]).toEqual({ id: '1', name: 'Harbour Logistics' });
  });

  it('updates the profile and keeps only pictures of this service', async () => {
    const d = await registerUser(svc.app, { phone: '9855555555', name: 'Meera' });
    // The picture is entered straight into the table, so the update below can refer to it without
    // an upload.
    await svc.app.services.sql.run('INSERT INTO pictures (name, created_ms) VALUES (?, ?)', [
      'a'.repeat(32) + '.jpg',
      1,
    ]);
    const update = (name: string, image: string, city: string, org: string): Fields =>
      sessionFields(d, [
        ['profile_name', name],
        ['profile_image', image],
        ['profile_city', city],
        ['profile_org', org],
      ]);
    // A full thumbnail address, as a client may send it back. The answer must keep only the file
    // name at its end.
    const ours = `http://localhost:8080/public/profile/thumb100/${'a'.repeat(32)}.jpg`;
    const r = await post(svc.app, '/api/user/profileupdate', update(' Meera K ', ours, 'Goa', '3'));
    expect(r.json()).toEqual({
      session: 1,
      data: {
        image: `${'a'.repeat(32)}.jpg`,
        name: 'Meera K',
        city: 'Goa',
        org_id: '3',
        org_name: 'Northgate Retail',
      },
    });
    // The path of a picture bundled with the app is no stored picture, so it clears the image, and
    // the rest of the update still goes through.
    const cleared = await post(
      svc.app,
      '/api/user/profileupdate',
      update('Meera', 'file:///android_asset/www/img/profile_default.jpg', 'Goa', '3'),
    );
    expect((cleared.json() as { data: { image: string } }).data.image).toBe('');
    const foreign = await post(
      svc.app,
      '/api/user/profileupdate',
      update('Meera', `http://evil.example/${'b'.repeat(32)}.jpg`, 'Goa', '3'),
    );
    expect((foreign.json() as { data: { image: string } }).data.image).toBe('');

    const bad: [string, Fields, string][] = [
      ['blank name', update('  ', '', 'Goa', '3'), 'Please enter your name.'],
      ['blank city', update('Meera', '', '  ', '3'), 'Please enter your city.'],
      ['unknown organisation', update('Meera', '', 'Goa', '77'), 'Please choose your organization.'],
      [
        'over-long city',
        update('Meera', '', 'c'.repeat(101), '3'),
        'profile_city is too long (at most 100 characters).',
      ],
      ['a NUL in the name', update('Me\u0000era', '', 'Goa', '3'), 'Invalid profile_name.'],
    ];
    // A refused update answers session 2 with the message itself as data, unlike the status and
    // msg pair of registration.
    for (const [name, fields, msg] of bad) {
      expect((await post(svc.app, '/api/user/profileupdate', fields)).json(), name).toEqual({
        session: 2,
        data: msg,
      });
    }
    // The values are those of the last accepted update, so none of the refused ones was saved in
    // part.
    const now = await post(svc.app, '/api/user/profileimage', sessionFields(d));
    expect(now.json()).toMatchObject({ data: { name: 'Meera', city: 'Goa', org_id: '3' } });
  });

  it('moves an account only with the code sent to the new number, and refuses a taken one', async () => {
    const d = await registerUser(svc.app, { phone: '9866666666', uuid: 'mover' });
    const other = await registerUser(svc.app, { phone: '9877777777' });
    // `phone` is the number the account holds now and `newphone` the one it asks for. The code has
    // to be one sent to `newphone` on this same device.
    const move = (dev: typeof d, newphone: string, code: string, newisd = '91'): Fields => [
      ['phone', dev.phone],
      ['newphone', newphone],
      ['newisd', newisd],
      ['code', code],
      ['uuid', dev.uuid],
      ['platform', 'Android'],
      ['model', 'Test'],
      ['regid', ''],
      ['sess_id', dev.sess_id],
    ];
    // The session is alive although the move is refused, so session stays 1 and the refusal sits
    // inside data.
    const refused = (msg: string) => ({ session: 1, data: { status: '0', msg } });
    let n = 9888880000;
    const cases: [string, (phone: string, code: string) => Fields | Promise<Fields>][] = [
      ['no code', (phone) => move(d, phone, '').filter(([k]) => k !== 'code')],
      ['a wrong code', (phone, code) => move(d, phone, otherThan(code))],
      [
        'a code sent to another device',
        async (phone) => move(d, phone, await verify(svc.app, phone, 'not-the-mover')),
      ],
      [
        'an expired code',
        (phone, code) => {
          clock += 10 * 60 * 1000 + 1;
          return move(d, phone, code);
        },
      ],
      [
        'the right code after 5 wrong tries',
        async (phone, code) => {
          for (let i = 0; i < 5; i++)
            await post(svc.app, '/api/user/numberupdate', move(d, phone, otherThan(code)));
          return move(d, phone, code);
        },
      ],
    ];
    for (const [name, make] of cases) {
      const phone = String(++n);
      // The code goes to the new number but is asked for by the device that holds the account, the
      // pair a move must match.
      const code = await verify(svc.app, phone, 'mover');
      const r = await post(svc.app, '/api/user/numberupdate', await make(phone, code));
      expect(r.json(), name).toEqual(refused(invalidCode));
    }
    // Looked up by id, not by number, so a move that had wrongly gone through would show up as a
    // changed phone.
    expect(
      (await svc.app.services.sql.get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [d.id]))!
        .phone,
    ).toBe('9866666666');

    // A number another account holds is refused even with its code; no code, no answer about it.
    expect((await post(svc.app, '/api/user/numberupdate', move(d, other.phone, ''))).json()).toEqual(
      refused(invalidCode),
    );
    // With the right code in hand the answer changes from the invalid-code message to the one
    // about a taken number, so only someone who receives SMS on that number learns that it has an
    // account.
    const takenCode = await verify(svc.app, other.phone, 'mover');
    expect((await post(svc.app, '/api/user/numberupdate', move(d, other.phone, takenCode))).json()).toEqual(
      refused('This number is already registered with another account.'),
    );
    // The code is empty here too, yet the answer is about the number: its form is checked before
    // the code.
    expect((await post(svc.app, '/api/user/numberupdate', move(d, '12', ''))).json()).toEqual(
      refused('Please enter a valid phone number.'),
    );

    // With country code 44 the leading zero is dropped, so 07888888888 is stored and answered as
    // 7888888888.
    const code = await verify(svc.app, '07888888888', 'mover', '44');
    const moved = await post(svc.app, '/api/user/numberupdate', move(d, '07888888888', code, '44'));
    expect(moved.json()).toMatchObject({ session: 1, data: { status: '1', phone: '7888888888', isd: '44' } });
    // The session stays; the token alone names it, so a phone that missed this answer and still sends the
    // old number is not told its session is gone.
    const after = { ...d, phone: '7888888888' };
    expect((await post(svc.app, '/api/user/profileimage', sessionFields(after))).json()).toMatchObject({
      session: 1,
    });
    expect((await post(svc.app, '/api/user/profileimage', sessionFields(d))).json()).toMatchObject({
      session: 1,
    });
    // Its retry finds the move done.
    expect(
      (await post(svc.app, '/api/user/numberupdate', move(d, '7888888888', code, '44'))).json(),
    ).toMatchObject({
      data: { status: '1', phone: '7888888888', isd: '44' },
    });

    // Two accounts moving to one free number at once: one gets it, the other is told it is taken.
    const racers = await Promise.all(
      ['9866600001', '9866600002', '9866600003'].map((phone, i) =>
        registerUser(svc.app, { phone, uuid: `racer-${i}` }),
      ),
    );
    const racerCodes: string[] = [];
    // Each racer gets its own code for the same free number, one after another, so that only the
    // moves themselves compete.
    for (const r of racers) racerCodes.push(await verify(svc.app, '9866600099', r.uuid));
    const outcomes = await Promise.all(
      racers.map(async (r, i) => {
        const answer = await post(svc.app, '/api/user/numberupdate', move(r, '9866600099', racerCodes[i]!));
        // Those who lose get an ordinary answer, not a server error from two accounts claiming one
        // number.
        expect(answer.status).toBe(200);
        return (answer.json() as { data: { status: string } }).data.status;
      }),
    );
    // Which racer wins is not fixed, so the statuses are sorted first: two refusals and one
    // success, in any order of arrival.
    expect(outcomes.sort()).toEqual(['0', '0', '1']);
  });

  it('answers a storage fault during the session lookup with HTTP 5xx, never session 0', async () => {
    const d = await registerUser(svc.app, { phone: '9890000001' });
    // Only the next sql.get fails, and later ones reach the database again. That suits the test
    // because the request below starts by looking up its session.
    const spy = vi.spyOn(svc.app.services.sql, 'get').mockRejectedValueOnce(new Error('disk I/O error'));
    try {
      const r = await post(svc.app, '/api/user/profileimage', sessionFields(d));
      expect(r.status).toBeGreaterThanOrEqual(500);
      // Session 0 is the answer for an ended session, so giving it for a passing fault would tell
      // the phone that its login is gone.
      expect(r.body).not.toContain('"session"');
    } finally {
      // The service is shared, so a spy left in place would reach into the tests that follow.
      spy.mockRestore();
    }
    // The same session works right after the fault, so the failed lookup did not end it.
    expect((await post(svc.app, '/api/user/profileimage', sessionFields(d))).json()).toMatchObject({
      session: 1,
    });
  });

  it('remembers the latest push registration of a session', async () => {
    const d = await registerUser(svc.app, { phone: '9899999999' });
    // The return type is written out because the mapped pairs would otherwise be inferred as
    // string[] and no longer fit the field type.
    const fields = sessionFields(d).map(([k, v]): [string, string] => [k, k === 'regid' ? 'reg-123' : v]);
    await post(svc.app, '/api/user/profileimage', fields);
    const row = await svc.app.services.sql.get<{ regid: string }>('SELECT regid FROM users WHERE phone = ?', [
      d.phone,
    ]);
    expect(row!.regid).toBe('reg-123');
    // PostgreSQL cannot store a NUL: such a regid is ignored rather than failing the request.
    const nul = sessionFields(d).map(([k, v]): [string, string] => [k, k === 'regid' ? 'reg\u0000x' : v]);
    const r = await post(svc.app, '/api/user/profileimage', nul);
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ session: 1 });
    const kept = await svc.app.services.sql.get<{ regid: string }>(
      'SELECT regid FROM users WHERE phone = ?',
      [d.phone],
    );
    // The earlier value remains, so the unusable one is neither stored cut short nor used to clear
    // the column.
    expect(kept!.regid).toBe('reg-123');
  });
});

// Each case sends three requests that share just the one thing whose cap it tests, and vary the
// others. The per-number case, for example, writes one number in three forms, from three devices
// and three addresses.
describe.each(engines)('verification SMS caps on %s', (engine) => {
  // The answer when the cap of the whole service is reached, worded differently from the caps on
  // one number, device or address.
  const busy = 'Unable to send the SMS now. Please try again later.';
  const tooMany = 'Too many verification requests. Please try again later.';
  // Each request: number, device id, client address. Caps of 2 (9 in total) unless the case sets its own.
  const cases: [string, Record<string, string>, [string, string, string][], string][] = [
    [
      'per number',
      {},
      [
        ['9840000001', 'd1', '10.0.0.1'],
        ['09840000001', 'd2', '10.0.0.2'],
        ['919840000001', 'd3', '10.0.0.3'],
      ],
      tooMany,
    ],
    [
      'per device id, whatever its case',
      {},
      [
        ['9840000001', 'Dev-A', '10.0.0.1'],
        ['9840000002', 'dev-a', '10.0.0.2'],
        ['9840000003', 'DEV-A', '10.0.0.3'],
      ],
      tooMany,
    ],
    [
      'per client address',
      {},
      [
        ['9840000001', 'd1', '10.0.0.9'],
        ['9840000002', 'd2', '10.0.0.9'],
        ['9840000003', 'd3', '10.0.0.9'],
      ],
      tooMany,
    ],
    [
      'in total',
      {
        QUORVEL_VERIFICATIONS_PER_ADDRESS_PER_HOUR: '9',
        QUORVEL_VERIFICATIONS_TOTAL_PER_HOUR: '2',
      },
      [
        ['9840000001', 'd1', '10.0.0.1'],
        ['9840000002', 'd2', '10.0.0.2'],
        ['9840000003', 'd3', '10.0.0.3'],
      ],
      busy,
    ],
  ];

  it.each(cases)('refuses the third SMS of the hour %s', async (_name, env, requests, message) => {
    let clock = Date.parse('2025-03-05T10:00:00Z');
    // A new service for each case starts with no requests counted. `env` is spread last, so the
    // case for the total can lower that cap to 2; in the others it is 9, which three requests
    // cannot reach.
    const svc = await startService(engine, {
      env: {
        QUORVEL_VERIFICATIONS_PER_HOUR: '2',
        QUORVEL_VERIFICATIONS_PER_DEVICE_PER_HOUR: '2',
        QUORVEL_VERIFICATIONS_PER_ADDRESS_PER_HOUR: '2',
        QUORVEL_VERIFICATIONS_TOTAL_PER_HOUR: '9',
        ...env,
      },
      deps: { now: () => clock },
    });
    try {
      const ask = ([phone, uuid, ip]: [string, string, string]) =>
        postFrom(svc.app, '/api/user/sendsms', sendsms(phone, '91', uuid), ip);
      // The cast tells the type checker that there are exactly three requests, so none of the
      // three names can be undefined.
      const [first, second, third] = requests as [
        [string, string, string],
        [string, string, string],
        [string, string, string],
      ];
      expect(await ask(first)).toMatchObject({ status: '1' });
      expect(await ask(second)).toMatchObject({ status: '1' });
      expect(await ask(third)).toEqual({ status: '0', msg: message });
      const refusedOutbox = (
        await svc.app.inject({ method: 'GET', url: `/dev/outbox/sms?uuid=${third[1]}` })
      ).json<unknown[]>();
      // The refusal must come before the sending: an answer with status 0 alone would not rule out
      // that an SMS left.
      expect(refusedOutbox).toEqual([]);
      // The caps are per hour.
      clock += 60 * 60 * 1000 + 1;
      // The same request that was refused now passes, 3,600,001 ms later, when the first two lie
      // more than an hour back.
      expect(await ask(third)).toMatchObject({ status: '1' });
    } finally {
      await svc.close();
    }
  });
});

// Both services run at once over the same stored data, which shows whether counts and codes live
// in the database or in the memory of one process.
describe.each(engines)('two service instances on one %s database', (engine) => {
  it('share the SMS caps and the codes', async () => {
    const a = await startService(engine, { env: { QUORVEL_VERIFICATIONS_PER_HOUR: '3' } });
    // Started second because it takes its data directory from the first, and the schema as well
    // when the first one has a schema set.
    const b = await startService(engine, {
      env: {
        QUORVEL_VERIFICATIONS_PER_HOUR: '3',
        QUORVEL_DATA_DIR: a.config.dataDir,
        ...(a.config.databaseSchema ? { QUORVEL_DB_SCHEMA: a.config.databaseSchema } : {}),
      },
    });
    try {
      const answers = [];
      // The requests alternate, so each instance sees only two of the four, fewer than the cap of
      // 3. Counting in memory would let all four through; only a shared count refuses the last.
      for (const [i, svc] of [a, b, a, b].entries()) {
        answers.push(
          (await post(svc.app, '/api/user/sendsms', sendsms('9850000001', '91', `two-${i}`))).json(),
        );
      }
      expect(answers.map((r) => (r as { status: string }).status)).toEqual(['1', '1', '1', '0']);
      // The code sent through one instance registers through the other.
      const code = await smsCode(a.app, 'two-2');
      // two-2 is the third request, at index 2, which went to the first instance; the second one
      // has to find its code in the database.
      const r = await post(b.app, '/api/user/registration', registration('9850000001', 'two-2', { code }));
      expect(r.json()).toHaveProperty('sess_id');
    } finally {
      // The second instance works on the first one's data, so it is closed before the one that
      // data belongs to.
      await b.close();
      await a.close();
    }
  });
});
