/*
 * Checks the list of devices signed in to an account and the ways to sign them out, once per
 * storage engine. Each test makes fresh accounts on new phone numbers, so tests sharing the
 * service do not see each other's devices. Whether a device is still signed in is found by making
 * an ordinary call with its session and reading the session value of the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './grids-fixture.js';
import {
  engines,
  post,
  registerUser,
  sessionFields,
  smsCode,
  startService,
  type Device,
  type TestService,
} from './harness.js';

/**
 * Every member is text on the wire, the flag included: current is '1' for the asking device and
 * '0' for the others.
 */
interface Listed {
  id: string;
  platform: string;
  model: string;
  last_seen: string;
  current: string;
}

describe.each(engines)('the devices signed in to an account (%s)', (engine) => {
  let svc: TestService;
  // Incremented before use, so SQLite starts at 9400000001 and PostgreSQL at 9400050001, which
  // keeps the numbers of the two runs apart.
  let numbers = 9400000000 + (engine === 'postgres' ? 50000 : 0);

  beforeAll(async () => {
    svc = await startService(engine);
  });
  afterAll(() => svc.close());

  /** One account signed in on two devices (a re-registration on the second), and a stranger. */
  async function twoDevices() {
    const phone = String(++numbers);
    const first = await registerUser(svc.app, { phone, uuid: `first-${phone}` });
    const second = await registerUser(svc.app, { phone, uuid: `second-${phone}` });
    const stranger = await registerUser(svc.app, { phone: String(++numbers) });
    return { first, second, stranger };
  }

  const list = async (who: Device) => (await call<Listed[]>(svc.app, '/api/user/devices', who)).data;
  // The profile image call serves only as a probe: 1 means the session holds, 0 that it is lost.
  const stillIn = async (who: Device) => (await call(svc.app, '/api/user/profileimage', who)).session;

  it('lists both devices, the asking one marked, and tells a new registration how many others there are', async () => {
    const { first, second } = await twoDevices();
    const listed = await list(second);
    // The asking device signed in last and is expected first.
    expect(listed.map((d) => [d.current, d.platform, d.model])).toEqual([
      ['1', 'Android', 'Test'],
      ['0', 'Android', 'Test'],
    ]);
    expect(listed[0]?.last_seen).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Registering the same number on a second device must leave the first one signed in.
    expect(await stillIn(first)).toBe(1);

    await post(svc.app, '/api/user/sendsms', [
      ['phone', first.phone],
      ['isd', '91'],
      ['uuid', `third-${first.phone}`],
    ]);
    // Posted by hand rather than through registerUser, because the raw answer with other_devices
    // is needed. The code has to be read after sendsms has produced it for the same uuid.
    const third = await post(svc.app, '/api/user/registration', [
      ['phone', first.phone],
      ['isd', '91'],
      ['name', 'Asha'],
      ['org', '1'],
      ['city', 'Pune'],
      ['image', ''],
      ['user_reference', ''],
      ['code', await smsCode(svc.app, `third-${first.phone}`)],
      ['uuid', `third-${first.phone}`],
      ['platform', 'Android'],
      ['model', 'Pixel 9'],
      ['regid', ''],
    ]);
    expect((third.json() as { other_devices: string }).other_devices).toBe('2');
  });

  it('signs out one device by its id: it lands on a lost session, the asking one stays', async () => {
    const { first, second } = await twoDevices();
    // The second device asks, so the entry not marked as current is the first device.
    const other = (await list(second)).find((d) => d.current === '0');
    const answer = await call<{ status: string }>(svc.app, '/api/user/devicesignout', second, [
      ['device_id', other?.id ?? ''],
    ]);
    expect(answer.data.status).toBe('1');
    expect(await stillIn(first)).toBe(0);
    expect(await stillIn(second)).toBe(1);
    expect(await list(second)).toHaveLength(1);
  });

  it('signs out every other device at once', async () => {
    const { first, second } = await twoDevices();
    const answer = await call<{ status: string; ended: string }>(svc.app, '/api/user/devicesignout', second, [
      ['device_id', 'others'],
    ]);
    // One session ended: the account had two, and the asking one is not counted.
    expect(answer.data).toEqual({ status: '1', ended: '1' });
    expect(await stillIn(first)).toBe(0);
    expect(await stillIn(second)).toBe(1);
  });

  it.each([
    ['the asking device itself', 'own', 'This is the device you are using.'],
    ["another account's device", 'stranger', 'That device is no longer signed in.'],
  ])('refuses to sign out %s and ends nothing', async (_case, which, message) => {
    const { first, second, stranger } = await twoDevices();
    // The id is taken from the target's own list, so it belongs to a live session and the refusal
    // cannot come from an unknown id.
    const target = which === 'own' ? second : stranger;
    const id = (await list(target)).find((d) => d.current === '1')?.id ?? '';
    const answer = await call<{ status: string; msg: string }>(svc.app, '/api/user/devicesignout', second, [
      ['device_id', id],
    ]);
    expect(answer.data).toEqual({ status: '0', msg: message });
    // Checked for all three, since a refusal must not end a session on either account.
    for (const who of [first, second, stranger]) expect(await stillIn(who)).toBe(1);
  });

  it('answers a lost session to a caller without one', async () => {
    const res = await post(
      svc.app,
      '/api/user/devices',
      sessionFields({ uuid: 'x', isd: '91', phone: '9000000000', sess_id: '0'.repeat(32) }),
    );
    expect(res.json()).toEqual({ session: 0 });
  });
});
