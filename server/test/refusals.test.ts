/*
 * Provokes refusals and checks both the answer the caller gets and the catalogue entry behind it.
 * Most go through HTTP, where the form depends on the route: a session 2 envelope, a status "0"
 * inside a session 1 answer, or a plain body sent with the refusal's own status. Others are caught
 * straight from `uploadGrid` and `parseLayout`. The cases of one engine share a service, people
 * and grids set up once in `beforeAll`, and count on refused requests leaving that state as it
 * was. The tables are built before that setup runs, so they reach people and grids through
 * functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLayout } from '../src/grids/document.js';
import { uploadGrid } from '../src/grids/upload.js';
import { Refusal, refusals, type RefusalEntry } from '../src/refusals.js';
import { engines, post, sessionFields, startService, type TestService } from './harness.js';
import {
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
 * Name and value pairs of a form body; a name may carry a key in brackets, as in `griddata[11]`.
 */
type Fields = [string, string][];

/** The catalogue entry with this code; the tables name refusals by code, as the logs do. */
function entry(code: string): RefusalEntry {
  // Searches by the code inside each entry, not by the catalogue's property names. An unknown code
  // throws, so a misspelt one in a table fails with its name instead of comparing against
  // undefined.
  const found = Object.values(refusals).find((r) => r.code === code);
  if (!found) throw new Error(`no refusal ${code}`);
  return found;
}

/**
 * One request and the refusal it must meet.
 */
interface Case {
  name: string;
  path: string;
  /**
   * A function, because the person does not exist yet when the table is built.
   */
  who: () => Person;
  fields: () => Fields;
  /**
   * Not part of the HTTP answer; it is used to look up the catalogue entry, whose status and
   * message must match the two fields below.
   */
  code: string;
  status: number;
  message: string;
}

describe.each(engines)('refusals on %s', (engine) => {
  let svc: TestService;
  // Months count from 0, so this is 5 March 2025, 10:00 UTC. It must agree with the day of the
  // records filed in the setup, or they would not count as today's.
  const clock = testClock(Date.UTC(2025, 2, 5, 10, 0, 0));
  let owner: Person, ann: Person, ben: Person, cal: Person;
  let team: Grid, empty: Grid;
  let calls: string;

  beforeAll(async () => {
    svc = await startService(engine, {
      deps: {
        now: clock.now,
        mail: {
          // A single address fails and the rest succeed, which lets one case reach the failure of
          // the mail server after the other checks have passed.
          send: (m) =>
            m.to === 'down@example.com' ? Promise.reject(new Error('SMTP down')) : Promise.resolve(),
        },
        push: { send: () => Promise.resolve() },
      },
    });
    owner = await person(svc.app, 'Olga');
    ann = await person(svc.app, 'Ann');
    ben = await person(svc.app, 'Ben');
    cal = await person(svc.app, 'Cal');
    // Contacts go first, since a grid naming a reporter who is not a contact is refused. Cal is a
    // contact but gets no row, so a case that uses Cal is about the missing row alone.
    await uploadContacts(svc.app, owner, [ann, ben, cal]);
    // Relies on the answer listing the grids in the order they were sent.
    [team, empty] = (
      await upload(svc.app, owner, [
        { id: '1', title: 'Team', data: newDocument(['Calls'], [ann, ben]) },
        { id: '2', title: 'Empty', data: newDocument(['Calls'], []) },
      ])
    ).data as [Grid, Grid];
    // The column's id comes from the service, and values are filed under it.
    calls = team.data.meta.cols[0]!.id;
    // Ben administers Team; Ann and Ben have both reported today.
    await post(
      svc.app,
      '/api/admin/adminlist',
      sessionFields(owner, [
        ['grid_id', team.server_id],
        ['status', 'grant'],
        ['user_id', ben.id],
      ]),
    );
    // Both have to report: if one were missing, the alert to missing reporters would have someone
    // to go to and would not be refused.
    for (const who of [ann, ben]) {
      await fileRecords(svc.app, who, [
        { id: '1', server_id: team.server_id, day: '2025-03-05', values: { [calls]: '1' } },
      ]);
    }
  });
  afterAll(async () => {
    await svc.close();
  });

  // Days are written DD/MM/YYYY here, while records carry YYYY-MM-DD.
  const range = (from: string, to: string): Fields => [
    ['grid_id', team.server_id],
    ['report_from', from],
    ['report_to', to],
  ];
  // Takes the grid as a function and returns another, so `team` or `empty` is read when the test
  // runs. Each field is wrapped under one name: the recipient "2" is sent as
  // `alertdata[txtalertto]`.
  const alert =
    (grid: () => Grid, to: string, message: string): (() => Fields) =>
    () =>
      Object.entries({ txtalertgrid: grid().server_id, txtalertto: to, txtmessage: message }).map(
        ([k, v]): [string, string] => [`alertdata[${k}]`, v],
      );
  // Builds the fields later for the same reason, as the user's id is known only after the setup.
  const rights =
    (status: string, user: () => Person): (() => Fields) =>
    () => [
      ['grid_id', team.server_id],
      ['status', status],
      ['user_id', user().id],
    ];

  // Each request is meant to be in order except for the one point its name gives, so that no other
  // check answers first.
  const enveloped: Case[] = [
    {
      name: 'a report of a grid the caller does not see',
      path: '/api/admin/getreport',
      // Cal neither owns Team nor has a row in it. The dates are in order.
      who: () => cal,
      fields: () => range('01/03/2025', '05/03/2025'),
      code: 'grid_unavailable',
      status: 200,
      message: 'This grid is not available.',
    },
    {
      name: 'a report over a reversed range',
      path: '/api/admin/getreport',
      // Ann has a row and may see the grid, and both days exist, which leaves their order as the
      // reason.
      who: () => ann,
      fields: () => range('05/03/2025', '01/03/2025'),
      code: 'report_range_reversed',
      status: 200,
      message: 'Report To should not be earlier than Report From.',
    },
    {
      name: 'a report from a day that does not exist',
      path: '/api/admin/getreport',
      who: () => ann,
      // February 2025 has 28 days. A date that simply rolled over would become 3 March and give an
      // acceptable range up to 5 March, so the day itself has to be checked.
      fields: () => range('31/02/2025', '05/03/2025'),
      code: 'report_dates_invalid',
      status: 200,
      message: 'Please choose valid dates (DD/MM/YYYY).',
    },
    {
      name: 'a report mailed to no address',
      path: '/api/admin/sendreport',
      who: () => owner,
      // The owner may mail reports, so the address without a domain is what is refused.
      fields: () => [...range('01/03/2025', '05/03/2025'), ['email_id', 'olga@']],
      code: 'mail_address_invalid',
      status: 200,
      message: 'Please enter valid email id',
    },
    {
      name: 'a report mailed by a reporter',
      path: '/api/admin/sendreport',
      who: () => ann,
      // The address is well formed here; the refusal comes from Ann's role.
      fields: () => [...range('01/03/2025', '05/03/2025'), ['email_id', 'ann@example.com']],
      code: 'report_managers_only',
      status: 200,
      message: 'Only the grid administrators can mail reports.',
    },
    {
      name: 'a report the mail server does not take',
      path: '/api/admin/sendreport',
      who: () => owner,
      // The range, the role and the address all pass, and the stub then rejects the message. The
      // rejection has to come back as a refusal, not as a server error.
      fields: () => [...range('01/03/2025', '05/03/2025'), ['email_id', 'down@example.com']],
      code: 'report_not_sent',
      status: 200,
      message: 'The report could not be sent. Please try again later.',
    },
    {
      name: 'the member list asked by a reporter',
      path: '/api/admin/adminlist',
      who: () => ann,
      // Without `status` and `user_id` the request asks for the list; with them the same path
      // changes rights.
      fields: () => [['grid_id', team.server_id]],
      code: 'managers_only',
      status: 200,
      message: 'Only the grid administrators can do this.',
    },
    {
      name: 'the member list of a grid the caller does not see',
      path: '/api/admin/adminlist',
      who: () => cal,
      fields: () => [['grid_id', team.server_id]],
      code: 'grid_unavailable',
      status: 200,
      message: 'This grid is not available.',
    },
    {
      name: 'an administrator granting rights',
      path: '/api/admin/adminlist',
      // Ben was made an administrator in the setup, so he gets past the check that stops Ann above
      // and meets the rule reserved to the owner.
      who: () => ben,
      fields: rights('grant', () => ann),
      code: 'owner_changes_admins',
      status: 200,
      message: 'Only the grid owner can change administrators.',
    },
    {
      name: 'the owner revoking their own rights',
      path: '/api/admin/adminlist',
      who: () => owner,
      fields: rights('revoke', () => owner),
      code: 'owner_always_admin',
      status: 200,
      message: 'The grid owner is always an administrator.',
    },
    {
      name: 'rights for someone without a row',
      path: '/api/admin/adminlist',
      who: () => owner,
      fields: rights('grant', () => cal),
      code: 'admin_must_report',
      status: 200,
      message: 'Only a reporter of this grid can become an administrator.',
    },
    {
      name: 'the record of someone without a row',
      path: '/api/admin/userrecord',
      who: () => owner,
      // This route names the grid `server_id`, where the member list uses `grid_id`.
      fields: () => [
        ['server_id', team.server_id],
        ['user_id', cal.id],
      ],
      code: 'member_not_reporter',
      status: 200,
      message: 'This member does not report in this grid.',
    },
    {
      name: 'a freeze setting that is neither on nor off',
      path: '/api/admin/adminfreeze',
      who: () => owner,
      // The time is a valid one, so the setting "2" is the one wrong field.
      fields: () => [
        ['grid_id', team.server_id],
        ['freeze_time', '6:30 PM'],
        ['freeze_status', '2'],
      ],
      code: 'freeze_setting_invalid',
      status: 200,
      message: 'Invalid freeze setting.',
    },
    {
      name: 'a freeze at a time the picker cannot write',
      path: '/api/admin/adminfreeze',
      who: () => owner,
      // The setting is valid and the time is a real one, but in 24-hour form; 6:30 PM is the
      // accepted way to write it.
      fields: () => [
        ['grid_id', team.server_id],
        ['freeze_time', '18:30'],
        ['freeze_status', '1'],
      ],
      code: 'freeze_time_invalid',
      status: 200,
      message: 'Please choose a valid freeze time, such as 6:30 PM.',
    },
    {
      name: 'a blank alert',
      path: '/api/notification/sendalert',
      // Three spaces are not an empty text, yet they must count as no message.
      who: () => owner,
      fields: alert(() => team, '1', '   '),
      code: 'alert_message_required',
      status: 200,
      message: 'Please enter message.',
    },
    {
      name: 'an alert one character too long',
      path: '/api/notification/sendalert',
      who: () => owner,
      // One past the default bound.
      fields: alert(() => team, '1', 'x'.repeat(1001)),
      code: 'alert_message_too_long',
      status: 200,
      message: 'The message is too long. Please shorten it.',
    },
    {
      name: 'an alert from a reporter',
      path: '/api/notification/sendalert',
      who: () => ann,
      fields: alert(() => team, '1', 'Hello'),
      code: 'alert_managers_only',
      status: 200,
      message: 'Only the grid administrators can send alerts.',
    },
    {
      name: 'an alert to the missing reporters when all have reported',
      path: '/api/notification/sendalert',
      // Recipient "2" selects those who have not reported today, and the setup filed a record for
      // both Ann and Ben.
      who: () => owner,
      fields: alert(() => team, '2', 'Hello'),
      code: 'everyone_reported',
      status: 200,
      message: 'Every reporter has reported today.',
    },
    {
      name: 'an alert to a grid without reporters',
      path: '/api/notification/sendalert',
      // Empty was uploaded without rows, so there is nobody to alert, whatever the recipient.
      who: () => owner,
      fields: alert(() => empty, '1', 'Hello'),
      code: 'no_active_reporters',
      status: 200,
      message: 'This grid has no active reporters.',
    },
    {
      name: 'the history of a cell that does not exist',
      path: '/api/grid/celldata',
      who: () => owner,
      // Well formed as an id, but it names no cell.
      fields: () => [['cellid', '987654']],
      code: 'cell_unavailable',
      status: 200,
      message: 'This cell is not available.',
    },
  ];

  it.each(enveloped)('enveloped: $name is $code', async (c) => {
    const res = await post(svc.app, c.path, sessionFields(c.who(), c.fields()));
    // The refusal shows in the body, with session 2; the HTTP status stays 200.
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ session: 2, data: c.message });
    // The answer carries no code, so this ties the message just seen to the entry with that code.
    expect(entry(c.code)).toMatchObject({ status: c.status, message: c.message });
  });

  // The member's record: these refusals travel inside a session 1 answer, as status "0" with msg.
  it.each([
    {
      name: 'a value that is not a number',
      // The request itself is sent by the owner in each of these cases; this is the member whose
      // record is being saved.
      member: () => ann,
      value: 'ten',
      code: 'numeric_values_only',
      status: 200,
      message: 'Please enter numeric values only.',
    },
    {
      name: 'a member without a row',
      member: () => cal,
      value: '1',
      code: 'member_not_reporter',
      status: 200,
      message: 'This member does not report in this grid.',
    },
    {
      name: 'a key that names no column of the grid',
      // Member and value are both acceptable, which leaves the column key as the reason.
      member: () => ann,
      value: '1',
      code: 'column_not_in_grid',
      status: 200,
      message: 'This grid has changed. Please open the form again.',
    },
  ])('member record: $name is $code', async (c) => {
    // The unknown key is picked by the expected code; the other cases use the real column, so
    // their refusal cannot come from it.
    const column = c.code === 'column_not_in_grid' ? '424242' : calls;
    const res = await post(
      svc.app,
      '/api/admin/userrecordsave',
      sessionFields(owner, [
        ['grid_id', team.server_id],
        ['user_id', c.member().id],
        [`griddata[${column}]`, c.value],
      ]),
    );
    // Unlike the envelope above, the session is 1 and the refusal sits one level down, in `data`.
    expect(res.json()).toEqual({ session: 1, data: { status: '0', msg: c.message } });
    expect(entry(c.code)).toMatchObject({ status: c.status, message: c.message });
  });

  // The oversized book has 5001 entries with different numbers, 9000000000 to 9000005000, so
  // dropping duplicates could not shorten it.
  it.each([
    {
      name: 'a phone book that is not a list',
      data: '{"n":"Ann"}',
      code: 'phone_book_invalid',
      status: 400,
      message: 'Invalid data.',
    },
    {
      name: 'an entry without a number',
      data: '[{"n":"Ann"}]',
      code: 'phone_book_invalid',
      status: 400,
      message: 'Invalid data.',
    },
    {
      name: 'a phone book over the limit',
      data: JSON.stringify(Array.from({ length: 5001 }, (_, i) => ({ n: 'x', p: String(9000000000 + i) }))),
      code: 'too_many_contacts',
      status: 400,
      message: 'Too many contacts.',
    },
  ])('plain: $name is $code', async (c) => {
    const res = await post(svc.app, '/api/contact/upload', sessionFields(owner, [['data', c.data]]));
    // On this route the refusal's status is also the HTTP status, and the body has no session
    // around it.
    expect([res.status, res.json()]).toEqual([c.status, { status: '0', msg: c.message }]);
    expect(entry(c.code)).toMatchObject({ status: c.status, message: c.message });
  });

  it('plain: the frame and the device channels answer their refusals with the catalogue status', async () => {
    // The body is well-formed multipart, with a boundary matching the header, so its type is what
    // gets refused.
    const multipart = await svc.app.inject({
      method: 'POST',
      url: '/api/grid/getgrids',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b\r\nContent-Disposition: form-data; name="phone"\r\n\r\n1\r\n--b--\r\n',
    });
    expect([multipart.statusCode, multipart.json()]).toEqual([
      415,
      { status: '0', msg: 'Expected a form body.' },
    ]);
    expect(entry('form_body_expected').status).toBe(415);
    // No uuid is given in the query, which is what the refusal names.
    const outbox = await svc.app.inject({ method: 'GET', url: '/dev/outbox/sms' });
    expect([outbox.statusCode, outbox.json()]).toEqual([400, { status: '0', msg: 'uuid is required' }]);
    expect(entry('uuid_required').status).toBe(400);
  });

  // A refused layout change is answered with the grid as it stands, so these reasons reach only the log.
  it.each([
    { name: 'a reporter who is not a contact', rows: () => [ann, cal], code: 'reporter_not_contact' },
    { name: 'one person on two rows', rows: () => [ann, ann], code: 'reporter_twice' },
  ])('grid change: $name is $code', async (c) => {
    // Parsing accepts both layouts, even with one person on two rows. The refusal has to come from
    // `uploadGrid`, which knows the editor's contacts.
    const layout = parseLayout(JSON.stringify(newDocument(['Calls'], c.rows())));
    // Ann has uploaded no contacts, so Cal is a stranger to her, whereas the owner has Cal as a
    // contact and would not be refused. In the other case the owner does know Ann, which leaves
    // the repeated row as the reason.
    const editor = c.code === 'reporter_not_contact' ? ann : owner;
    await expect(
      uploadGrid(
        svc.app.services.sql,
        { userId: editor.id, device: editor.uuid },
        {
          serverId: '',
          title: 'New',
          image: '',
          randKey: '',
          removed: false,
          layout,
          base: '',
          updatedAt: '',
          seq: 0,
        },
        '2025-03-05 10:00:00',
      ),
    ).rejects.toMatchObject({ code: c.code, message: entry(c.code).message });
  });
});

// These call `parseLayout` directly and need neither a service nor a database, so they run once
// and not per engine.
describe('grid documents the service refuses', () => {
  // This column and the row below are valid as they stand. The cases change one field or the
  // number of entries, so the refusal can be traced to that change.
  const col = { title: 'Calls', id: '', s: '1' };
  const row = { user_id: '5', row_id: '', s: '1', rs: '0' };
  // Takes unknown entries so that a case can pass something that is no column or row at all, such
  // as the text '5'.
  const doc = (cols: unknown[], rows: unknown[]) => JSON.stringify({ meta: { cols, rows }, data: {} });
  // The size cases go one past each bound: 1,000,001 characters, 101 columns, 501 rows, a title of
  // 201. The long text is all blanks and no JSON, so its length must be checked before parsing, or
  // the answer would be `grid_document_invalid`. The 501 rows each name a different reporter, so
  // repetition cannot be the reason.
  it.each([
    { name: 'not JSON', text: '{"meta":', code: 'grid_document_invalid', message: 'Invalid grid document.' },
    {
      name: 'no layout',
      text: '{"data":{}}',
      code: 'grid_document_invalid',
      message: 'Invalid grid document.',
    },
    {
      name: 'over a million characters',
      text: ' '.repeat(1_000_001),
      code: 'grid_too_large',
      message: 'The grid is too large.',
    },
    {
      name: '101 columns',
      text: doc(
        Array.from({ length: 101 }, () => col),
        [row],
      ),
      code: 'too_many_columns',
      message: 'A grid has at most 100 columns.',
    },
    {
      name: '501 rows',
      text: doc(
        [col],
        Array.from({ length: 501 }, (_, i) => ({ ...row, user_id: String(i + 1) })),
      ),
      code: 'too_many_reporters',
      message: 'A grid has at most 500 reporters.',
    },
    {
      name: 'a column without a title',
      text: doc([{ id: '' }], [row]),
      code: 'column_invalid',
      message: 'Invalid grid column.',
    },
    {
      name: 'a column title of 201 characters',
      text: doc([{ ...col, title: 'x'.repeat(201) }], [row]),
      code: 'column_title_too_long',
      message: 'A column title is too long.',
    },
    {
      name: 'a column key that is no id',
      text: doc([{ ...col, id: 'c1' }], [row]),
      code: 'column_id_invalid',
      message: 'Invalid column id.',
    },
    {
      name: 'a row that is not an object',
      text: doc([col], ['5']),
      code: 'row_invalid',
      message: 'Invalid grid row.',
    },
    {
      name: 'a row key that is no id',
      text: doc([col], [{ ...row, row_id: '-1' }]),
      code: 'row_id_invalid',
      message: 'Invalid row id.',
    },
    {
      name: 'a reporter that is no id',
      text: doc([col], [{ ...row, user_id: 'ann' }]),
      code: 'reporter_invalid',
      message: 'Invalid reporter.',
    },
    {
      name: 'a row without a reporter',
      text: doc([col], [{ ...row, user_id: '' }]),
      code: 'row_without_reporter',
      message: 'A grid row names no reporter.',
    },
  ])('$name is $code', ({ text, code, message }) => {
    // Stays undefined if the document is accepted, and the instance check below then fails, so a
    // refusal that does not happen cannot pass unnoticed.
    let thrown: unknown;
    try {
      parseLayout(text);
    } catch (err) {
      thrown = err;
    }
    // Text that is not JSON must also end as a `Refusal`, not as the SyntaxError that `JSON.parse`
    // throws.
    expect(thrown).toBeInstanceOf(Refusal);
    expect(thrown).toMatchObject({ code, message });
    expect(entry(code).message).toBe(message);
  });
});
