/*
 * Runs the grid service on each database engine from publishing through edits, day records and
 * stamp-based downloads to refusals, storage faults and races. Many requests go through HTTP with
 * the fixture's helpers; tests that must count, break or delay single statements can call
 * `uploadGrid` or `fileDayRecord` with a wrapped `Sql`. The tests of an engine share one service,
 * four people and the grids left by earlier tests, so downloads are often filtered by id or given
 * the stamps of the other grids. The clock is never moved here: stamps advance because the service
 * steps past the last one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GRID_COLUMNS, PHONE_GRID_COLUMNS } from '../../app/src/store/database.js';
import { fileDayRecord } from '../src/grids/records.js';
import { loadGrid } from '../src/grids/repository.js';
import { uploadGrid } from '../src/grids/upload.js';
import type { Sql } from '../src/storage/sql.js';
import { engines, post, registerUser, sessionFields, startService, type TestService } from './harness.js';
import {
  call,
  dayRecordFields,
  download,
  fileRecords,
  newDocument,
  person,
  recordFields,
  testClock,
  upload,
  uploadContacts,
  valueOf,
  type Grid,
  type Person,
} from './grids-fixture.js';

// Every column of the phone's table `grid` except its own local key and what it keeps alone.
const gridColumns = GRID_COLUMNS.filter((c) => c !== 'id' && !PHONE_GRID_COLUMNS.includes(c));

/**
 * The day on which `testClock` starts; cell dates and history entries are compared with it, so the
 * two must change together.
 */
const today = '2025-03-05';

describe.each(engines)('grids on %s', (engine) => {
  let svc: TestService;
  const clock = testClock();
  let owner: Person, ann: Person, ben: Person, cal: Person;

  beforeAll(async () => {
    svc = await startService(engine, { deps: { now: clock.now } });
    owner = await person(svc.app, 'Olga');
    ann = await person(svc.app, 'Ann');
    ben = await person(svc.app, 'Ben');
    cal = await person(svc.app, 'Cal');
    // A grid naming a reporter who is no contact of Olga is refused, so this comes before the
    // first `publish`.
    await uploadContacts(svc.app, owner, [ann, ben, cal]);
  });
  afterAll(async () => {
    await svc.close();
  });

  // Uploads a new grid as Olga's phone would and returns the stored one. The service knows a new
  // grid by `randKey`: the same grid sent again under the same key gives back the first one
  // instead of a second.
  async function publish(title: string, reporters: Person[], randKey: string): Promise<Grid> {
    const res = await upload(svc.app, owner, [
      { id: '7', title, rand_key: randKey, data: newDocument(['Calls', 'Visits'], reporters) },
    ]);
    expect(res.session).toBe(1);
    return res.data[0]!;
  }

  const mine = async (who: Person, serverId: string) =>
    (await download(svc.app, who)).find((g) => g.server_id === serverId);

  // Later steps start from documents that earlier ones returned, so their order matters. The test
  // also has to run before the others, since its downloads with a single pair expect Olga to have
  // a single grid.
  it('follows a grid from publishing through values, switching, deactivation and loss of membership', async () => {
    const published = await publish('Sales', [ann, ben], '4821');
    // An upload's answer has the phone's own `id` in addition to the table columns, so the phone
    // can find its record; a plain download, checked below, does not.
    expect(Object.keys(published).sort()).toEqual(['id', ...gridColumns].sort());
    expect(published).toMatchObject({
      id: '7',
      is_owner: '1',
      is_creator: '1',
      is_reportor: '0',
      removed: '0',
    });
    expect(published.creator).toEqual({ id: owner.id, n: 'Olga' });
    const cols = published.data.meta.cols;
    const rows = published.data.meta.rows;
    expect(cols.map((c) => c.title)).toEqual(['Calls', 'Visits']);
    for (const key of [...cols.map((c) => c.id), ...rows.map((r) => r.row_id)])
      expect(key).toMatch(/^[1-9]\d*$/);
    expect(rows.some((r) => r.sr === '1')).toBe(false);

    // The answer to the first upload was lost: the same new grid comes again.
    const replay = await publish('Sales', [ann, ben], '4821');
    expect(replay.server_id).toBe(published.server_id);
    // The new columns and rows carry no ids or keys of their own, yet the replay must neither
    // duplicate them nor switch the first ones off.
    expect(replay.data.meta.cols.map((c) => [c.id, c.s])).toEqual(cols.map((c) => [c.id, '1']));
    expect(replay.data.meta.rows.map((r) => r.row_id)).toEqual(rows.map((r) => r.row_id));
    expect((await download(svc.app, owner)).filter((g) => g.title === 'Sales')).toHaveLength(1);

    for (const who of [ann, ben]) {
      const seen = (await download(svc.app, who)).find((g) => g.server_id === published.server_id)!;
      expect(Object.keys(seen).sort()).toEqual([...gridColumns].sort());
      expect(seen).toMatchObject({
        is_owner: '0',
        is_creator: '0',
        is_reportor: '1',
        status: '1',
        sync: '1',
      });
      // `sr` depends on who asks: each reporter sees only their own row marked, and Olga, who has
      // no row, sees none.
      expect(seen.data.meta.rows.filter((r) => r.sr === '1').map((r) => r.user_id)).toEqual([who.id]);
    }
    expect(await mine(cal, published.server_id)).toBeUndefined();

    const [calls, visits] = cols.map((c) => c.id) as [string, string];
    expect(
      (
        await fileRecords(svc.app, ann, [
          { id: '1', server_id: published.server_id, day: today, values: { [calls]: '5', [visits]: '2.5' } },
        ])
      ).data,
    ).toEqual(['1']);
    expect(
      (
        await fileRecords(svc.app, ben, [
          { id: '4', server_id: published.server_id, day: today, values: { [calls]: '3' } },
        ])
      ).data,
    ).toEqual(['4']);

    // The stamp from before the two records. Filing moves the grid's stamp on, so this pair is out
    // of date and the grid is answered.
    const before = { s: published.server_id, u: replay.updated_at };
    const [fresh] = await download(svc.app, owner, [before]);
    expect(fresh!.updated_at > replay.updated_at).toBe(true);
    expect([
      valueOf(fresh!, ann, 'Calls'),
      valueOf(fresh!, ann, 'Visits'),
      valueOf(fresh!, ben, 'Calls'),
    ]).toEqual(['5', '2.5', '3']);
    const annRow = fresh!.data.meta.rows.find((r) => r.user_id === ann.id)!;
    expect(fresh!.data.data[annRow.row_id]![calls]!.d.startsWith(`${today} `)).toBe(true);
    expect(await download(svc.app, owner, [{ s: fresh!.server_id, u: fresh!.updated_at }])).toEqual([]);

    // Ann corrects today's Calls: that figure of the day is replaced, not added to; Visits stays.
    await fileRecords(svc.app, ann, [
      { id: '2', server_id: published.server_id, day: today, values: { [calls]: '6' } },
    ]);
    const corrected = (await mine(owner, published.server_id))!;
    expect([valueOf(corrected, ann, 'Calls'), valueOf(corrected, ann, 'Visits')]).toEqual(['6', '2.5']);

    // Ben's row goes to Cal: the row keeps its key and values and remembers Ben.
    const benRow = corrected.data.meta.rows.find((r) => r.user_id === ben.id)!;
    // Only `user_id` and `rs` change and `row_id` stays, which makes this a switch of the row and
    // not a new one. The old name is still sent, and the answer below has Cal's.
    const switched = corrected.data.meta.rows.map((r) =>
      r.row_id === benRow.row_id ? { ...r, user_id: cal.id, rs: '1' } : r,
    );
    const afterSwitch = (
      await upload(svc.app, owner, [
        {
          id: '7',
          server_id: published.server_id,
          title: 'Sales',
          data: { ...corrected.data, meta: { ...corrected.data.meta, rows: switched } },
        },
      ])
    ).data[0]!;
    const calRow = afterSwitch.data.meta.rows.find((r) => r.row_id === benRow.row_id)!;
    expect(calRow).toMatchObject({ user_id: cal.id, rs: '1', name: 'Cal' });
    expect(calRow.history).toEqual([{ id: ben.id, n: 'Ben', d: `${today} 10:00` }]);
    expect(valueOf(afterSwitch, cal, 'Calls')).toBe('3');
    // Ben's only row is gone, so Ben's phone gets the short form that tells it to drop the grid.
    expect(await download(svc.app, ben, [{ s: published.server_id, u: corrected.updated_at }])).toEqual([
      { server_id: published.server_id, removed: '1', sync: '1' },
    ]);
    expect((await mine(cal, published.server_id))!.data.meta.rows.find((r) => r.sr === '1')!.row_id).toBe(
      benRow.row_id,
    );

    // Leaving a column out deactivates it; its values stay.
    const withoutVisits = {
      ...afterSwitch.data,
      meta: { ...afterSwitch.data.meta, cols: afterSwitch.data.meta.cols.filter((c) => c.id !== visits) },
    };
    await fileRecords(svc.app, ann, [
      { id: '3', server_id: published.server_id, day: '2025-03-04', values: { [visits]: '9' } },
    ]);
    const deactivated = (
      await upload(svc.app, owner, [
        { id: '7', server_id: published.server_id, title: 'Sales', data: withoutVisits },
      ])
    ).data[0]!;
    expect(deactivated.data.meta.cols.map((c) => [c.id, c.s])).toEqual([
      [calls, '1'],
      [visits, '0'],
    ]);
    // Today's value, which the earlier day filed late does not replace.
    expect(valueOf(deactivated, ann, 'Visits')).toBe('2.5');
  });

  it('moves updated_at on with every change, also within one second', async () => {
    // The clock stands still, so all three records fall into the second of the publishing. Unless
    // the stamp stepped on each time, a phone holding the one before would be told that nothing
    // changed.
    const g = await publish('Stamps', [ann], '777');
    const stamps = [g.updated_at];
    const col = g.data.meta.cols[0]!.id;
    for (const v of ['1', '2', '3']) {
      await fileRecords(svc.app, ann, [
        { id: '9', server_id: g.server_id, day: today, values: { [col]: v } },
      ]);
      stamps.push((await mine(owner, g.server_id))!.updated_at);
    }
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]! > stamps[i - 1]!).toBe(true);
    expect(stamps.every((s) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(s))).toBe(true);
    // The same values again change nothing a member sees.
    await fileRecords(svc.app, ann, [
      { id: '9', server_id: g.server_id, day: today, values: { [col]: '3' } },
    ]);
    expect((await mine(owner, g.server_id))!.updated_at).toBe(stamps.at(-1));
  });

  it('a figure left out of a corrected day keeps that day’s value', async () => {
    const g = await publish('Fallback', [ann], '778');
    const [calls, visits] = g.data.meta.cols.map((c) => c.id);
    const file = (id: string, day: string, values: Record<string, string>) =>
      fileRecords(svc.app, ann, [{ id, server_id: g.server_id, day, values }]);
    await file('1', '2025-03-03', { [calls!]: '1', [visits!]: '2' });
    await file('2', '2025-03-04', { [calls!]: '3', [visits!]: '4' });
    // Calls goes from 3 to 5 on 4 March, while Visits is not sent. The day's 4 must stay;
    // replacing the whole record would lose it and let the 2 of 3 March show again.
    await file('3', '2025-03-04', { [calls!]: '5' });
    const grid = (await mine(owner, g.server_id))!;
    const row = grid.data.meta.rows.find((r) => r.user_id === ann.id)!;
    const cells = grid.data.data[row.row_id]!;
    expect([cells[calls!]!.v, cells[calls!]!.d.slice(0, 10)]).toEqual(['5', '2025-03-04']);
    expect([cells[visits!]!.v, cells[visits!]!.d.slice(0, 10)]).toEqual(['4', '2025-03-04']);
  });

  it('refuses changes from those without the right and answers with the grid as it stands', async () => {
    const g = await publish('Rights', [ann, ben], '9911');
    // Has one new column and lacks the stored two, so if it were accepted, Calls and Visits would
    // go off as well.
    const tampered = { ...g.data, meta: { ...g.data.meta, cols: [{ title: 'Hacked', id: '', s: '1' }] } };
    // Ann is a reporter without administration rights and gets the grid as it is, Cal is no member
    // and gets the short removal answer, and Ann's attempt to delete must leave `removed` at '0'.
    const cases: { who: () => Person; removed?: string; expected: Partial<Grid> }[] = [
      { who: () => ann, expected: { title: 'Rights', is_creator: '0' } },
      { who: () => cal, expected: { removed: '1', sync: '1' } },
      { who: () => ann, removed: '1', expected: { title: 'Rights', removed: '0' } },
    ];
    for (const c of cases) {
      const res = await upload(svc.app, c.who(), [
        { id: '3', server_id: g.server_id, title: 'Mine now', removed: c.removed ?? '0', data: tampered },
      ]);
      expect(res.session).toBe(1);
      expect(res.data[0]).toMatchObject({ id: '3', server_id: g.server_id, ...c.expected });
    }
    const after = (await mine(owner, g.server_id))!;
    expect(after.title).toBe('Rights');
    expect(after.data.meta.cols.map((c) => c.title)).toEqual(['Calls', 'Visits']);
    // The stamp is part of the check: an upload that is refused must not make other phones fetch
    // the grid again.
    expect(after.updated_at).toBe(g.updated_at);
  });

  it('refuses malformed documents without storing anything or answering HTTP 500', async () => {
    const g = await publish('Shape', [ann], '5150');
    const doc = g.data as { meta: { rows: unknown[]; cols: unknown[] } };
    const many = Array.from({ length: 10000 }, (_, i) => ({ title: `C${i}`, id: '', s: '1' }));
    const cases: { name: string; data: unknown }[] = [
      { name: 'no meta', data: { data: {} } },
      { name: 'cols not a list', data: { meta: { rows: [], cols: 'Calls' } } },
      { name: 'not JSON', data: '{"meta":' },
      { name: 'ten thousand columns', data: { meta: { rows: [], cols: many } } },
      {
        name: 'a column title that is not text',
        data: { meta: { rows: [], cols: [{ title: { x: 1 }, id: '' }] } },
      },
      {
        name: "another grid's column key",
        data: { meta: { rows: doc.meta.rows, cols: [{ title: 'X', id: '999999', s: '1' }] } },
      },
      {
        name: 'one person twice',
        data: { meta: { rows: [...doc.meta.rows, { user_id: ann.id, row_id: '' }], cols: doc.meta.cols } },
      },
      {
        name: 'a reporter who is no contact',
        data: { meta: { rows: [{ user_id: '1234567', row_id: '' }], cols: [] } },
      },
      // PostgreSQL cannot store it: refused, never a storage fault.
      { name: 'a NUL in a column title', data: { meta: { rows: [], cols: [{ title: 'C\u0000', id: '' }] } } },
    ];
    for (const c of cases) {
      const asNew = await upload(svc.app, owner, [
        { id: '11', rand_key: '31337', title: c.name, data: c.data },
      ]);
      // A refused new grid has no stored state to answer with, so it is missing from `data`, while
      // a refused update below is answered with the grid as it stands. The session is 1 in both
      // cases: the fault lies in one record, not in the request.
      expect(asNew, c.name).toEqual({ session: 1, data: [] });
      const asUpdate = await upload(svc.app, owner, [
        { id: '12', server_id: g.server_id, title: c.name, data: c.data },
      ]);
      expect(asUpdate.data[0], c.name).toMatchObject({ id: '12', title: 'Shape', updated_at: g.updated_at });
    }
    const nulTitle = await upload(svc.app, owner, [
      { id: '11', rand_key: '31338', title: 'Sh\u0000pe', data: newDocument([], []) },
      { id: '12', server_id: g.server_id, title: 'Sh\u0000pe', data: g.data },
    ]);
    // One upload, two fates: the new grid is dropped and the update is answered unchanged. An
    // array must match in length here, so this also shows that id 11 is absent.
    expect(nulTitle.data).toMatchObject([{ id: '12', title: 'Shape', updated_at: g.updated_at }]);
    // The columns left out stay, so they count towards the limit as well.
    const fresh = Array.from({ length: 99 }, (_, i) => ({ title: `N${i}`, id: '', s: '1' }));
    // 99 new columns plus Calls and Visits, which would stay as inactive ones, make 101, and the
    // upload is refused as a whole.
    const overfull = await upload(svc.app, owner, [
      { id: '12', server_id: g.server_id, data: { meta: { rows: doc.meta.rows, cols: fresh } } },
    ]);
    expect(overfull.data[0]!.data.meta.cols.map((c) => c.title)).toEqual(['Calls', 'Visits']);
    // The pattern lists the titles earlier tests left behind; any other title would be a case
    // stored by mistake. A test placed before this one that publishes under a new title has to be
    // added to it.
    expect(
      (await download(svc.app, owner)).filter(
        (x) => x.title !== 'Shape' && !/^(Sales|Stamps|Fallback|Rights)$/.test(x.title),
      ),
    ).toEqual([]);

    // Members the service does not keep are ignored, not stored.
    const extra = {
      meta: {
        rows: [{ user_id: ann.id, row_id: '', mood: 'x' }],
        cols: [{ title: 'Calls', id: '', s: '1', colour: 'red' }],
        note: 'x',
      },
      data: { '1': { '2': { v: '99' } } },
      extra: true,
    };
    const kept = (await upload(svc.app, owner, [{ id: '13', rand_key: '4242', title: 'Extra', data: extra }]))
      .data[0]!;
    expect(kept.data.meta.cols).toEqual([{ title: 'Calls', id: kept.data.meta.cols[0]!.id, s: '1' }]);
    // The cell sent in `data` is dropped too: publishing does not create values.
    expect(kept.data.data).toEqual({});
    expect(Object.keys(kept.data.meta.rows[0]!)).not.toContain('mood');
    expect(Object.keys(kept.data)).toEqual(['meta', 'data']);

    // Shapes that `recordFields` cannot write, so they go in as raw text: a text in place of the
    // list, a text in place of a record, and objects in place of texts. Each must be answered with
    // session 1 or 2, not with an error status or as an unknown session.
    const bodies = ['grids=1', 'grids[0]=x', 'grids[0][id][x]=1', 'grids[0][id]=5&grids[0][data][a]=1'];
    for (const b of bodies) {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/grid/uploadupdatedgrid',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `${new URLSearchParams(sessionFields(owner)).toString()}&${b}`,
      });
      expect(res.statusCode, b).toBe(200);
      expect([1, 2], b).toContain(res.json<{ session: number }>().session);
    }
  });

  // An acknowledged id tells the phone to stop sending a record. One that can never be filed is
  // therefore acknowledged too, or it would come back again and again.
  it('acknowledges records that can never be filed and files none of them', async () => {
    const g = await publish('Records', [ann], '6060');
    const col = g.data.meta.cols[0]!.id;
    const gone = await publish('Gone', [ann], '6061');
    // Deletes the grid by an upload with `removed` set to '1'; Ann was its reporter and files into
    // it below.
    await upload(svc.app, owner, [
      { id: '7', server_id: gone.server_id, title: 'Gone', removed: '1', data: gone.data },
    ]);
    const cases: {
      name: string;
      who: () => Person;
      server_id: string;
      day: string;
      values: Record<string, string> | string;
    }[] = [
      {
        name: 'a value with a comma',
        who: () => ann,
        server_id: g.server_id,
        day: today,
        values: { [col]: '1,5' },
      },
      { name: 'an exponent', who: () => ann, server_id: g.server_id, day: today, values: { [col]: '1e3' } },
      {
        name: 'a blank around the value',
        who: () => ann,
        server_id: g.server_id,
        day: today,
        values: { [col]: ' 4' },
      },
      {
        name: 'a value longer than 40 characters',
        who: () => ann,
        server_id: g.server_id,
        day: today,
        values: { [col]: '1'.repeat(41) },
      },
      { name: 'values not JSON', who: () => ann, server_id: g.server_id, day: today, values: 'nope' },
      // Filed, an empty record would count as Ann's report for the day.
      { name: 'no values', who: () => ann, server_id: g.server_id, day: today, values: {} },
      {
        name: 'only columns the grid lacks',
        who: () => ann,
        server_id: g.server_id,
        day: today,
        values: { other: '1', [gone.data.meta.cols[0]!.id]: '2' },
      },
      { name: 'a list for values', who: () => ann, server_id: g.server_id, day: today, values: '[1]' },
      {
        name: 'no such day',
        // Well formed, but not a day of the calendar. `toldAs` has no entry for it: it is
        // acknowledged without a reason.
        who: () => ann,
        server_id: g.server_id,
        day: '2025-02-30',
        values: { [col]: '1' },
      },
      {
        name: 'a deleted grid',
        who: () => ann,
        server_id: gone.server_id,
        day: today,
        values: { [col]: '1' },
      },
      { name: 'a non-member', who: () => cal, server_id: g.server_id, day: today, values: { [col]: '1' } },
      { name: 'an unknown grid', who: () => ann, server_id: '88888888', day: today, values: { [col]: '1' } },
      {
        name: 'a malformed grid id',
        who: () => ann,
        server_id: "1' OR '1'='1",
        day: today,
        values: { [col]: '1' },
      },
    ];
    // Told to the user: a value the service will not store; a grid they cannot file in, named the same
    // whether it exists or not.
    const toldAs: Record<string, string> = {
      'a value with a comma': 'bad_value',
      'an exponent': 'bad_value',
      'a blank around the value': 'bad_value',
      'a value longer than 40 characters': 'bad_value',
      'a deleted grid': 'no_row',
      'a non-member': 'no_row',
      'an unknown grid': 'no_row',
    };
    for (const [i, c] of cases.entries()) {
      const id = String(100 + i);
      const res = await fileRecords(svc.app, c.who(), [
        { id, server_id: c.server_id, day: c.day, values: c.values },
      ]);
      // Cases missing from `toldAs` give undefined here and expect an empty `refused`, so each
      // case is either told with its reason and day or dropped silently.
      const reason = toldAs[c.name];
      expect(res, c.name).toEqual({
        session: 1,
        data: [id],
        refused: reason ? [{ id, reason, day: c.day }] : [],
      });
    }
    const after = (await mine(owner, g.server_id))!;
    expect(after.data.data).toEqual({});
    expect(after.updated_at).toBe(g.updated_at);
    // A reporter's phone that still holds the deleted grid gets the short removal answer for it;
    // the filter leaves out Ann's other grids, which have no pair here.
    const pairs = [{ s: gone.server_id, u: gone.updated_at }];
    expect((await download(svc.app, ann, pairs)).filter((x) => x.server_id === gone.server_id)).toEqual([
      { server_id: gone.server_id, removed: '1', sync: '1' },
    ]);
    // Accepted forms of the number rule.
    const good = await fileRecords(svc.app, ann, [
      { id: '200', server_id: g.server_id, day: today, values: { [col]: '-2', other: '+3' } },
    ]);
    // `other` is no column and is dropped, while the -2 beside it is filed. Unlike the record of
    // unknown columns above, this one still has a value to store.
    expect(good.data).toEqual(['200']);
    expect(valueOf((await mine(owner, g.server_id))!, ann, 'Calls')).toBe('-2');
    // A later record of the day with nothing usable leaves the day's values as they were.
    const filed = (await mine(owner, g.server_id))!;
    expect(
      (await fileRecords(svc.app, ann, [{ id: '201', server_id: g.server_id, day: today, values: {} }])).data,
    ).toEqual(['201']);
    const kept = (await mine(owner, g.server_id))!;
    expect(valueOf(kept, ann, 'Calls')).toBe('-2');
    expect(kept.updated_at).toBe(filed.updated_at);
  });

  it('leaves the grid as it was when an upload fails between two statements', async () => {
    const g = await publish('Crash', [ann, ben], '1212');
    const base = svc.app.services.sql;
    let runs = 0;
    // Passes everything to `tx` but makes the third `run` throw. A nested transaction gets a
    // wrapper too, so its statements count in the same `runs`.
    const failing = (tx: Sql): Sql => ({
      ...tx,
      run: async (q, p) => {
        if (++runs === 3) throw new Error('disk gone');
        return tx.run(q, p);
      },
      transaction: (fn) => fn(failing(tx)),
    });
    // Reads outside the transaction use `base` directly; statements inside it go through
    // `failing`, with a real transaction underneath that has to roll back when the error passes
    // through.
    const crashy: Sql = { ...base, transaction: (fn) => base.transaction((tx) => fn(failing(tx))) };
    // The layout in the parsed form `uploadGrid` takes. It adds a column, renames one, leaves
    // Visits out and gives Ann's row to Cal, so there is more to write than the two statements
    // that succeed.
    const layout = {
      columns: [
        { id: '', k: '', title: 'New', active: true },
        { id: g.data.meta.cols[0]!.id, k: '', title: 'Renamed', active: true },
      ],
      rows: [{ id: g.data.meta.rows[0]!.row_id, k: '', userId: cal.id, active: true, switched: true }],
    };
    await expect(
      uploadGrid(
        crashy,
        { userId: owner.id, device: owner.uuid },
        {
          serverId: g.server_id,
          title: 'Crashed',
          image: '',
          randKey: '',
          removed: false,
          layout,
          base: '',
          updatedAt: '',
          seq: 0,
        },
        '2025-03-05 11:00:00',
      ),
    ).rejects.toThrow('disk gone');
    // Two statements had gone through when the error came, so the unchanged grid below proves a
    // rollback and not merely that nothing was written.
    expect(runs).toBeGreaterThanOrEqual(3);
    const stored = (await loadGrid(base, g.server_id))!;
    expect(stored.title).toBe('Crash');
    expect(stored.columns.map((c) => [c.title, c.active])).toEqual([
      ['Calls', true],
      ['Visits', true],
    ]);
    expect(stored.rows.map((r) => [r.userId, r.history.length])).toEqual([
      [ann.id, 0],
      [ben.id, 0],
    ]);
    expect(stored.updatedAt).toBe(g.updated_at);
  });

  it('answers a grid seen both as administrator and as reporter once, and only when it changed', async () => {
    const g = await publish('Twice', [ann], '5151');
    const granted = await call(svc.app, '/api/admin/adminlist', owner, [
      ['grid_id', g.server_id],
      ['status', 'grant'],
      ['user_id', ann.id],
    ]);
    expect(granted.session).toBe(1);
    // Taken after the grant, which moves the stamp: `g.updated_at` is out of date from here on and
    // serves as the stale stamp below.
    const seen = (await mine(ann, g.server_id))!;
    // Current stamps for Ann's other grids, so that they stay out of the answers and only the grid
    // under test can appear.
    const others = (await download(svc.app, ann))
      .filter((x) => x.server_id !== g.server_id)
      .map((x) => ({ s: x.server_id, u: x.updated_at }));
    const current = { s: g.server_id, u: seen.updated_at };
    expect(await download(svc.app, ann, [...others, current])).toEqual([]);
    const stale = await download(svc.app, ann, [...others, { ...current, u: g.updated_at }]);
    expect(stale.map((x) => x.server_id)).toEqual([g.server_id]);
    // An id that names no grid is answered as removed, so that the phone can drop it.
    const unknown = await download(svc.app, ann, [...others, current, { s: '987654321', u: '' }]);
    expect(unknown.map((x) => [x.server_id, x.removed])).toEqual([['987654321', '1']]);
  });

  it('answers the same body sent again by what changed since, and only while its session lives', async () => {
    // Dee owns no other grids, so answers can be compared whole, and the registration at the end
    // closes no session that other tests use.
    const dee = await person(svc.app, 'Dee');
    const made = (
      await upload(svc.app, dee, [
        { id: '7', title: 'Again', rand_key: '6161', data: newDocument(['Calls'], []) },
      ])
    ).data[0]!;
    // The phone's body stays byte for byte the same while it holds the same stamps.
    const held = (await download(svc.app, dee)).map((g) => ({ s: g.server_id, u: g.updated_at }));
    // The stamps in `held` are not refreshed, so each call repeats the first body. An answer
    // remembered by body alone would miss the rename and the deletion.
    const again = () => call<Grid[]>(svc.app, '/api/grid/getgrids', dee, recordFields('grids', held));
    expect(await again()).toEqual({ session: 1, data: [] });
    expect(await again()).toEqual({ session: 1, data: [] });
    await upload(svc.app, dee, [{ id: '7', server_id: made.server_id, title: 'Renamed', data: made.data }]);
    expect((await again()).data.map((g) => [g.server_id, g.title])).toEqual([[made.server_id, 'Renamed']]);
    await upload(svc.app, dee, [
      { id: '7', server_id: made.server_id, title: 'Renamed', removed: '1', data: made.data },
    ]);
    expect((await again()).data).toEqual([{ server_id: made.server_id, removed: '1', sync: '1' }]);
    // Registering the phone again ends the session the body names.
    await registerUser(svc.app, { phone: dee.phone, uuid: dee.uuid, name: 'Dee' });
    expect(await again()).toEqual({ session: 0 });
  });

  it('reads the phone’s stamp pairs however they are written', async () => {
    const g = await publish('Escapes', [ann], '5252');
    const seen = (await mine(ann, g.server_id))!;
    const others = (await download(svc.app, ann))
      .filter((x) => x.server_id !== g.server_id)
      .map((x) => ({ s: x.server_id, u: x.updated_at }));
    // Turns each character into its hexadecimal escape, '2' into %32 and ' ' into %20. Ids and
    // stamps are ASCII with codes of two hex digits, which this form needs.
    const escaped = (t: string) => [...t].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
    const id = g.server_id;
    const stamp = seen.updated_at;
    // Raises the last digit by one, with 9 going to 0. The result may be later than the real
    // stamp, and the grid is still expected in the answer: a pair counts as current only when the
    // stamps are equal.
    const stale = stamp.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    // The pairs for this grid, each as [id, stamp] written as they stand (undefined: not sent).
    const cases: [string, [string, string | undefined][], string[]][] = [
      ['as the phone writes them', [[id, encodeURIComponent(stamp)]], []],
      ['every character escaped', [[escaped(id), escaped(stamp)]], []],
      ['spaces as %20, colons as they stand', [[id, stamp.replace(' ', '%20')]], []],
      ['lower-case escapes', [[id, stamp.replace(' ', '+').replaceAll(':', '%3a')]], []],
      ['an id among spaces', [[`+${id}%20`, stamp.replace(' ', '+')]], []],
      ['a stale stamp', [[id, encodeURIComponent(stale)]], [id]],
      ['no stamp', [[id, undefined]], [id]],
      ['a stamp with more after it', [[id, `${encodeURIComponent(stamp)}%C3%A9`]], [id]],
      ['an id with a leading zero, which names no grid', [[`0${id}`, encodeURIComponent(stamp)]], [id]],
      [
        'an id twice, the current stamp last',
        [
          [id, encodeURIComponent(stale)],
          [id, encodeURIComponent(stamp)],
        ],
        [],
      ],
      [
        'an id twice, the stale stamp last',
        [
          [id, encodeURIComponent(stamp)],
          [id, encodeURIComponent(stale)],
        ],
        [id],
      ],
    ];
    const prefix = new URLSearchParams(sessionFields(ann)).toString();
    const head = others.map((o, i) => `grids[${i}][s]=${o.s}&grids[${i}][u]=${encodeURIComponent(o.u)}`);
    for (const [what, pairs, expected] of cases) {
      // Written by hand, since `URLSearchParams` would escape the pairs in its own way and undo
      // the differences under test. Indexes go on after those of `others`, whose current stamps
      // keep them out of the answer. The brackets are escaped here and plain in `head`, so both
      // spellings appear in one body.
      const tail = pairs.map(
        ([s, u], k) =>
          `grids%5B${others.length + k}%5D%5Bs%5D=${s}` +
          (u === undefined ? '' : `&grids%5B${others.length + k}%5D%5Bu%5D=${u}`),
      );
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/grid/getgrids',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: [prefix, ...head, ...tail].join('&'),
      });
      const answer = res.json<{ session: number; data: Grid[] }>();
      expect({ what, answered: answer.data.map((x) => x.server_id) }).toEqual({ what, answered: expected });
    }
    // A stamp holding a line break and the next grid's line is one grid's stale stamp, nothing more.
    const next = await publish('After', [ann], '5353');
    const nextSeen = (await mine(ann, next.server_id))!;
    const rest = others.filter((o) => o.s !== next.server_id);
    // `next` has no pair of its own and is expected in the answer; if the second line in the stamp
    // were read as a pair, it would be missing.
    const forged = await download(svc.app, ann, [
      ...rest,
      { s: id, u: `${stamp}\n${next.server_id} ${nextSeen.updated_at}` },
    ]);
    expect(forged.map((x) => x.server_id).sort()).toEqual([id, next.server_id].sort());
    // Ids too long to be numbers exactly are matched as texts and answered as sent.
    const far = '12345678901234567';
    // Above 2^53 not all integers are exact: as a number, 12345678901234567 would round to
    // 12345678901234568, and the phone would be told to drop an id it does not hold.
    const gone = await download(svc.app, ann, [
      ...rest,
      { s: id, u: stamp },
      { s: next.server_id, u: nextSeen.updated_at },
      { s: far, u: '' },
    ]);
    expect(gone.map((x) => [x.server_id, x.removed])).toEqual([[far, '1']]);
  });

  it('files a day record in the same few statements whatever the number of figures', async () => {
    const base = svc.app.services.sql;
    let statements = 0;
    // Counts each statement and passes it on. Inside a transaction the statements run on `tx`, so
    // that is wrapped by `counted` as well or they would be missed.
    const counting = (tx: Sql): Sql => ({
      ...tx,
      all: <T>(q: string, p?: unknown[]) => (statements++, tx.all<T>(q, p)),
      get: <T>(q: string, p?: unknown[]) => (statements++, tx.get<T>(q, p)),
      run: (q: string, p?: unknown[]) => (statements++, tx.run(q, p)),
    });
    const counted: Sql = {
      ...counting(base),
      transaction: (fn) => base.transaction((tx) => fn(counting(tx))),
    };
    const counts: number[] = [];
    // Two widths: if a statement were run per figure, nine columns would count higher than two.
    for (const [figures, key] of [
      [2, '3301'],
      [9, '3302'],
    ] as const) {
      const titles = Array.from({ length: figures }, (_, i) => `F${i}`);
      const res = await upload(svc.app, owner, [
        { id: '8', title: 'Wide', rand_key: key, data: newDocument(titles, [ann]) },
      ]);
      const g = res.data[0]!;
      // A new record, then the same day again with other values.
      for (const v of ['1', '2']) {
        // Reset per filing, so the correction is counted apart from the first record.
        statements = 0;
        const values = new Map(g.data.meta.cols.map((c) => [c.id, v]));
        const f = { gridId: g.server_id, rowUserId: ann.id, reporterId: ann.id, day: today, values };
        expect(await fileDayRecord(counted, { ...f, now: `${today} 10:00:0${v}` })).toBe('filed');
        counts.push(statements);
      }
      expect(valueOf((await mine(owner, g.server_id))!, ann, `F${figures - 1}`)).toBe('2');
    }
    // One read, then the writes: PostgreSQL gets them as one statement; SQLite runs them one by one,
    // with no round trips.
    expect(counts).toEqual(engine === 'postgres' ? [2, 2, 2, 2] : [5, 5, 5, 5]);
  });

  describe('the session found with the first record', () => {
    let grid: Grid;
    beforeAll(async () => {
      grid = await publish('Looked up', [ann], '5151');
    });
    const record = (id: string, v: string) => ({
      id,
      server_id: grid.server_id,
      values: { [grid.data.meta.cols[0]!.id]: v },
      day: today,
    });
    const form = (who: Person, list: ReturnType<typeof record>[]) =>
      sessionFields(who, dayRecordFields(list));
    // Which method finds the session depends on the request: with records it is found by a read
    // through `all`, without any by `get`. `fails` names the one to break.
    const cases: {
      name: string;
      fails: 'all' | 'get' | 'runGuarded';
      list: () => ReturnType<typeof record>[];
    }[] = [
      { name: 'the read that finds it', fails: 'all', list: () => [record('1', '4')] },
      { name: 'the lookup of a sync without records', fails: 'get', list: () => [] },
    ];
    it.each(cases)('a storage fault in $name answers HTTP 5xx, never session 0', async ({ fails, list }) => {
      // Rejects the next call only. The spy sits on the service's own `sql`, shared with other
      // tests, so it is taken off in `finally` even when an expectation fails.
      const spy = vi.spyOn(svc.app.services.sql, fails).mockRejectedValueOnce(new Error('disk I/O error'));
      try {
        const r = await post(svc.app, '/api/grid/griddata', form(ann, list()));
        expect(r.status).toBeGreaterThanOrEqual(500);
        // Session 0 means an unknown session to the phone, so a fault of the storage must not look
        // like one.
        expect(r.body).not.toContain('"session"');
      } finally {
        spy.mockRestore();
      }
    });

    it('a storage fault once the session is found leaves the record to come again', async () => {
      // Breaks the first guarded write, which is that of record 2. Its id is missing from the
      // answer, so the phone can send it again, while record 3 is filed in the same request.
      const spy = vi
        .spyOn(svc.app.services.sql, 'runGuarded')
        .mockRejectedValueOnce(new Error('disk I/O error'));
      try {
        const r = await post(svc.app, '/api/grid/griddata', form(ann, [record('2', '5'), record('3', '6')]));
        expect(r.json()).toMatchObject({ session: 1, data: ['3'] });
      } finally {
        spy.mockRestore();
      }
      expect(valueOf((await mine(owner, grid.server_id))!, ann, 'Calls')).toBe('6');
    });

    it('an unknown session is session 0 and files nothing', async () => {
      const before = (await mine(owner, grid.server_id))!;
      const stranger = { ...ann, sess_id: 'f'.repeat(32) };
      // With and without a record, because the two take different ways to the session, as the
      // cases above show.
      for (const list of [[record('4', '7')], []]) {
        expect((await post(svc.app, '/api/grid/griddata', form(stranger, list))).json()).toEqual({
          session: 0,
        });
      }
      expect((await mine(owner, grid.server_id))!.updated_at).toBe(before.updated_at);
    });
  });

  describe('a day record decided on a read that another save overtakes before its write', () => {
    /** `sql` whose first guarded write lets `meanwhile` run before it. */
    const overtaken = (meanwhile: () => Promise<unknown>): Sql => {
      // Copies `sql` but holds back its first guarded write until `meanwhile` has finished. By
      // then the late save has done its read, so `guards` and `writes` were made for a state that
      // may no longer hold.
      const base = svc.app.services.sql;
      let first = true;
      return {
        ...base,
        runGuarded: async (guards, writes) => {
          if (first) {
            // Cleared before waiting, so `meanwhile` runs once and a further try of the late save
            // goes straight through.
            first = false;
            await meanwhile();
          }
          return base.runGuarded(guards, writes);
        },
      };
    };
    // Between saves of one device the higher `seq` stands: 9 beats 5 even though 5 is written
    // last. Between devices the save that comes last stands. In the third case the late value 1
    // equals the one first read; judged on that read it would seem to change nothing, and the 7
    // would stay.
    const cases: {
      name: string;
      /** The day's record before, if any: [device, seq, value]. */
      before?: [string, number, string];
      meanwhile: [string, number, string];
      late: [string, number, string];
      /** The value the day ends with, as if the two had come one after the other. */
      stands: string;
    }[] = [
      {
        name: 'a later save of the same device',
        before: ['a', 1, '1'],
        meanwhile: ['a', 9, '9'],
        late: ['a', 5, '5'],
        stands: '9',
      },
      {
        name: 'the first record of the day, from another device',
        meanwhile: ['b', 1, '7'],
        late: ['a', 2, '5'],
        stands: '5',
      },
      {
        name: 'another device changing the value the late save repeats',
        before: ['a', 1, '1'],
        meanwhile: ['b', 1, '7'],
        late: ['a', 2, '1'],
        stands: '1',
      },
      {
        name: 'an earlier save of the same device',
        before: ['a', 1, '1'],
        meanwhile: ['a', 2, '2'],
        late: ['a', 3, '3'],
        stands: '3',
      },
    ];
    let n = 0;
    it.each(cases)('$name', async ({ before, meanwhile, late, stands }) => {
      const res = await upload(svc.app, owner, [
        { id: '8', title: 'Race', rand_key: `44${++n}`, data: newDocument(['Calls'], [ann]) },
      ]);
      const g = res.data[0]!;
      const col = g.data.meta.cols[0]!.id;
      // All saves use the same `now`, so time cannot decide between them, only device, `seq` and
      // order.
      const save = (sql: Sql, [device, seq, v]: [string, number, string]) =>
        fileDayRecord(sql, {
          gridId: g.server_id,
          rowUserId: ann.id,
          reporterId: ann.id,
          day: today,
          values: new Map([[col, v]]),
          now: `${today} 10:00:00`,
          device,
          seq,
        });
      if (before) expect(await save(svc.app.services.sql, before)).toBe('filed');
      // Read before either of the two saves. In the third case the day ends with the value it had
      // here, and the stamp must still be newer, because the 7 was there in between.
      const seen = await mine(owner, g.server_id);
      const sql = overtaken(() => save(svc.app.services.sql, meanwhile));
      // 'filed' is also the answer when the save loses to a higher `seq`, as in the first case, so
      // the result does not tell whose value stands.
      expect(await save(sql, late)).toBe('filed');
      const after = (await mine(owner, g.server_id))!;
      expect(valueOf(after, ann, 'Calls')).toBe(stands);
      // Each change of a value shows as a new stamp of the grid.
      expect(after.updated_at > seen!.updated_at).toBe(true);
    });
  });

  it('answers session 0 for an unknown session and 2 for bad fields', async () => {
    const res = await post(
      svc.app,
      '/api/grid/getgrids',
      sessionFields({ ...owner, sess_id: 'a'.repeat(32) }),
    );
    expect(res.json()).toEqual({ session: 0 });
    // The session is valid here, so the 2 comes from the fields alone.
    const bad = await post(svc.app, '/api/grid/celldata', sessionFields(owner, [['cellid', 'x']]));
    expect(bad.json()).toMatchObject({ session: 2 });
  });
});
