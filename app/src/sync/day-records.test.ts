// Day records from phones to the real service, in process, on each storage engine.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { engines, registerUser, startService, type TestService } from '../../../server/test/harness.js';
import {
  call,
  download,
  newDocument,
  person,
  recordFields,
  testClock,
  upload,
  uploadContacts,
  valueOf,
  type Grid,
  type Person,
} from '../../../server/test/grids-fixture.js';
import { currentDate } from '../formats/text.js';
import { formRecord, formValues, knownTodayValue } from '../grids/document/day-record.js';
import { parseGridDocument, type GridDocument } from '../grids/document/document.js';
import { writeDayRecord } from '../grids/local/day-save.js';
import {
  saveDayRecord,
  selectDayRecord,
  selectGridByServerId,
  selectUnsyncedDayRecords,
} from '../store/queries.js';
import { raiseSaveSeq } from './save-seq.js';
import { fieldsOf, gate, pathOf, syncPhone, type SyncPhone } from './testing.js';

// The suite runs once per storage engine against a single service, and its tests share that
// service's users, so each test publishes a grid of its own to stay apart from the others. The
// usual path is: Olga uploads a grid, a phone made by `syncPhone` saves a form through `saveForm`,
// which waits for the sync it starts, and `seen` downloads the grid again to check what the
// service filed. Layout changes go through `edit`, and `recordAnswers` listens between phone and
// service.
describe.each(engines)('day records on %s', (engine) => {
  let svc: TestService;
  // The service's clock and the phones' clocks agree unless a test says otherwise.
  const clock = testClock(Date.UTC(2025, 2, 5, 10, 0, 0));
  let olga: Person, ann: Person, ben: Person;
  // Counts published grids so that each gets its own `rand_key` ('7001', then '7002'), although
  // each upload uses the local id '1'.
  let keys = 0;

  // The users must exist before the contacts upload that takes them. The service reads its time
  // from the test clock, so moving that clock moves the service's day too.
  beforeAll(async () => {
    svc = await startService(engine, { deps: { now: clock.now } });
    olga = await person(svc.app, 'Olga');
    ann = await person(svc.app, 'Ann');
    ben = await person(svc.app, 'Ben');
    await uploadContacts(svc.app, olga, [ann, ben]);
  });
  afterAll(() => svc.close());

  // Returns the service's answer for the new grid. Tests take the server id and the column ids
  // from it, and those ids still find the columns after later edits.
  async function publish(columns: string[], reporters: Person[]): Promise<Grid> {
    const res = await upload(svc.app, olga, [
      { id: '1', title: 'Day', rand_key: String(7000 + ++keys), data: newDocument(columns, reporters) },
    ]);
    return res.data[0]!;
  }

  // Downloads afresh on each call, so a result taken before an edit or a save does not show it;
  // call it again afterwards.
  const seen = async (who: Person, serverId: string) =>
    (await download(svc.app, who)).find((g) => g.server_id === serverId)!;

  /** Olga's edit of the layout as the service holds it. */
  async function edit(serverId: string, change: (data: Grid['data']) => void): Promise<void> {
    // The upload carries the whole layout, so the change is made in place on a fresh download and
    // sent back entire, with `server_id` naming the grid it belongs to.
    const grid = await seen(olga, serverId);
    change(grid.data);
    const res = await upload(svc.app, olga, [
      { id: '1', server_id: serverId, title: grid.title, data: grid.data },
    ]);
    expect(res.session).toBe(1);
  }

  /** The record uploads' answers as the phone receives them, with the id of the first record sent. */
  function recordAnswers(phone: SyncPhone) {
    // The array is handed back empty and fills as uploads are answered. Call the helper before the
    // save to be observed, and don't assign `phone.intercept` again while still counting answers,
    // as that replaces the recorder.
    const seen: { local: string | null; answer: { data: unknown; refused?: unknown } }[] = [];
    phone.intercept = async (request, forward) => {
      const answer = await forward();
      if (pathOf(request) === 'api/grid/griddata') {
        const body = JSON.parse(answer.body) as { data: unknown; refused?: unknown };
        seen.push({ local: fieldsOf(request).get('griddata[0][id]'), answer: body });
      }
      return answer;
    };
    return seen;
  }

  const column = (grid: Grid, title: string) => grid.data.meta.cols.find((c) => c.title === title)!;

  // Reads the phone's own stored copy, which stays as it was until the next download, unlike
  // `seen`, which asks the service.
  async function localDocument(phone: SyncPhone, serverId: string): Promise<GridDocument> {
    const [row] = await selectGridByServerId(phone.db, serverId);
    const parsed = parseGridDocument(String(row!.data));
    if (!parsed.ok) throw new Error(parsed.reason);
    return parsed.document;
  }

  /**
   * Today's form saved on the phone with these texts by column title; resolves, once the record is
   * written, with the run the save started. The phone first downloads unless `offline`.
   */
  async function startSave(
    phone: SyncPhone,
    serverId: string,
    typed: Record<string, string>,
    { now = new Date(clock.now()), offline = false } = {},
  ): Promise<Promise<void>[]> {
    // Downloading first gives the form the columns the service holds now. With `offline` the form
    // is built on the older copy, so the phone must have downloaded the grid earlier or there is
    // no row to parse.
    if (!offline) await phone.engine.syncSyncedGrid();
    const document = await localDocument(phone, serverId);
    // Columns without a typed text are left out instead of being set to empty. With columns Calls
    // and Visits and `{ Calls: '4' }`, the result holds just the id of Calls with '4'. A typed
    // title that matches no column is dropped.
    const byId = Object.fromEntries(
      document.meta.cols.flatMap((c) => (Object.hasOwn(typed, c.title) ? [[c.id, typed[c.title]!]] : [])),
    );
    // The runs travel in an array because an async function that returned the promise itself would
    // resolve only when that run ended. This way a caller can wait for the write alone and leave
    // the upload going.
    const runs: Promise<void>[] = [];
    const saved = await writeDayRecord(
      {
        database: () => phone.db,
        settings: phone.settings,
        sync: {
          clearProgress: () => void (phone.engine.sync_progress = false),
          syncAllData: () => void runs.push(phone.engine.syncAllData()),
        },
        now: () => now,
        onError: (error) => {
          throw error;
        },
      },
      serverId,
      currentDate(now),
      formRecord(document, byId),
    );
    expect(saved).toBe(true);
    return runs;
  }

  /** `startSave` and the run it started. */
  async function saveForm(...args: Parameters<typeof startSave>): Promise<void> {
    // The inner await ends when the record is written and yields the runs; the outer one waits
    // until those runs have finished, so the service can be checked right afterwards.
    await Promise.all(await startSave(...args));
  }

  it('keeps the values of a column deactivated for a day and shows them again when it is activated', async () => {
    const grid = await publish(['Net cash', 'Visits'], [ann, ben]);
    const annPhone = await syncPhone(svc.app, ann);
    const benPhone = await syncPhone(svc.app, ben);
    await saveForm(annPhone, grid.server_id, { 'Net cash': '5', Visits: '1' });
    await saveForm(benPhone, grid.server_id, { 'Net cash': '7', Visits: '2' });
    const netCash = column(grid, 'Net cash').id;
    // `s` set to '0' deactivates the column and '1' activates it again. The column itself stays in
    // the layout, so its id remains valid throughout.
    await edit(grid.server_id, (data) => (data.meta.cols.find((c) => c.id === netCash)!.s = '0'));

    // Ann's form now holds Visits only.
    await saveForm(annPhone, grid.server_id, { Visits: '3' });
    await edit(grid.server_id, (data) => (data.meta.cols.find((c) => c.id === netCash)!.s = '1'));

    // Ann's last save held Visits alone, so her '5' for Net cash can only come from her first
    // save. Ben made no second save, and his '7' and '2' must be untouched.
    const after = await seen(olga, grid.server_id);
    expect([valueOf(after, ann, 'Net cash'), valueOf(after, ben, 'Net cash')]).toEqual(['5', '7']);
    expect([valueOf(after, ann, 'Visits'), valueOf(after, ben, 'Visits')]).toEqual(['3', '2']);
    // The phone's copy dates from before the column was activated again, so it has to download
    // before its cells are checked.
    await annPhone.engine.syncSyncedGrid();
    const onPhone = await localDocument(annPhone, grid.server_id);
    const annRow = onPhone.meta.rows.find((r) => r.user_id === ann.id)!;
    expect(onPhone.data[annRow.row_id]?.[netCash]?.v).toBe('5');
  });

  it.each([
    {
      what: 'whose row was switched to someone else',
      // Ann is the grid's one reporter here, so giving her row to Ben leaves her without any row,
      // which is the `no_row` case.
      change: (grid: Grid) =>
        edit(grid.server_id, (data) => (data.meta.rows.find((r) => r.user_id === ann.id)!.user_id = ben.id)),
      reason: 'no_row',
      why: 'you no longer report in this grid.',
    },
    {
      what: 'whose grid was deleted',
      change: async (grid: Grid) => {
        const res = await upload(svc.app, olga, [
          { id: '1', server_id: grid.server_id, title: 'Day', removed: '1', data: grid.data },
        ]);
        expect(res.session).toBe(1);
      },
      reason: 'no_row',
      why: 'you no longer report in this grid.',
    },
  ])(
    'tells once that a save $what was not filed, and keeps it out of the grid',
    async ({ change, reason, why }) => {
      // The order matters: the phone downloads while Ann still has her row, then the grid changes,
      // then the form is saved offline on the outdated copy. Downloading after the change would
      // take away the situation being tested.
      const grid = await publish(['Calls'], [ann]);
      const phone = await syncPhone(svc.app, ann);
      await phone.engine.syncSyncedGrid();
      await change(grid);
      const answers = recordAnswers(phone);
      await saveForm(phone, grid.server_id, { Calls: '4' }, { offline: true });

      const { local, answer } = answers[0]!;
      // The refused record's id is also listed in `data`, the ids the phone may stop sending. A
      // refusal that should be retried leaves `data` empty, as the test of a date ahead of the
      // service shows.
      expect(answer.data).toEqual([local]);
      expect(answer.refused).toEqual([{ id: local, reason, day: '2025-03-05' }]);
      expect(phone.messages).toEqual([
        { title: 'Not Filed', message: `Day: values of 05/03/2025 could not be filed: ${why}` },
      ]);
      // Neither sent nor offered again as today's values.
      expect(await selectDayRecord(phone.db, grid.server_id, '2025-03-05')).toEqual([]);
      // A second full sync must add no message, since the refused record is already gone from the
      // phone.
      await phone.engine.syncAllData();
      expect(phone.messages).toHaveLength(1);
    },
  );

  it('tells that a value longer than the service stores was not filed, and files one of 40 characters', async () => {
    const grid = await publish(['Calls'], [ann]);
    const calls = column(grid, 'Calls').id;
    const phone = await syncPhone(svc.app, ann);
    await phone.engine.syncSyncedGrid();
    // Saved by an earlier version of the phone, whose number rule had no length.
    const saved = async (day: string, value: string) => {
      await saveDayRecord(phone.db, {
        serverId: grid.server_id,
        data: JSON.stringify({ [calls]: value }),
        day,
        updatedAt: `${day} 10:00:00`,
      });
      return (await selectDayRecord(phone.db, grid.server_id, day))[0]!.id;
    };
    // The two values sit on either side of the limit: 41 digits are refused and 40 are filed. They
    // use different days so that they are two records and one refusal cannot hide the other.
    const long = await saved('2025-03-05', '1'.repeat(41));
    await saved('2025-03-04', '9'.repeat(40));
    const answers = recordAnswers(phone);
    await phone.engine.syncAllData();

    expect(answers[0]!.answer.refused).toEqual([
      { id: String(long), reason: 'bad_value', day: '2025-03-05' },
    ]);
    expect(phone.messages).toEqual([
      {
        title: 'Not Filed',
        message: 'Day: values of 05/03/2025 could not be filed: a value is not a number the service accepts.',
      },
    ]);
    expect(valueOf(await seen(olga, grid.server_id), ann, 'Calls')).toBe('9'.repeat(40));
    // The refused record has left the table, while the filed one stays and is marked with `sync:
    // 1`.
    expect(await phone.db.selectQuery({ table: 'griddata' })).toEqual([
      expect.objectContaining({ created_at: '2025-03-04', sync: 1 }),
    ]);
  });

  it('keeps a save dated ahead of the service unsent and tells it once; other days file under their own', async () => {
    const grid = await publish(['Calls'], [ann]);
    const wrongClock = await syncPhone(svc.app, ann);
    const answers = recordAnswers(wrongClock);
    // Months count from zero, so this is 1 January 2031 at 10:00 in local time, years past the
    // service's 5 March 2025.
    await saveForm(wrongClock, grid.server_id, { Calls: '9' }, { now: new Date(2031, 0, 1, 10) });
    expect(answers[0]!.answer).toMatchObject({
      data: [],
      refused: [{ reason: 'day_ahead', day: '2031-01-01' }],
    });
    expect(wrongClock.messages).toEqual([
      {
        title: 'Not Filed',
        message:
          'Day: values of 01/01/2031 could not be filed: that date is ahead of today. Please check the date and time of this phone; the values stay on it and are sent again later.',
      },
    ]);
    // The record is sent again, hence two answers, but the user is not told a second time, and the
    // record still counts as unsent.
    await wrongClock.engine.syncAllData();
    expect(answers).toHaveLength(2);
    expect(wrongClock.messages).toHaveLength(1);
    expect(await selectUnsyncedDayRecords(wrongClock.db)).toHaveLength(1);

    // Gives the cell's value with the day it was filed under, the first ten characters of `d`.
    const cell = async () => {
      const g = await seen(olga, grid.server_id);
      const row = g.data.meta.rows.find((r) => r.user_id === ann.id)!;
      const c = g.data.data[row.row_id]![column(g, 'Calls').id]!;
      return [c.v, c.d.slice(0, 10)];
    };
    // A second phone of Ann's with its own database, so the record dated 2031 stays behind on the
    // other one and takes no part in the checks below.
    const phone = await syncPhone(svc.app, ann);
    // Saved offline two days ago.
    await saveForm(phone, grid.server_id, { Calls: '3' }, { now: new Date(2025, 2, 3, 10) });
    expect(await cell()).toEqual(['3', '2025-03-03']);
    await saveForm(phone, grid.server_id, { Calls: '4' });
    expect(await cell()).toEqual(['4', '2025-03-05']);
    // A phone in a time zone ahead of the service's may already be on the next day.
    await saveForm(phone, grid.server_id, { Calls: '5' }, { now: new Date(2025, 2, 6, 1) });
    expect(await cell()).toEqual(['5', '2025-03-06']);
    expect(await selectUnsyncedDayRecords(phone.db)).toEqual([]);
  });

  it('files and loads an administrator’s save for a member under the day of the administrator’s phone', async () => {
    const grid = await publish(['Calls'], [ann]);
    const calls = column(grid, 'Calls').id;
    const phone = await syncPhone(svc.app, ann);
    // The clock is shared by the whole suite, so it is put back in `finally`; otherwise a failure
    // here would leave later tests running near midnight.
    const start = clock.now();
    // Just before midnight on the service; the phones are already on the next day.
    clock.set(Date.UTC(2025, 2, 5, 23, 55));
    try {
      const phonesDay = new Date(2025, 2, 6, 0, 55);
      await saveForm(phone, grid.server_id, { Calls: '5' }, { now: phonesDay });
      const day = currentDate(phonesDay);
      const load = await call<Record<string, string>>(svc.app, '/api/admin/userrecord', olga, [
        ['server_id', grid.server_id],
        ['user_id', ann.id],
        ['day', day],
      ]);
      expect(load.data).toEqual({ [calls]: '5' });
      // `own` holds the optional fields, so the same request can be sent with a day or without
      // one.
      const save = (own: [string, string][]) =>
        call<{ status: string; msg: string }>(svc.app, '/api/admin/userrecordsave', olga, [
          [`griddata[${calls}]`, '8'],
          ['grid_id', grid.server_id],
          ['user_id', ann.id],
          ...own,
        ]);
      expect((await save([['day', day]])).data).toEqual({ status: '1', msg: 'Report has been saved.' });
      // The cell must be dated 6 March, the day that was sent, although the service's clock still
      // reads 5 March at 23:55.
      const after = await seen(olga, grid.server_id);
      const row = after.data.meta.rows.find((r) => r.user_id === ann.id)!;
      expect(after.data.data[row.row_id]![calls]).toMatchObject({
        v: '8',
        d: expect.stringMatching(/^2025-03-06 /) as unknown,
      });

      // A day past the next one is a wrong clock; a phone of the previous version sends no day.
      expect((await save([['day', '2025-03-08']])).data).toMatchObject({ status: '0' });
      expect((await save([])).data).toMatchObject({ status: '1' });
      const earlier = await call<Record<string, string>>(svc.app, '/api/admin/userrecord', olga, [
        ['server_id', grid.server_id],
        ['user_id', ann.id],
      ]);
      expect(earlier.data).toEqual({ [calls]: '8' });
      expect(valueOf(await seen(olga, grid.server_id), ann, 'Calls')).toBe('8');
    } finally {
      clock.set(start);
    }
  });

  it('keeps a day’s values with the reporter who filed them when the row is switched to someone else', async () => {
    const grid = await publish(['Calls', 'Visits'], [ann]);
    const annPhone = await syncPhone(svc.app, ann);
    await saveForm(annPhone, grid.server_id, { Calls: '3', Visits: '1.005' });
    // The row changes hands while its cells still hold Ann's values of the same day, so the date
    // alone cannot tell whose values they are.
    await edit(
      grid.server_id,
      (data) => (data.meta.rows.find((r) => r.user_id === ann.id)!.user_id = olga.id),
    );

    const olgaPhone = await syncPhone(svc.app, olga);
    await olgaPhone.engine.syncSyncedGrid();
    const document = await localDocument(olgaPhone, grid.server_id);
    const today = currentDate(new Date(clock.now()));
    const visits = column(grid, 'Visits');
    // What the form and the cell prompt start from: nothing of Olga's own yet.
    expect(formValues(document, undefined, today)).toEqual({
      [column(grid, 'Calls').id]: '',
      [visits.id]: '',
    });
    expect(knownTodayValue(visits, undefined, document, today)).toBeUndefined();

    await saveForm(olgaPhone, grid.server_id, { Calls: '', Visits: '2' });
    const after = await seen(olga, grid.server_id);
    // Olga's empty Calls reads back as '0' and not as Ann's '3', so nothing of the former
    // reporter's shows through.
    expect([valueOf(after, olga, 'Calls'), valueOf(after, olga, 'Visits')]).toEqual(['0', '2']);
    const row = after.data.meta.rows.find((r) => r.user_id === olga.id)!;
    const history = await call<{ history: unknown[] }>(svc.app, '/api/grid/celldata', olga, [
      ['cellid', after.data.data[row.row_id]![visits.id]!.id],
    ]);
    // Newest first, with a user entry ahead of the record that user filed. Both records share one
    // day and one cell, and Ann's '1.005' keeps its exact text.
    expect(history.data.history).toEqual([
      { type: 'user', user: { id: olga.id, n: 'Olga' } },
      { type: 'record', data: { val: '2', dt: today } },
      { type: 'user', user: { id: ann.id, n: 'Ann' } },
      { type: 'record', data: { val: '1.005', dt: today } },
    ]);
  });

  it('never lets an earlier save of a device replace a later one, whatever the order of arrival', async () => {
    const grid = await publish(['Calls'], [ann]);
    const calls = column(grid, 'Calls').id;
    // Sends records directly, without a phone, so that the test chooses the save number and the
    // order of arrival. Without `seq` the field is left out of the request altogether.
    const send = (id: string, value: string, seq?: number, who: Person = ann) =>
      call<string[]>(
        svc.app,
        '/api/grid/griddata',
        who,
        recordFields('griddata', [
          {
            id,
            server_id: grid.server_id,
            data: JSON.stringify({ [calls]: value }),
            sync: '0',
            created_at: '2025-03-05',
            updated_at: '2025-03-05 10:00:00',
            ...(seq === undefined ? {} : { seq: String(seq) }),
          },
        ]),
      );
    const shown = async () => valueOf(await seen(olga, grid.server_id), ann, 'Calls');
    expect((await send('2', '8', 20)).data).toEqual(['2']);
    // The earlier save arrives last: acknowledged, so the phone stops sending it, but not filed.
    expect((await send('1', '5', 10)).data).toEqual(['1']);
    expect(await shown()).toBe('8');
    // The same values saved again, then an earlier save between the two.
    await send('3', '5', 30);
    // Saving '5' again changes no value but must still raise the remembered number from 30 to 40.
    // Had it stayed at 30, the save numbered 35 would count as later and '9' would be shown.
    await send('4', '5', 40);
    await send('5', '9', 35);
    expect(await shown()).toBe('5');
    // A phone that sends no number files in the order of arrival, as before.
    await send('6', '6');
    expect(await shown()).toBe('6');
    // Another device of the same user is not compared with this one.
    const secondPhone = await registerUser(svc.app, { phone: ann.phone, name: 'Ann' });
    // The later spread wins, so the request goes out as the new registration. Its number 1 is far
    // below 40 and is still filed, because numbers are compared within one device.
    await send('7', '7', 1, { ...ann, ...secondPhone });
    expect(await shown()).toBe('7');
  });

  it('files the saves of a phone registered again after a wipe whose clock is behind its earlier saves', async () => {
    const dora = await person(svc.app, 'Dora');
    await uploadContacts(svc.app, olga, [ann, ben, dora]);
    const grid = await publish(['Visits'], [dora]);
    const before = await syncPhone(svc.app, dora);
    // The phone's clock runs three hours fast, so this save gets a number 10,800,000 ms above the
    // service's time.
    await saveForm(before, grid.server_id, { Visits: '4' }, { now: new Date(clock.now() + 3 * 3_600_000) });

    // The same device wiped, its clock right now: registered again, then the same day's save.
    const again = await registerUser(svc.app, { phone: dora.phone, uuid: dora.uuid });
    expect(Number(again.seq)).toBe(clock.now() + 3 * 3_600_000);
    const wiped = await syncPhone(svc.app, again);
    // Must come before the next save. Numbered from the corrected clock alone, that save would
    // fall below the earlier one and be acknowledged without being filed.
    raiseSaveSeq(wiped.settings, again.seq);
    await saveForm(wiped, grid.server_id, { Visits: '9' });

    expect(await selectUnsyncedDayRecords(wiped.db)).toEqual([]);
    // An empty unsent list is not enough proof, since an outdated save is acknowledged too; the
    // value '9' shows that this one was really filed.
    expect(valueOf(await seen(olga, grid.server_id), dora, 'Visits')).toBe('9');
  });

  it('has one record upload out at a time, sends a save made meanwhile after it, and marks only what went', async () => {
    const grid = await publish(['Calls'], [ann]);
    const phone = await syncPhone(svc.app, ann);
    await phone.engine.syncSyncedGrid();
    const sent: string[] = [];
    const seqs: number[] = [];
    // `out` counts the record uploads under way and `most` keeps its peak, so two overlapping
    // uploads would leave `most` at 2.
    let out = 0;
    let most = 0;
    const first = gate();
    phone.intercept = async (request, forward) => {
      if (pathOf(request) !== 'api/grid/griddata') return forward();
      out++;
      most = Math.max(most, out);
      sent.push(String(fieldsOf(request).get('griddata[0][data]')));
      seqs.push(Number(fieldsOf(request).get('griddata[0][seq]')));
      // The upload is noted before it waits, so a length of 1 picks out the first one. It is held
      // until the gate opens, and later uploads pass straight through.
      if (sent.length === 1) await first.wait;
      const answer = await forward();
      out--;
      return answer;
    };
    const runs: Promise<void>[] = [];
    const save = async (value: string) =>
      runs.push(...(await startSave(phone, grid.server_id, { Calls: value }, { offline: true })));
    await save('5');
    // Waits until the first upload has left with '5'. Saving '8' sooner could change the record
    // before it was sent, and the test would no longer cover a save made during an upload.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await save('8');
    await save('9');
    first.open();
    await Promise.all(runs);
    await vi.waitFor(async () => expect(await selectUnsyncedDayRecords(phone.db)).toEqual([]));
    expect(most).toBe(1);
    const calls = column(grid, 'Calls').id;
    // The saves during the first upload went together, with the last values, once.
    expect(sent).toEqual([JSON.stringify({ [calls]: '5' }), JSON.stringify({ [calls]: '9' })]);
    expect(valueOf(await seen(olga, grid.server_id), ann, 'Calls')).toBe('9');
    // Each upload carries the number made at its save, as stored with the record.
    const [stored] = await selectDayRecord(phone.db, grid.server_id, currentDate(new Date(clock.now())));
    expect(seqs[1]).toBe(stored!.seq);
    expect(seqs[0]).toBeLessThan(seqs[1]!);
  });

  it('sends a value saved offline for a column deactivated before the next save of the day', async () => {
    const grid = await publish(['Net cash', 'Visits'], [ben]);
    const netCash = column(grid, 'Net cash').id;
    const phone = await syncPhone(svc.app, ben);
    await phone.engine.syncSyncedGrid();
    // The column is deactivated after the phone's download, so the phone's copy still offers Net
    // cash while the service's layout no longer does.
    await edit(grid.server_id, (data) => (data.meta.cols.find((c) => c.id === netCash)!.s = '0'));
    // Saved on the copy that still has Net cash, while the service cannot be reached.
    phone.intercept = (request, forward) =>
      pathOf(request) === 'api/grid/griddata' ? Promise.reject(new Error('offline')) : forward();
    await saveForm(phone, grid.server_id, { 'Net cash': '4', Visits: '1' }, { offline: true });
    phone.intercept = (_, forward) => forward();
    // The next save of the day is made on the copy without it.
    await saveForm(phone, grid.server_id, { Visits: '2' });

    expect(await selectUnsyncedDayRecords(phone.db)).toEqual([]);
    // Activating the column again brings its value back into view, so the '4' can be checked.
    await edit(grid.server_id, (data) => (data.meta.cols.find((c) => c.id === netCash)!.s = '1'));
    const after = await seen(olga, grid.server_id);
    expect([valueOf(after, ben, 'Net cash'), valueOf(after, ben, 'Visits')]).toEqual(['4', '2']);
  });

  it('does not send again a value of a deactivated column that the service already has', async () => {
    const grid = await publish(['Net cash', 'Visits'], [ben]);
    const netCash = column(grid, 'Net cash').id;
    const phone = await syncPhone(svc.app, ben);
    await saveForm(phone, grid.server_id, { 'Net cash': '4', Visits: '1' });
    await edit(grid.server_id, (data) => (data.meta.cols.find((c) => c.id === netCash)!.s = '0'));
    const sent: string[] = [];
    // Set after the first save has finished, so `sent` holds only what the second save uploads.
    phone.intercept = (request, forward) => {
      if (pathOf(request) === 'api/grid/griddata')
        sent.push(String(fieldsOf(request).get('griddata[0][data]')));
      return forward();
    };
    await saveForm(phone, grid.server_id, { Visits: '2' });
    // Exactly one upload, with Visits as its single key. Unlike in the test before, the '4' had
    // already reached the service, so it must not be carried along again.
    expect(sent.map((data) => Object.keys(JSON.parse(data) as object))).toEqual([
      [column(grid, 'Visits').id],
    ]);
  });
});
