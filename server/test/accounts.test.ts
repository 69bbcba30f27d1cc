import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, post, registerUser, sessionFields, startService, type TestService } from './harness.js';

type Fields = [string, string][];

function sendsms(code: string, phone: string, isd: string, uuid: string): Fields {
  return [
    ['code', code],
    ['phone', phone],
    ['isd', isd],
    ['uuid', uuid],
  ];
}

function registration(phone: string, uuid: string, over: Record<string, string> = {}): Fields {
  const f: Record<string, string> = {
    phone,
    isd: '91',
    name: 'Ravi',
    org: '2',
    city: 'Nagpur',
    image: '',
    user_reference: '',
    uuid,
    platform: 'Android',
    model: 'Test',
    regid: '',
    ...over,
  };
  return Object.entries(f);
}

describe.each(engines)('accounts on %s', (engine) => {
  let svc: TestService;
  let clock = Date.parse('2025-03-05T10:00:00Z');
  beforeAll(async () => {
    svc = await startService(engine, { deps: { now: () => clock } });
  });
  afterAll(async () => {
    await svc.close();
  });

  const count = async (table: string) =>
    Number((await svc.app.services.sql.get<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);

  it('registers the way the phone does and the session works', async () => {
    const v = await post(svc.app, '/api/user/sendsms', sendsms('0427', '9800000001', '91', 'phone-a'));
    expect(v.json()).toEqual({ status: '1', msg: expect.any(String) as string });
    const outbox = (await svc.app.inject({ method: 'GET', url: '/dev/outbox/sms?uuid=phone-a' })).json<
      { to: string; text: string; at: string }[]
    >();
    expect(outbox).toHaveLength(1);
    expect(outbox[0]!.to).toBe('+91 9800000001');
    expect(outbox[0]!.text.split(':')[2]!.trim()).toBe('0427');

    const r = await post(svc.app, '/api/user/registration', registration('9800000001', 'phone-a'));
    expect(r.status).toBe(200);
    const a = r.json() as Record<string, string>;
    expect(a).toMatchObject({ city: 'Nagpur', org_id: '2', org_name: 'Greenfield Farms Co-operative' });
    expect(a.sess_id).toMatch(/^[0-9a-f]{32}$/);
    expect(a.ref_code).toMatch(/^\d+$/);
    // In development the link is the address the request reached (inject's own host).
    expect(a.share_link).toBe('http://localhost:80/');
    // Only a hash of the session is stored.
    const stored = await svc.app.services.sql.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(stored.map((s) => s.token_hash)).not.toContain(a.sess_id);

    const d = { uuid: 'phone-a', isd: '91', phone: '9800000001', sess_id: a.sess_id! };
    const p = await post(svc.app, '/api/user/profileimage', sessionFields(d));
    expect(p.json()).toMatchObject({ session: 1, data: { image: '', name: 'Ravi' } });

    // A retried registration (its answer was lost) gets a fresh session; the old one ends.
    const again = await post(svc.app, '/api/user/registration', registration('9800000001', 'phone-a'));
    const b = again.json() as Record<string, string>;
    expect(b.sess_id).not.toBe(a.sess_id);
    expect(b.ref_code).toBe(a.ref_code);
    expect((await post(svc.app, '/api/user/profileimage', sessionFields(d))).json()).toEqual({ session: 0 });
    expect(
      (await post(svc.app, '/api/user/profileimage', sessionFields({ ...d, sess_id: b.sess_id! }))).json(),
    ).toMatchObject({ session: 1 });
  });

  it('refuses registration without a pending verification of that number and device', async () => {
    const users = await count('users');
    await post(svc.app, '/api/user/sendsms', sendsms('1111', '9800000002', '91', 'phone-b'));
    const cases: [string, Fields][] = [
      ['never verified', registration('9800000099', 'phone-b')],
      ['another device', registration('9800000002', 'phone-c')],
      ['another country code', registration('9800000002', 'phone-b', { isd: '44' })],
    ];
    for (const [name, fields] of cases) {
      const r = await post(svc.app, '/api/user/registration', fields);
      expect(r.status, name).toBe(200);
      expect(r.json(), name).toMatchObject({ status: '0' });
      expect(r.json(), name).not.toHaveProperty('sess_id');
    }
    // Verification records last 15 minutes.
    clock += 16 * 60 * 1000;
    expect(
      (await post(svc.app, '/api/user/registration', registration('9800000002', 'phone-b'))).json(),
    ).toEqual({ status: '0', msg: 'Please verify your phone number first.' });
    expect(await count('users')).toBe(users);
  });

  it('checks the verification request and limits it per number and per device', async () => {
    const cases: [string, Fields, string][] = [
      ['code not four digits', sendsms('12a4', '9800000003', '91', 'u1'), 'Invalid verification code.'],
      ['code missing', sendsms('', '9800000003', '91', 'u1'), 'Missing code.'],
      ['isd not accepted', sendsms('1234', '9800000003', '091', 'u1'), 'Please enter a valid ISD code.'],
      ['isd 100', sendsms('1234', '9800000003', '100', 'u1'), 'Please enter a valid ISD code.'],
      ['phone too short', sendsms('1234', '98765', '91', 'u1'), 'Please enter a valid phone number.'],
      ['phone with letters', sendsms('1234', '98000x0003', '91', 'u1'), 'Please enter a valid phone number.'],
      [
        'phone too long',
        sendsms('1234', '1234567890123456', '91', 'u1'),
        'Please enter a valid phone number.',
      ],
      ['uuid missing', sendsms('1234', '9800000003', '91', '').slice(0, 3), 'Missing uuid.'],
    ];
    for (const [name, fields, msg] of cases) {
      const r = await post(svc.app, '/api/user/sendsms', fields);
      expect(r.status, name).toBe(200);
      expect(r.json(), name).toEqual({ status: '0', msg });
    }
    expect((await svc.app.inject({ method: 'GET', url: '/dev/outbox/sms?uuid=u1' })).json()).toEqual([]);

    for (const isd of ['1869', '880', '001-284']) {
      expect(
        (await post(svc.app, '/api/user/sendsms', sendsms('1234', '5550001', isd, `ok-${isd}`))).json(),
      ).toMatchObject({ status: '1' });
    }

    const limit = svc.config.verificationsPerHour;
    for (let i = 0; i < limit; i++) {
      expect(
        (await post(svc.app, '/api/user/sendsms', sendsms('1234', '9800000004', '91', `dev${i}`))).json(),
      ).toMatchObject({ status: '1' });
    }
    const overNumber = await post(svc.app, '/api/user/sendsms', sendsms('1234', '9800000004', '91', 'dev-x'));
    expect(overNumber.json()).toMatchObject({ status: '0' });
    for (let i = 0; i < limit; i++) {
      await post(svc.app, '/api/user/sendsms', sendsms('1234', `97000000${10 + i}`, '91', 'one-device'));
    }
    const overDevice = await post(
      svc.app,
      '/api/user/sendsms',
      sendsms('1234', '9700000099', '91', 'one-device'),
    );
    expect(overDevice.json()).toMatchObject({ status: '0' });

    // A burst for one number: no more codes leave than the limit allows.
    const burst = await Promise.all(
      Array.from({ length: limit + 4 }, (_, i) =>
        post(svc.app, '/api/user/sendsms', sendsms('1234', '9800000044', '91', `burst-${i}`)),
      ),
    );
    const sent = burst.filter((r) => (r.json() as { status: string }).status === '1');
    expect(sent).toHaveLength(limit);
    clock += 61 * 60 * 1000;
    expect(
      (await post(svc.app, '/api/user/sendsms', sendsms('1234', '9800000004', '91', 'dev-y'))).json(),
    ).toMatchObject({ status: '1' });
  });

  it('keeps no verification when the SMS cannot be sent', async () => {
    const failing = await startService(engine, {
      deps: { sms: { send: () => Promise.reject(new Error('provider down')) } },
    });
    try {
      const v = await post(failing.app, '/api/user/sendsms', sendsms('1234', '9800000005', '91', 'u5'));
      expect(v.json()).toMatchObject({ status: '0' });
      expect(
        (await post(failing.app, '/api/user/registration', registration('9800000005', 'u5'))).json(),
      ).toMatchObject({ status: '0' });
    } finally {
      await failing.close();
    }
  });

  it('refuses bad registration fields without creating anyone', async () => {
    await post(svc.app, '/api/user/sendsms', sendsms('1234', '9800000006', '91', 'u6'));
    const users = await count('users');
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
    expect((await post(svc.app, '/api/user/registration', missingName)).json()).toMatchObject({
      status: '0',
    });
    const arrayName: Fields = [
      ...registration('9800000006', 'u6').filter(([k]) => k !== 'name'),
      ['name[]', 'x'],
    ];
    expect((await post(svc.app, '/api/user/registration', arrayName)).json()).toMatchObject({ status: '0' });
    expect(await count('users')).toBe(users);
  });

  it('makes one account of a new number registered from several devices at once', async () => {
    const devices = ['race-a', 'race-b', 'race-c', 'race-d'];
    for (const d of devices) await post(svc.app, '/api/user/sendsms', sendsms('1234', '9855500011', '91', d));
    const answers = await Promise.all(
      devices.map((d) => post(svc.app, '/api/user/registration', registration('9855500011', d))),
    );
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
    clock += 1000;
    const second = await registerUser(svc.app, {
      phone: '9833333333',
      name: 'Second',
      reference: referrer.ref_code,
    });
    await registerUser(svc.app, { phone: '9844444444', name: 'Unknown code', reference: '123' });
    const reinstalled = await registerUser(svc.app, {
      phone: '9822222222',
      name: 'New name',
      uuid: 'new-phone',
    });
    expect(reinstalled.ref_code).toBe(first.ref_code);

    const refs = await post(svc.app, '/api/user/ref_users', sessionFields(referrer));
    const data = (
      refs.json() as { session: number; data: { id: string; n: string; i: string; ca: string }[] }
    ).data;
    expect(data.map((u) => u.n)).toEqual(['Second', 'New name']);
    expect(data[0]).toEqual({
      id: expect.stringMatching(/^\d+$/) as string,
      n: 'Second',
      i: '',
      ca: '05 Mar 2025',
    });
    expect((await post(svc.app, '/api/user/ref_users', sessionFields(second))).json()).toEqual({
      session: 1,
      data: [],
    });
  });

  it('lists the organisations', async () => {
    const r = await post(svc.app, '/api/user/org_master', [
      ['uuid', 'x'],
      ['platform', 'Android'],
      ['model', 'Test'],
      ['regid', ''],
    ]);
    const list = r.json() as { id: string; name: string }[];
    expect(list.length).toBeGreaterThanOrEqual(5);
    expect(list[0]).toEqual({ id: '1', name: 'Harbour Logistics' });
  });

  it('updates the profile and keeps only pictures of this service', async () => {
    const d = await registerUser(svc.app, { phone: '9855555555', name: 'Meera' });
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
    for (const [name, fields, msg] of bad) {
      expect((await post(svc.app, '/api/user/profileupdate', fields)).json(), name).toEqual({
        session: 2,
        data: msg,
      });
    }
    const now = await post(svc.app, '/api/user/profileimage', sessionFields(d));
    expect(now.json()).toMatchObject({ data: { name: 'Meera', city: 'Goa', org_id: '3' } });
  });

  it('moves an account to a verified new number and refuses a taken one', async () => {
    const d = await registerUser(svc.app, { phone: '9866666666', uuid: 'mover' });
    const other = await registerUser(svc.app, { phone: '9877777777' });
    const move = (dev: typeof d, newphone: string, newisd = '91'): Fields => [
      ['phone', dev.phone],
      ['newphone', newphone],
      ['newisd', newisd],
      ['uuid', dev.uuid],
      ['platform', 'Android'],
      ['model', 'Test'],
      ['regid', ''],
      ['sess_id', dev.sess_id],
    ];
    const unverified = await post(svc.app, '/api/user/numberupdate', move(d, '9888888888'));
    expect(unverified.json()).toMatchObject({ session: 1, data: { status: '0' } });

    await post(svc.app, '/api/user/sendsms', sendsms('1234', other.phone, '91', 'mover'));
    const taken = await post(svc.app, '/api/user/numberupdate', move(d, other.phone));
    expect(taken.json()).toMatchObject({ session: 1, data: { status: '0' } });

    expect((await post(svc.app, '/api/user/numberupdate', move(d, '12', '91'))).json()).toMatchObject({
      data: { status: '0', msg: 'Please enter a valid phone number.' },
    });

    await post(svc.app, '/api/user/sendsms', sendsms('1234', '7888888888', '44', 'mover'));
    const moved = await post(svc.app, '/api/user/numberupdate', move(d, '7888888888', '44'));
    expect(moved.json()).toMatchObject({ session: 1, data: { status: '1', phone: '7888888888', isd: '44' } });
    // The session stays, now under the new number; the old number names no session.
    const after = { ...d, phone: '7888888888' };
    expect((await post(svc.app, '/api/user/profileimage', sessionFields(after))).json()).toMatchObject({
      session: 1,
    });
    expect((await post(svc.app, '/api/user/profileimage', sessionFields(d))).json()).toEqual({ session: 0 });

    // Two accounts moving to one free number at once: one gets it, the other is told it is taken.
    const racers = await Promise.all(
      ['9866600001', '9866600002', '9866600003'].map((phone, i) =>
        registerUser(svc.app, { phone, uuid: `racer-${i}` }),
      ),
    );
    for (const r of racers)
      await post(svc.app, '/api/user/sendsms', sendsms('1234', '9866600099', '91', r.uuid));
    const outcomes = await Promise.all(
      racers.map(async (r) => {
        const answer = await post(svc.app, '/api/user/numberupdate', move(r, '9866600099'));
        expect(answer.status).toBe(200);
        return (answer.json() as { data: { status: string } }).data.status;
      }),
    );
    expect(outcomes.sort()).toEqual(['0', '0', '1']);
  });

  it('remembers the latest push registration of a session', async () => {
    const d = await registerUser(svc.app, { phone: '9899999999' });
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
    expect(kept!.regid).toBe('reg-123');
  });
});
