/*
 * Follows daily report mails from the request for one to the mail sent, once per storage engine.
 * The service gets a fixed clock and a mail channel that only collects messages in an array. The
 * tests build on each other and must run in order: the digests asked for in the first are mailed
 * in the second, reduced to the owner's in the third, and that one remaining digest is what the
 * scheduled run sends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MailMessage } from '../src/channels/index.js';
import { scheduleDigests, sendDigests } from '../src/reports/digests.js';
import { engines, startService, type TestService } from './harness.js';
import {
  call,
  fileRecords,
  newDocument,
  person,
  testClock,
  upload,
  uploadContacts,
  type Grid,
  type Person,
} from './grids-fixture.js';

describe.each(engines)('daily report mails on %s', (engine) => {
  let svc: TestService;
  // Months count from zero in Date.UTC, so this is 6 March 2025, 08:00 UTC.
  const clock = testClock(Date.UTC(2025, 2, 6, 8, 0, 0));
  const mails: MailMessage[] = [];
  let owner: Person, ann: Person, ben: Person;
  let grid: Grid;
  const log = { info: () => undefined, warn: () => undefined };

  beforeAll(async () => {
    // Sending only appends to the array. The void operator drops the new length that push returns,
    // so the promise resolves to nothing.
    svc = await startService(engine, {
      deps: { now: clock.now, mail: { send: (m) => Promise.resolve(void mails.push(m)) } },
    });
    owner = await person(svc.app, 'Olga');
    ann = await person(svc.app, 'Ann');
    ben = await person(svc.app, 'Ben');
    await uploadContacts(svc.app, owner, [ann, ben]);
    grid = (
      await upload(svc.app, owner, [
        { id: '1', title: '=Team', rand_key: '71', data: newDocument(['Calls'], [ann, ben]) },
      ])
    ).data[0]!;
    const calls = grid.data.meta.cols[0]!.id;
    // Two days are filed so the report has to choose: a run for 6 March reports the 2.5 of 5
    // March, and the 100 of 4 March must not appear in it.
    await fileRecords(svc.app, ann, [
      { id: '1', server_id: grid.server_id, day: '2025-03-05', values: { [calls]: '2.5' } },
      { id: '2', server_id: grid.server_id, day: '2025-03-04', values: { [calls]: '100' } },
    ]);
    // Ann becomes an administrator here, which her later request for a digest depends on; Ben
    // stays an ordinary member.
    expect(
      (
        await call(svc.app, '/api/admin/adminlist', owner, [
          ['grid_id', grid.server_id],
          ['user_id', ann.id],
          ['status', 'grant'],
        ])
      ).session,
    ).toBe(1);
  });
  afterAll(async () => {
    await svc.close();
  });

  // Status '1' asks for a digest and '0' stops one. Calls with an empty address and status serve
  // to read the list back.
  const setDigest = (who: Person, email: string, status: string) =>
    call(svc.app, '/api/admin/setdigest', who, [
      ['grid_id', grid.server_id],
      ['email_id', email],
      ['status', status],
    ]);

  it('lets administrators ask, shows the owner every digest and an administrator their own', async () => {
    expect(await setDigest(ben, 'ben@example.com', '1')).toEqual({
      session: 2,
      data: 'Only the grid administrators can mail reports.',
    });
    // An address without a dot in its domain is refused, while the next one, with a plus sign and
    // a long ending, must be accepted.
    expect(await setDigest(ann, 'ann@example', '1')).toEqual({
      session: 2,
      data: 'Please enter valid email id',
    });
    expect((await setDigest(ann, 'ann+daily@example.online', '1')).data).toEqual([
      { email_id: 'ann+daily@example.online', user_id: ann.id, name: 'Ann' },
    ]);
    expect((await setDigest(owner, 'olga@example.com', '1')).data).toEqual([
      { email_id: 'ann+daily@example.online', user_id: ann.id, name: 'Ann' },
      { email_id: 'olga@example.com', user_id: owner.id, name: 'Olga' },
    ]);
    expect((await setDigest(ann, '', '')).data).toEqual([
      { email_id: 'ann+daily@example.online', user_id: ann.id, name: 'Ann' },
    ]);
  });

  it("mails yesterday's report once a day whatever the number of runs, within the mail allowances", async () => {
    // Emptied in place, because the mail channel given to the service holds this same array.
    mails.length = 0;
    const services = svc.app.services;
    // Two runs race for the same day. Only their sum is fixed at 2, one mail per digest; which run
    // sends which is left open.
    const runs = await Promise.all([
      sendDigests(services, '2025-03-06', log),
      sendDigests(services, '2025-03-06', log),
    ]);
    expect(runs.reduce((a, b) => a + b, 0)).toBe(2);
    expect(mails.map((m) => m.to).sort()).toEqual(['ann+daily@example.online', 'olga@example.com']);
    const csv = mails[0]!.attachments![0]!.content.split('\r\n');
    // Ben filed nothing and still gets a row with 0. The final empty entry comes from the line
    // break that ends the last row.
    expect(csv).toEqual(['"Reporter","Calls"', '"Ann",2.5', '"Ben",0', '"Total",2.5', '']);
    expect(mails[0]!.subject).toBe('Quorvel daily report: =Team (05/03/2025)');
    // A later run for the same day finds both digests already sent.
    expect(await sendDigests(services, '2025-03-06', log)).toBe(0);
  });

  it("stops the digest of a requester who lost the rights, and lets the owner stop anyone's", async () => {
    mails.length = 0;
    await call(svc.app, '/api/admin/adminlist', owner, [
      ['grid_id', grid.server_id],
      ['user_id', ann.id],
      ['status', 'revoke'],
    ]);
    // The revoked administrator's digest is gone from the owner's list without anyone having
    // stopped it.
    expect((await setDigest(owner, '', '')).data).toEqual([
      { email_id: 'olga@example.com', user_id: owner.id, name: 'Olga' },
    ]);
    // A new date, so the owner's digest is due again despite the mail of the day before.
    expect(await sendDigests(svc.app.services, '2025-03-07', log)).toBe(1);
    expect(mails.map((m) => m.to)).toEqual(['olga@example.com']);
    await call(svc.app, '/api/admin/adminlist', owner, [
      ['grid_id', grid.server_id],
      ['user_id', ann.id],
      ['status', 'grant'],
    ]);
    await setDigest(ann, 'ann@example.com', '1');
    // The owner stops a digest that Ann asked for. Only Olga's is left afterwards, which the next
    // test counts on.
    expect((await setDigest(owner, 'ann@example.com', '0')).data).toEqual([
      { email_id: 'olga@example.com', user_id: owner.id, name: 'Olga' },
    ]);
  });

  it('sends on its own once the set time of day has come, and only then', async () => {
    mails.length = 0;
    const services = svc.app.services;
    // The scheduler reads the time through a callback, so assigning this variable moves its clock.
    // The date given is one no earlier test has mailed for.
    let time = '06:59';
    const stop = scheduleDigests(services, { today: () => '2025-03-09', time: () => time }, log, 5);
    try {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(mails).toHaveLength(0);
      time = services.config.digestTime;
      await vi.waitFor(() => expect(mails.map((m) => m.to)).toEqual(['olga@example.com']), { timeout: 5000 });
      // Further waiting shows that the same day is not mailed again while the set time has passed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(mails).toHaveLength(1);
    } finally {
      stop();
    }
  });
});
