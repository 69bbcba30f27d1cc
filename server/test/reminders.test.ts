/*
 * Exercises a grid's daily reminder end to end: managers set it over HTTP, and sendDueReminders
 * sends it from two app instances that share one database, one test clock and one array of
 * recorded pushes. The tests run in the order written and build on each other: the freeze set by
 * the second and the 9:30 AM reminder set by the third decide what later rounds send. The clock
 * moves only forward, from 5 to 10 March 2025, and alerts gather in the members' feeds, so a test
 * run alone or moved gives other results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { REMINDER_MESSAGE, sendDueReminders } from '../src/alerts/reminders.js';
import { engines, post, sessionFields, startService, type TestService } from './harness.js';
import {
  call,
  download,
  fileRecords,
  newDocument,
  person,
  testClock,
  upload,
  uploadContacts,
  type Grid,
  type Person,
} from './grids-fixture.js';

/**
 * Date.UTC counts months from 0, so the 2 is March: at(5, 9, 29) is 09:29 UTC on 2025-03-05, the
 * day Ben's record is filed for.
 */
const at = (day: number, hour: number, minute = 0) => Date.UTC(2025, 2, day, hour, minute, 0);
const silent = { info: () => undefined, warn: () => undefined };

describe.each(engines)('daily reminders on %s', (engine) => {
  // Both instances read this one clock; the service's zone is UTC in tests.
  const clock = testClock(at(5, 8));
  const pushes: { regid: string; payload: Record<string, unknown> }[] = [];
  const push = {
    send: (regid: string, payload: Record<string, unknown>) =>
      Promise.resolve(void pushes.push({ regid, payload })),
  };
  let svc: TestService;
  let second: FastifyInstance;
  let owner: Person, ann: Person, ben: Person;
  let grid: Grid;

  beforeAll(async () => {
    svc = await startService(engine, { deps: { now: clock.now, push } });
    // A second instance on the same database, as behind a load balancer.
    second = await buildApp(svc.config, { now: clock.now, push });
    owner = await person(svc.app, 'Olga');
    ann = await person(svc.app, 'Ann');
    ben = await person(svc.app, 'Ben');
    await uploadContacts(svc.app, owner, [ann, ben]);
    grid = (
      await upload(svc.app, owner, [
        { id: '1', title: 'Team', rand_key: '77', data: newDocument(['Calls'], [ann, ben]) },
      ])
    ).data[0]!;
    // Ann and Ben each ask for alerts with a regid of their own, reg-Ann and reg-Ben, in place of
    // the one sessionFields gives. The push expected later is addressed by it.
    for (const who of [ann, ben]) {
      const fields = sessionFields(who).map(([k, v]): [string, string] => [
        k,
        k === 'regid' ? `reg-${who.name}` : v,
      ]);
      await post(svc.app, '/api/alert/getalert', [...fields, ['alertid', '0']]);
    }
  });
  afterAll(async () => {
    // The second instance works on the database that svc was started with, so it closes before svc
    // does.
    await second.close();
    await svc.close();
  });

  const remind = (time: string, status = '1', who = owner) =>
    call<string>(svc.app, '/api/admin/adminreminder', who, [
      ['grid_id', grid.server_id],
      ['reminder_time', time],
      ['reminder_status', status],
    ]);
  // Asks from alertid 0 each time, so alerts of earlier days come back again and the lengths below
  // are running totals.
  const feed = async (who: Person) =>
    (
      await call<{ alertdata: { msg: string; uid: string }[] }>(svc.app, '/api/alert/getalert', who, [
        ['alertid', '0'],
      ])
    ).data.alertdata;
  /** One round of both instances at once. */
  const round = () =>
    Promise.all([sendDueReminders(svc.app.services, silent), sendDueReminders(second.services, silent)]);

  it.each([
    ['25:00 PM', '1', 'Please choose a valid reminder time, such as 5:30 PM.'],
    ['', '1', 'Please choose a valid reminder time, such as 5:30 PM.'],
    ['9:00 AM', '2', 'Invalid reminder setting.'],
  ])('refuses the time %j with status %s', async (time, status, message) => {
    expect(await remind(time, status)).toEqual({ session: 2, data: message });
  });

  it('is for managers only, and before the freeze time when the freeze is on', async () => {
    expect((await remind('9:00 AM', '1', ann)).data).toBe('Only the grid administrators can do this.');
    // A reminder at 9:00 AM with a freeze at 9:00 AM is refused, so equal times are not allowed.
    // The freeze then moves to 6:00 PM and stays on, which leaves room for the later reminders and
    // is what stops the round at 18:01.
    await call(svc.app, '/api/admin/adminfreeze', owner, [
      ['grid_id', grid.server_id],
      ['freeze_time', '9:00 AM'],
      ['freeze_status', '1'],
    ]);
    expect((await remind('9:00 AM')).data).toBe('Please choose a reminder time before the freeze time.');
    await call(svc.app, '/api/admin/adminfreeze', owner, [
      ['grid_id', grid.server_id],
      ['freeze_time', '6:00 PM'],
      ['freeze_status', '1'],
    ]);
  });

  it('travels with the grid and leaves it unchanged by an upload of a phone that does not know it', async () => {
    expect(await remind('9:30 AM')).toEqual({ session: 1, data: 'Reminder has been updated.' });
    const seen = (await download(svc.app, ann)).find((g) => g.server_id === grid.server_id);
    expect(seen).toMatchObject({ reminder_time: '9:30 AM', reminder_status: '1' });
    // The owner's phone uploads the grid row as it holds it, without the reminder's members.
    const own = (await download(svc.app, owner)).find((g) => g.server_id === grid.server_id)!;
    // Taking the two members out leaves their keys absent from the upload, not sent as blanks.
    // Absence has to keep the stored reminder while the new title is still taken.
    const {
      reminder_time: _t,
      reminder_status: _s,
      ...older
    } = own as Grid & { reminder_time: string; reminder_status: string };
    await upload(svc.app, owner, [{ ...older, id: '1', title: 'Team renamed', data: own.data }]);
    expect((await download(svc.app, ann)).find((g) => g.server_id === grid.server_id)).toMatchObject({
      title: 'Team renamed',
      reminder_time: '9:30 AM',
      reminder_status: '1',
    });
  });

  it('is sent once a day from its time on, by one of two instances, to those not reported that day', async () => {
    // This record exempts Ben on 5 March only; he has none for 6 March, so that day's round
    // reaches him too.
    await fileRecords(svc.app, ben, [
      {
        id: '1',
        server_id: grid.server_id,
        day: '2025-03-05',
        values: { [grid.data.meta.cols[0]!.id]: '2' },
      },
    ]);
    clock.set(at(5, 9, 29));
    // At 09:29 nothing is due. At 09:31 the two results flatten to a single server_id, so one
    // instance sent the reminder and the other returned an empty list; a repeat in the same minute
    // finds the day already done.
    expect((await round()).flat()).toEqual([]);
    clock.set(at(5, 9, 31));
    expect((await round()).flat()).toEqual([grid.server_id]);
    expect((await round()).flat()).toEqual([]);
    expect(await feed(ann)).toEqual([expect.objectContaining({ msg: REMINDER_MESSAGE, uid: owner.id })]);
    expect(await feed(ben)).toEqual([]);
    expect(pushes).toEqual([{ regid: 'reg-Ann', payload: { ntype: 'ALRT', grid: [grid.server_id] } }]);

    // The next day both are reminded, once.
    clock.set(at(6, 10));
    expect((await round()).flat()).toEqual([grid.server_id]);
    expect((await round()).flat()).toEqual([]);
    expect((await feed(ann)).length).toBe(2);
    expect((await feed(ben)).length).toBe(1);
  });

  it('after the freeze has begun, and when switched off, sends nothing', async () => {
    // One minute past the freeze: 9:30 AM has gone by and nothing was sent on 7 March, yet the
    // round stays empty.
    clock.set(at(7, 18, 1));
    expect((await round()).flat()).toEqual([]);
    await remind('9:30 AM', '0');
    // 10:00 is after the reminder time and before the freeze, so only the status '0' holds the
    // reminder back.
    clock.set(at(8, 10));
    expect((await round()).flat()).toEqual([]);
  });

  it('set after its time of today starts the next day', async () => {
    clock.set(at(9, 12));
    // The default status '1' switches the reminder on again. Its time passed an hour ago, and
    // without this rule the round would send it at once.
    await remind('11:00 AM');
    expect((await round()).flat()).toEqual([]);
    // Exactly 11:00 already counts as due.
    clock.set(at(10, 11));
    expect((await round()).flat()).toEqual([grid.server_id]);
  });
});
