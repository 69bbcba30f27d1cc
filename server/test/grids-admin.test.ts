/*
 * Drives the report, administration and alert endpoints of a running service, once per storage
 * engine, with a test clock and with mail and push replaced by arrays. The tests share one
 * service, four people and one grid, and they run in order: records and alerts of earlier tests
 * are still there in later ones. Refusals mostly show as session 2 and successes as session 1,
 * while some form errors come back inside the data with a status of their own. The last test swaps
 * the service's SQL object for a wrapper to hold back a commit, and puts the real one back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MailMessage } from '../src/channels/index.js';
import type { Sql } from '../src/storage/sql.js';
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
  valueOf,
  type Grid,
  type Person,
} from './grids-fixture.js';

/**
 * Ids arrive as strings of digits. Convert them with Number before ordering them, because as text
 * '10' sorts before '9'.
 */
interface Alert {
  pk_notification_id: string;
  uid: string;
  msg: string;
  noti_type: string;
  fk_ref_id: string;
}

describe.each(engines)('reports, administration and alerts on %s', (engine) => {
  let svc: TestService;
  // Months count from zero in Date.UTC, so this is 5 March 2025, the day the later tests write out
  // as today.
  const clock = testClock(Date.UTC(2025, 2, 5, 10, 0, 0));
  // Both arrays fill up over the whole suite and are not emptied between tests. A test therefore
  // relies on its place in the order or compares against a length it noted first.
  const mails: MailMessage[] = [];
  const pushes: { regid: string; payload: Record<string, unknown> }[] = [];
  let owner: Person, ann: Person, ben: Person, cal: Person;
  let grid: Grid;
  let calls: string, visits: string;

  beforeAll(async () => {
    svc = await startService(engine, {
      // The alert tests send many; the caps have tests of their own.
      env: { QUORVEL_ALERTS_PER_GRID_PER_DAY: '1000', QUORVEL_ALERTS_PER_SENDER_PER_HOUR: '1000' },
      deps: {
        now: clock.now,
        mail: { send: (m) => Promise.resolve(void mails.push(m)) },
        push: { send: (regid, payload) => Promise.resolve(void pushes.push({ regid, payload })) },
      },
    });
    owner = await person(svc.app, 'Olga');
    ann = await person(svc.app, 'Ann');
    ben = await person(svc.app, 'Ben');
    cal = await person(svc.app, 'Cal');
    await uploadContacts(svc.app, owner, [ann, ben, cal]);
    // Ann and Ben get rows in this grid. Cal is uploaded as a contact but left out of the
    // document, which makes him the outsider whose requests must be refused.
    grid = (
      await upload(svc.app, owner, [
        { id: '1', title: 'Team', rand_key: '55', data: newDocument(['Calls', 'Visits'], [ann, ben]) },
      ])
    ).data[0]!;
    // The column ids are taken from the document the service returned, in the order of the titles
    // given above. The cast only tells the compiler that there are two.
    [calls, visits] = grid.data.meta.cols.map((c) => c.id) as [string, string];
  });
  afterAll(async () => {
    await svc.close();
  });

  const asOwner = (path: string, own: [string, string][]) => call(svc.app, path, owner, own);

  it('sums each cell over the range, both ends included, and mails the same figures', async () => {
    // Two of Ann's days fall inside the first range and one just after it. The values 0.1 and 0.2
    // are chosen with care: added as binary floating point they give 0.30000000000000004, not 0.3.
    const days: [string, Person, Record<string, string>][] = [
      ['2025-03-01', ann, { [calls]: '0.1' }],
      ['2025-03-02', ann, { [calls]: '0.2', [visits]: '1' }],
      ['2025-03-03', ann, { [calls]: '4' }],
      ['2025-03-02', ben, { [calls]: '-1.5' }],
    ];
    for (const [i, [day, who, values]] of days.entries()) {
      await fileRecords(svc.app, who, [{ id: String(i + 1), server_id: grid.server_id, day, values }]);
    }
    const report = await call<{ is_creator: string; title: string; data: Grid['data'] }>(
      svc.app,
      '/api/admin/getreport',
      ann,
      [
        ['grid_id', grid.server_id],
        ['report_from', '01/03/2025'],
        ['report_to', '02/03/2025'],
      ],
    );
    expect(report.session).toBe(1);
    expect(report.data).toMatchObject({ is_creator: '0', title: 'Team' });
    const doc = report.data.data;
    // Goes from the person to the row and from the row to the column. A cell without a value gives
    // undefined, but a person without a row makes the lookup throw.
    const cell = (who: Person, col: string) =>
      doc.data[doc.meta.rows.find((r) => r.user_id === who.id)!.row_id]?.[col];
    // 0.1 + 0.2 = 0.3, as the 4 of 3 March is outside the range. The cell's date is that of the
    // last day counted, 2 March.
    expect(cell(ann, calls)).toMatchObject({ v: '0.3', d: expect.stringMatching(/^2025-03-02 /) as string });
    expect(cell(ann, visits)?.v).toBe('1');
    expect(cell(ben, calls)?.v).toBe('-1.5');
    // A column Ben gave no value for has no cell at all in the report document, whereas the mailed
    // table further down shows it as 0.
    expect(cell(ben, visits)).toBeUndefined();

    // In turn: an end before the start, a day that does not exist, and a date not written as
    // day/month/year. The second must be refused rather than rolled over into March.
    const badRanges: [string, string][] = [
      ['03/03/2025', '01/03/2025'],
      ['31/02/2025', '03/03/2025'],
      ['2025-03-01', '03/03/2025'],
    ];
    for (const [from, to] of badRanges) {
      const res = await asOwner('/api/admin/getreport', [
        ['grid_id', grid.server_id],
        ['report_from', from],
        ['report_to', to],
      ]);
      expect(res.session, `${from}..${to}`).toBe(2);
    }
    // The range itself is valid and works for Ann, so the refusal can only come from Cal not
    // belonging to the grid.
    expect(
      (
        await call(svc.app, '/api/admin/getreport', cal, [
          ['grid_id', grid.server_id],
          ['report_from', '01/03/2025'],
          ['report_to', '03/03/2025'],
        ])
      ).session,
    ).toBe(2);

    const range: [string, string][] = [
      ['grid_id', grid.server_id],
      ['report_from', '01/03/2025'],
      ['report_to', '03/03/2025'],
    ];
    // Ann may read the report, as shown above, but mailing it takes more than membership.
    expect(
      (await call(svc.app, '/api/admin/sendreport', ann, [...range, ['email_id', 'a@b.com']])).session,
    ).toBe(2);
    // The trailing space alone gets this address refused; it is not trimmed. The empty mail list
    // checked next shows that neither refused request sent anything.
    expect((await asOwner('/api/admin/sendreport', [...range, ['email_id', 'a@b.com ']])).session).toBe(2);
    expect(mails).toHaveLength(0);
    expect(
      (await asOwner('/api/admin/sendreport', [...range, ['email_id', 'boss@example.com']])).session,
    ).toBe(1);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.to).toBe('boss@example.com');
    // This range runs to 3 March, so Ann's calls are now 0.1 + 0.2 + 4 = 4.3.
    expect(mails[0]!.html).toContain('<td>4.3</td>');
    // The attachment holds the same figures as comma-separated lines, with text quoted and numbers
    // bare. The total for Calls is 4.3 - 1.5 = 2.8, and Ben's missing Visits counts as 0. The
    // empty last item means that the final line also ends with a line break.
    expect(mails[0]!.attachments![0]!.content.split('\r\n')).toEqual([
      '"Reporter","Calls","Visits"',
      '"Ann",4.3,1',
      '"Ben",-1.5,0',
      '"Total",2.8,1',
      '',
    ]);
  });

  it('gives the column totals per day to a member, a zero for days without records, and refuses outsiders', async () => {
    // The range begins before the first record, ends after the last one and crosses the end of
    // February, so empty days at both edges must appear too.
    const fields: [string, string][] = [
      ['grid_id', grid.server_id],
      ['report_from', '28/02/2025'],
      ['report_to', '04/03/2025'],
    ];
    const res = await call(svc.app, '/api/admin/getreportdays', ann, fields);
    // Totals add up all reporters for one day: on 2 March, Ann's 0.2 and Ben's -1.5 give -1.3.
    // Each column is present on each day, with '0' where nothing was filed.
    expect(res).toEqual({
      session: 1,
      data: {
        cols: [
          { id: calls, title: 'Calls' },
          { id: visits, title: 'Visits' },
        ],
        days: [
          { day: '2025-02-28', totals: { [calls]: '0', [visits]: '0' } },
          { day: '2025-03-01', totals: { [calls]: '0.1', [visits]: '0' } },
          { day: '2025-03-02', totals: { [calls]: '-1.3', [visits]: '1' } },
          { day: '2025-03-03', totals: { [calls]: '4', [visits]: '0' } },
          { day: '2025-03-04', totals: { [calls]: '0', [visits]: '0' } },
        ],
      },
    });
    expect(await call(svc.app, '/api/admin/getreportdays', cal, fields)).toEqual({
      session: 2,
      data: 'This grid is not available.',
    });
    // A little over five years, well past the two years that a trend may cover.
    const tooLong = await asOwner('/api/admin/getreportdays', [
      ['grid_id', grid.server_id],
      ['report_from', '01/01/2020'],
      ['report_to', '05/03/2025'],
    ]);
    expect(tooLong).toEqual({ session: 2, data: 'Please choose at most two years for a trend.' });
  });

  it('counts values of days on which a column was active in a report made after it was switched off', async () => {
    // A grid of its own, so that switching a column off does not disturb the Team grid, whose two
    // columns the other tests need.
    const made = (
      await upload(svc.app, owner, [
        { id: '3', title: 'Shift', rand_key: '57', data: newDocument(['Calls', 'Visits'], [ann]) },
      ])
    ).data[0]!;
    const [shiftCalls, shiftVisits] = made.data.meta.cols.map((c) => c.id) as [string, string];
    // Small on purpose: 0.004 + 0.004 = 0.008, whereas rounding to two decimals at any step would
    // turn the sum into 0 or 0.01.
    await fileRecords(svc.app, ann, [
      { id: '21', server_id: made.server_id, day: '2025-03-01', values: { [shiftVisits]: '0.004' } },
      { id: '22', server_id: made.server_id, day: '2025-03-02', values: { [shiftVisits]: '0.004' } },
    ]);
    // The edit starts from a fresh download and changes nothing but the `s` flag of Visits,
    // because an upload carries the whole document.
    const current = (await download(svc.app, owner)).find((g) => g.server_id === made.server_id)!;
    const switchedOff = {
      ...current.data,
      meta: {
        ...current.data.meta,
        cols: current.data.meta.cols.map((c) => (c.id === shiftVisits ? { ...c, s: '0' } : c)),
      },
    };
    const edited = await upload(svc.app, owner, [
      { id: '3', server_id: made.server_id, title: 'Shift', data: switchedOff },
    ]);
    // Makes sure the switch-off was really stored. Without this the report below could pass with
    // the column still active.
    expect(edited.data[0]!.data.meta.cols.find((c) => c.id === shiftVisits)?.s).toBe('0');
    await fileRecords(svc.app, ann, [
      { id: '23', server_id: made.server_id, day: '2025-03-03', values: { [shiftCalls]: '2' } },
    ]);
    const report = await call<{ data: Grid['data'] }>(svc.app, '/api/admin/getreport', owner, [
      ['grid_id', made.server_id],
      ['report_from', '01/03/2025'],
      ['report_to', '03/03/2025'],
    ]);
    const row = report.data.data.meta.rows.find((r) => r.user_id === ann.id)!;
    // The range also covers the days when Visits was active, so the column stays in the report,
    // marked '0', and its old values still add up.
    expect(report.data.data.meta.cols.map((c) => [c.title, c.s])).toEqual([
      ['Calls', '1'],
      ['Visits', '0'],
    ]);
    expect(report.data.data.data[row.row_id]?.[shiftVisits]?.v).toBe('0.008');
    expect(report.data.data.data[row.row_id]?.[shiftCalls]?.v).toBe('2');
  });

  it('mails to addresses with long endings and tagged aliases, and refuses what is no address', async () => {
    const range: [string, string][] = [
      ['grid_id', grid.server_id],
      ['report_from', '05/03/2025'],
      ['report_to', '05/03/2025'],
    ];
    // Mails of the earlier report test are still in the array, so only those after this mark
    // belong here.
    const before = mails.length;
    for (const to of ['boss+q1@shop.online', 'team@example.photography']) {
      expect((await asOwner('/api/admin/sendreport', [...range, ['email_id', to]])).session, to).toBe(1);
    }
    // A domain without a dot, a space inside the name and a doubled at sign.
    for (const to of ['boss@shop', 'boss shop@example.com', 'boss@@example.com']) {
      const res = await asOwner('/api/admin/sendreport', [...range, ['email_id', to]]);
      expect(res, to).toEqual({ session: 2, data: 'Please enter valid email id' });
    }
    // Comparing the complete list also proves that the three refused addresses caused no mail.
    expect(mails.slice(before).map((m) => m.to)).toEqual(['boss+q1@shop.online', 'team@example.photography']);
  });

  it('gives the cell history grouped by reporter, newest first, to its reporter and the managers only', async () => {
    const g = (await download(svc.app, owner)).find((x) => x.server_id === grid.server_id)!;
    const annRow = g.data.meta.rows.find((r) => r.user_id === ann.id)!;
    // Cell ids are not known in advance, so this one is looked up through Ann's row in the owner's
    // download.
    const cellId = g.data.data[annRow.row_id]![calls]!.id;
    const res = await call<{ info: unknown; history: unknown[] }>(svc.app, '/api/grid/celldata', ann, [
      ['cellid', cellId],
    ]);
    // The value is the sum over the history listed below, 4 + 0.2 + 0.1 = 4.3.
    expect(res.data.info).toEqual({ grid_title: 'Team', col_title: 'Calls', value: '4.3' });
    // One flat list: an entry naming the reporter comes first, followed by that person's records
    // from the newest day to the oldest.
    expect(res.data.history).toEqual([
      { type: 'user', user: { id: ann.id, n: 'Ann' } },
      { type: 'record', data: { val: '4', dt: '2025-03-03' } },
      { type: 'record', data: { val: '0.2', dt: '2025-03-02' } },
      { type: 'record', data: { val: '0.1', dt: '2025-03-01' } },
    ]);
    expect((await asOwner('/api/grid/celldata', [['cellid', cellId]])).session).toBe(1);
    // Ben is a member of the grid but this cell is in Ann's row, so membership alone does not open
    // the history.
    for (const who of [ben, cal])
      expect((await call(svc.app, '/api/grid/celldata', who, [['cellid', cellId]])).session).toBe(2);
  });

  it('lets only the owner grant and revoke, never revoking the owner', async () => {
    // One endpoint both reads and changes. Without further fields it returns the member list; with
    // a user_id and a status it makes the change and returns the list as it is afterwards.
    const list = async (who: Person, own: [string, string][] = []) =>
      call<{ user_id: string; admin: string; self: string }[]>(svc.app, '/api/admin/adminlist', who, [
        ['grid_id', grid.server_id],
        ...own,
      ]);
    const members = (await list(owner)).data;
    expect(members.map((m) => [m.user_id, m.admin, m.self])).toEqual([
      [owner.id, '1', '1'],
      [ann.id, '0', '0'],
      [ben.id, '0', '0'],
    ]);
    expect((await list(ann)).session).toBe(2);
    const granted = await list(owner, [
      ['user_id', ann.id],
      ['status', 'grant'],
    ]);
    expect(granted.data.find((m) => m.user_id === ann.id)!.admin).toBe('1');
    // The grant also shows in Ann's own download, where is_creator turns to '1' although the grid
    // is still Olga's.
    expect((await download(svc.app, ann)).find((x) => x.server_id === grid.server_id)!.is_creator).toBe('1');

    // Ann is an administrator at this point, so her refusal shows that granting is kept to the
    // owner. The others are revoking the owner, granting to someone outside the grid, and a status
    // that is neither grant nor revoke.
    const refusals: [Person, [string, string][]][] = [
      [
        ann,
        [
          ['user_id', ben.id],
          ['status', 'grant'],
        ],
      ],
      [
        owner,
        [
          ['user_id', owner.id],
          ['status', 'revoke'],
        ],
      ],
      [
        owner,
        [
          ['user_id', cal.id],
          ['status', 'grant'],
        ],
      ],
      [
        owner,
        [
          ['user_id', ben.id],
          ['status', 'promote'],
        ],
      ],
    ];
    for (const [who, own] of refusals) expect((await list(who, own)).session, JSON.stringify(own)).toBe(2);
    // Ann's right survived the refused requests, and an administrator may read the list even
    // without being able to change it.
    expect((await list(ann)).session).toBe(1);
    // Needed beyond this test: the following ones count on Ann being a plain member again and
    // expect her to be refused.
    const revoked = await list(owner, [
      ['user_id', ann.id],
      ['status', 'revoke'],
    ]);
    expect(revoked.data.find((m) => m.user_id === ann.id)!.admin).toBe('0');
    expect((await list(ann)).session).toBe(2);
  });

  it("files a member's day for an administrator and checks the freeze time", async () => {
    const today = '2025-03-05';
    await fileRecords(svc.app, ben, [
      { id: '9', server_id: grid.server_id, day: today, values: { [calls]: '2' } },
    ]);
    const read = await asOwner('/api/admin/userrecord', [
      ['server_id', grid.server_id],
      ['user_id', ben.id],
      ['row_id', ''],
    ]);
    // The request names no day and gets the values of today only: the 2 just filed, without Ben's
    // -1.5 of 2 March. The empty row_id does no harm.
    expect(read.data).toEqual({ [calls]: '2' });
    expect(
      (
        await call(svc.app, '/api/admin/userrecord', ann, [
          ['server_id', grid.server_id],
          ['user_id', ben.id],
        ])
      ).session,
    ).toBe(2);

    // Form fields are named after the column they fill, as in griddata[id]. No day is sent, so the
    // values go to the current day.
    const save = (who: Person, values: [string, string][], member = ben) =>
      call(svc.app, '/api/admin/userrecordsave', who, [
        ...values.map(([k, v]): [string, string] => [`griddata[${k}]`, v]),
        ['grid_id', grid.server_id],
        ['user_id', member.id],
      ]);
    // Bad input gives status '0' with a message inside the data, unlike a caller without rights,
    // who gets session 2. The trailing space is enough to make '4.5 ' not numeric.
    expect((await save(owner, [[calls, '4.5 ']])).data).toEqual({
      status: '0',
      msg: 'Please enter numeric values only.',
    });
    expect((await save(owner, [[calls, '1']], cal)).data).toMatchObject({ status: '0' });
    expect((await save(ann, [[calls, '1']])).session).toBe(2);
    expect(
      (
        await save(owner, [
          [calls, '7'],
          [visits, ''],
        ])
      ).data,
    ).toMatchObject({ status: '1' });
    const g = (await download(svc.app, ben)).find((x) => x.server_id === grid.server_id)!;
    // The 7 takes the place of the 2 that Ben filed for the same day instead of adding to it, and
    // the empty Visits field reads back as empty.
    expect([valueOf(g, ben, 'Calls'), valueOf(g, ben, 'Visits')]).toEqual(['7', '']);

    const freeze = (time: string, status: string, who = owner) =>
      call(svc.app, '/api/admin/adminfreeze', who, [
        ['grid_id', grid.server_id],
        ['freeze_time', time],
        ['freeze_status', status],
      ]);
    // Accepted are twelve-hour times with a space before AM or PM, in either case and with or
    // without a leading zero. An empty time passes only together with status '0'. Refused are the
    // 24-hour form, an hour above 12, a missing space and any status other than '0' or '1'.
    const cases: [string, string, number][] = [
      ['6:30 PM', '1', 1],
      ['12:00 am', '1', 1],
      ['09:05 AM', '1', 1],
      ['', '0', 1],
      ['18:30', '1', 2],
      ['19:30 pm', '1', 2],
      ['6:30PM', '1', 2],
      ['', '1', 2],
      ['6:30 PM', '2', 2],
    ];
    for (const [time, status, session] of cases)
      expect((await freeze(time, status)).session, `${time}/${status}`).toBe(session);
    expect((await freeze('6:00 PM', '1', ann)).session).toBe(2);
    // The last accepted case in the loop switched the freeze off, so it is set once more to have a
    // known value to read back.
    await freeze('6:30 PM', '1');
    expect((await download(svc.app, ann)).find((x) => x.server_id === grid.server_id)).toMatchObject({
      freeze_time: '6:30 PM',
      freeze_status: '1',
    });
  });

  it('alerts the chosen reporters, pushes to their latest regid, and pages the feed without repeats', async () => {
    // Ann's phone registers for push: the next request carries its regid.
    const withRegid = sessionFields(ann).map(([k, v]): [string, string] => [
      k,
      k === 'regid' ? 'reg-ann' : v,
    ]);
    await post(svc.app, '/api/alert/getalert', [...withRegid, ['alertid', '0']]);
    // The recipient choice is a code: '1' reaches all reporters, '2' those who have not reported
    // today. The latter depends on Ben's record from the previous test.
    const send = (to: string, msg: string, who = owner) =>
      call(svc.app, '/api/notification/sendalert', who, [
        ['alertdata[txtalertgrid]', grid.server_id],
        ['alertdata[txtalertto]', to],
        ['alertdata[txtmessage]', msg],
      ]);
    // Ben reported today, Ann did not.
    expect((await send('2', ' Please report\nnow ')).session).toBe(1);
    // The push names only the kind and the grid. The text itself has to be fetched from the feed.
    expect(pushes).toEqual([{ regid: 'reg-ann', payload: { ntype: 'ALRT', grid: [grid.server_id] } }]);
    const feed = async (who: Person, path: string, own: [string, string][]) =>
      (await call<{ alertid?: string; newalertid?: string; alertdata: Alert[] }>(svc.app, path, who, own))
        .data;
    const annFirst = await feed(ann, '/api/alert/getalert', [['alertid', '0']]);
    // The message is stored as typed, with its outer spaces and line break, although a message of
    // nothing but spaces is refused below.
    expect(annFirst.alertdata).toMatchObject([
      { msg: ' Please report\nnow ', uid: owner.id, noti_type: 'ALRT', fk_ref_id: grid.server_id },
    ]);
    expect((await feed(ben, '/api/alert/getalert', [['alertid', '0']])).alertdata).toEqual([]);

    // An unknown recipient code, a blank message and a message containing a NUL character.
    for (const [to, msg] of [
      ['3', 'x'],
      ['1', '   '],
      ['1', 'a\u0000b'],
    ] as const)
      expect((await send(to, msg)).session).toBe(2);
    expect((await send('1', 'hi', ben)).session).toBe(2);

    // Together with the first alert Ann now has 25, more than the 20 a page may hold, so the loop
    // below has to turn a page.
    for (let i = 0; i < 24; i++) await send('1', `all ${i}`);
    const seen: string[] = [];
    // Zero asks for the newest page. After that the last id of a page is the cursor for older
    // entries, until an empty page ends the loop.
    let cursor = '0';
    for (;;) {
      const page = await feed(ann, '/api/alert/getalert', [['alertid', cursor]]);
      expect(page.alertid).toBe(cursor);
      if (page.alertdata.length === 0) break;
      expect(page.alertdata.length).toBeLessThanOrEqual(20);
      seen.push(...page.alertdata.map((a) => a.pk_notification_id));
      cursor = page.alertdata.at(-1)!.pk_notification_id;
    }
    expect(seen).toHaveLength(25);
    expect(new Set(seen).size).toBe(25);
    // Ids must fall from start to end across page borders, not just within a page.
    expect(seen.map(Number)).toEqual([...seen.map(Number)].sort((a, b) => b - a));

    // Pages run from newest to oldest, so the first id collected is the highest.
    const max = seen[0]!;
    const none = await feed(ann, '/api/alert/getnewalert', [
      ['maxalertid', max],
      ['alertid', cursor],
    ]);
    // With nothing newer, the mark that was sent comes back unchanged and can be used for the next
    // pull.
    expect(none).toEqual({ newalertid: max, alertdata: [] });
    await send('1', 'newer 1');
    await send('1', 'newer 2');
    const newer = await feed(ann, '/api/alert/getnewalert', [
      ['maxalertid', max],
      ['alertid', cursor],
    ]);
    // This feed runs from oldest to newest, the reverse of getalert, so the new mark is the id of
    // the last entry.
    expect(newer.alertdata.map((a) => a.msg)).toEqual(['newer 1', 'newer 2']);
    expect(newer.newalertid).toBe(newer.alertdata[1]!.pk_notification_id);
    expect(seen).not.toContain(newer.alertdata[0]!.pk_notification_id);
    // Cal has no row in the Team grid, so even alerts sent to everyone left his feed empty.
    expect(
      await feed(cal, '/api/alert/getnewalert', [
        ['maxalertid', '0'],
        ['alertid', '0'],
      ]),
    ).toEqual({ newalertid: '0', alertdata: [] });
    expect((await call(svc.app, '/api/alert/getalert', ann, [['alertid', '-1']])).session).toBe(2);
  });

  const alertTeam = (msg: string) =>
    asOwner('/api/notification/sendalert', [
      ['alertdata[txtalertgrid]', grid.server_id],
      ['alertdata[txtalertto]', '1'],
      ['alertdata[txtmessage]', msg],
    ]);
  const newerThan = async (who: Person, max: string) =>
    (
      await call<{ newalertid: string; alertdata: Alert[] }>(svc.app, '/api/alert/getnewalert', who, [
        ['maxalertid', max],
        ['alertid', '0'],
      ])
    ).data;
  // Includes the starting mark in the maximum, so an empty list returns that mark instead of
  // -Infinity. From '7' with ids 9 and 12 the result is '12'.
  const highest = (entries: Alert[], from: string) =>
    String(Math.max(Number(from), ...entries.map((a) => Number(a.pk_notification_id))));

  it('files no day record without a value for a column of the grid, so its reporter still counts as not reported', async () => {
    // Has a column titled Calls as well, but with an id of its own. The outer `calls` belongs to
    // the Team grid and serves below as a key this grid does not know.
    const quiet = (
      await upload(svc.app, owner, [
        { id: '2', title: 'Quiet', rand_key: '56', data: newDocument(['Calls'], [ann, ben, cal]) },
      ])
    ).data[0]!;
    const col = quiet.data.meta.cols[0]!.id;
    const save = (member: Person, values: [string, string][]) =>
      asOwner('/api/admin/userrecordsave', [
        ...values.map(([k, v]): [string, string] => [`griddata[${k}]`, v]),
        ['grid_id', quiet.server_id],
        ['user_id', member.id],
      ]);
    // The phone stops resending a record it cannot file.
    expect(
      (
        await fileRecords(svc.app, ann, [
          { id: '31', server_id: quiet.server_id, day: '2025-03-05', values: { [calls]: '3' } },
        ])
      ).data,
    ).toEqual(['31']);
    // A key that names no column of this grid refuses the whole save: it is a stale form.
    const stale = { status: '0', msg: 'This grid has changed. Please open the form again.' };
    expect((await save(ben, [[calls, '5']])).data).toEqual(stale);
    // One good key does not rescue the foreign one. Cal's 4 is filed only by the next save, which
    // sends it alone.
    expect(
      (
        await save(cal, [
          [col, '4'],
          [calls, '9'],
        ])
      ).data,
    ).toEqual(stale);
    expect((await save(cal, [[col, '4']])).data).toMatchObject({ status: '1' });
    // The refused save left nothing behind for Ben, not even an empty record.
    expect(
      (
        await asOwner('/api/admin/userrecord', [
          ['server_id', quiet.server_id],
          ['user_id', ben.id],
        ])
      ).data,
    ).toEqual({});

    // Marks are taken before sending, in the same order of people as the loop that reads them.
    // Matching on the grid id later keeps alerts of the Team grid from counting.
    const before = await Promise.all([ann, ben, cal].map((p) => newerThan(p, '0')));
    expect(
      (
        await asOwner('/api/notification/sendalert', [
          ['alertdata[txtalertgrid]', quiet.server_id],
          ['alertdata[txtalertto]', '2'],
          ['alertdata[txtmessage]', 'Quiet today?'],
        ])
      ).session,
    ).toBe(1);
    const alerted = [];
    for (const [i, p] of [ann, ben, cal].entries()) {
      const got = await newerThan(p, before[i]!.newalertid);
      if (got.alertdata.some((a) => a.fk_ref_id === quiet.server_id)) alerted.push(p.name);
    }
    // Ann's record held only a foreign column and Ben's save was refused, so both count as not
    // reported; Cal's 4 takes him off the list.
    expect(alerted).toEqual(['Ann', 'Ben']);
  });

  it('delivers concurrent alerts to every recipient, and the feed pages both ways without gaps or repeats', async () => {
    const start = (await newerThan(ben, '0')).newalertid;
    const burst = Array.from({ length: 12 }, (_, i) => `burst ${i}`);
    const sent = await Promise.all(burst.map((m) => alertTeam(m)));
    expect(sent.map((r) => r.session)).toEqual(burst.map(() => 1));
    const upward: Alert[] = [];
    // Pulls again and again, moving the mark to the highest id received, as a client would. An
    // entry that was skipped would be missing from the collected list.
    for (let max = start; ;) {
      const got = (await newerThan(ben, max)).alertdata;
      if (got.length === 0) break;
      upward.push(...got);
      max = highest(got, max);
    }
    // Sorted on both sides because concurrent sends may be filed in any order; only completeness
    // matters here.
    expect(upward.map((a) => a.msg).sort()).toEqual([...burst].sort());
    const ids = upward.map((a) => Number(a.pk_notification_id));
    // Holds only if the ids were already rising and free of duplicates in the order they arrived.
    expect(ids).toEqual([...new Set(ids)].sort((a, b) => a - b));
    const newest = (
      await call<{ alertdata: Alert[] }>(svc.app, '/api/alert/getalert', ben, [['alertid', '0']])
    ).data.alertdata;
    // The burst is the newest dozen and fits on one page, so the downward feed must show exactly
    // the same ids reversed.
    expect(newest.slice(0, burst.length).map((a) => Number(a.pk_notification_id))).toEqual(
      [...ids].reverse(),
    );
  });

  // Feed ids come from a sequence on PostgreSQL; a send whose commit is held back must not let a later
  // send's entry be read first, or a pull by `id > max` would pass the held entry for good.
  it.runIf(engine === 'postgres')(
    'never lets a newer-alerts pull pass an entry that commits later',
    async () => {
      const base = svc.app.services.sql;
      // A promise runs its executor at once, so the real resolver replaces this empty function on
      // the next line. The same goes for `reached`.
      let release = () => {};
      const gate = new Promise<void>((r) => (release = r));
      let reached = () => {};
      const atGate = new Promise<void>((r) => (reached = r));
      // Lets only the first transaction that writes to the feed stop at the gate; later ones pass.
      let armed = true;
      const holding: Sql = {
        ...base,
        // The pause sits after the callback's work but inside the outer transaction, so the entry
        // is written and has its id while the commit is still to come.
        transaction: (fn) =>
          base.transaction(async (tx) => {
            let writesFeed = false;
            const value = await fn({
              ...tx,
              run: (q, p) => {
                // Recognised by the start of the SQL text. If that statement is worded differently
                // one day, nothing stops at the gate and the test hangs waiting for it.
                if (q.startsWith('INSERT INTO alert_entries')) writesFeed = true;
                return tx.run(q, p);
              },
            });
            if (writesFeed && armed) {
              armed = false;
              reached();
              await gate;
            }
            return value;
          }),
      };
      const start = (await newerThan(ann, '0')).newalertid;
      svc.app.services.sql = holding;
      try {
        const held = alertTeam('held');
        // Ensures that the held send has written its entry before the second one starts, which
        // fixes their order.
        await atGate;
        const free = alertTeam('free');
        // Time enough for the second send to commit, were it not waiting for the first.
        await Promise.race([free, new Promise((r) => setTimeout(r, 500))]);
        // The held entry is not committed, so the final comparison holds only if this pull is
        // empty. Had it returned 'free', the mark would have moved past 'held' and the next pull
        // would miss it.
        const early = (await newerThan(ann, start)).alertdata;
        release();
        expect((await held).session).toBe(1);
        expect((await free).session).toBe(1);
        const late = (await newerThan(ann, highest(early, start))).alertdata;
        expect([...early, ...late].map((a) => a.msg)).toEqual(['held', 'free']);
      } finally {
        // Repeating this is harmless once the gate is open. After a failure it frees the waiting
        // transaction, and the real SQL object is restored either way.
        release();
        svc.app.services.sql = base;
      }
    },
  );
});
