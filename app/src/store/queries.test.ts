/*
 * Checks the grid and day record queries by the rows they leave behind and read back, not by the
 * SQL they send. Cases that touch rows open their own database, so the lists they expect hold only
 * what they wrote themselves. Rows come from two builders: one makes a grid born on the phone, the
 * other a grid as the service answers it, and many expectations rest on which columns each leaves
 * unset. Values go in as texts and may come back as numbers, so written and expected values often
 * differ in type.
 */
import { describe, expect, it } from 'vitest';
import type { GridFields } from './queries.js';
import {
  NEW_PHONE_GRID_FIELD_ORDER,
  insertGrid,
  markDayRecordsSyncedIfUnchanged,
  newPhoneGridFields,
  selectDayRecord,
  selectGridById,
  selectGridByServerId,
  selectGridsForList,
  selectPendingDayRecordsForGrid,
  selectSyncedGridVersions,
  selectUnsyncedDayRecords,
  selectUnsyncedPublishedGrids,
  selectVisibleGridById,
  selectVisibleGridByServerId,
  updateGridById,
  replaceGridsFromService,
  saveDayRecord,
  selectGridsForListing,
  selectGridsWithoutDocument,
  LISTED_GRID_COLUMNS,
} from './queries.js';
import { openTestDatabase } from './testing.js';

/**
 * The one `createdAt` also becomes `updated_at`, so a test sets a grid's place in the list through
 * it. The row is shown, unpublished and has `sync` 0.
 */
function phoneGrid(title = 'Sales', createdAt = '2024-03-01 10:00:00'): GridFields {
  return newPhoneGridFields({ title, image: '', data: '{"cols":[]}', createdAt, randKey: '4821' });
}

/** A grid as the service sends it: only the fields it names. */
function serviceGrid(serverId: string, extra: GridFields = {}): GridFields {
  // `extra` is spread last and wins, so `{ sync: '0' }` turns this into a grid with an unsent
  // change. `removed` and `grid_type` are left unset and stored as NULL, which hides the grid from
  // the lists unless a test adds them.
  return { server_id: serverId, title: `grid ${serverId}`, sync: '1', status: '1', ...extra };
}

describe('a grid made on the phone', () => {
  it('is written in the fixed field order with its defaults', () => {
    const fields = phoneGrid('T', 'now');
    // Comparing the keys as an array checks their order too, not just which fields are present.
    expect(Object.keys(fields)).toEqual(NEW_PHONE_GRID_FIELD_ORDER);
    expect(fields).toMatchObject({
      server_id: '',
      creator: '',
      freeze_time: '',
      created_at: 'now',
      updated_at: 'now',
      rand_key: '4821',
      is_owner: '1',
      grid_type: '1',
    });
  });

  it('keeps its empty server_id, which never equals a server id', async () => {
    const { db } = await openTestDatabase();
    const id = await insertGrid(db, phoneGrid());
    const [row] = await selectGridById(db, id);
    expect(row).toMatchObject({ id, server_id: '', is_creator: 1, removed: 0, grid_type: 1 });
    // Both forms of zero are tried because turning the empty text into a number would make every
    // grid made on the phone match them.
    for (const serverId of [0, '0', 12]) {
      expect(await selectGridByServerId(db, serverId)).toEqual([]);
    }
    expect(await selectGridsForList(db)).toHaveLength(1);
  });
});

describe('shown grids', () => {
  // A missing flag is NULL, and both `NULL != '1'` and `NULL = '1'` yield NULL, which a WHERE does
  // not accept. An empty `removed` is a real value that differs from '1', so that row stays shown.
  const cases: [string, GridFields, boolean][] = [
    ['removed 0, grid_type 1', { removed: '0', grid_type: '1' }, true],
    ['numbers instead of texts', { removed: 0, grid_type: 1 }, true],
    ['removed 1', { removed: '1', grid_type: '1' }, false],
    ['grid_type 2', { removed: '0', grid_type: '2' }, false],
    ['no removed', { grid_type: '1' }, false],
    ['no grid_type', { removed: '0' }, false],
    ['removed empty', { removed: '', grid_type: '1' }, true],
  ];

  it.each(cases)('%s: shown %s', async (_name, flags, shown) => {
    const { db } = await openTestDatabase();
    const id = await insertGrid(db, serviceGrid('40', flags));
    const expected = shown ? [id] : [];
    const ids = (rows: { id: unknown }[]) => rows.map((r) => r.id);
    // `selectGridsForListing` spells out the condition in its own SQL while the others share
    // `shown`, so the same expectation runs against each to keep them in step.
    expect(ids(await selectGridsForList(db))).toEqual(expected);
    expect(ids(await selectGridsForListing(db))).toEqual(expected);
    expect(ids(await selectVisibleGridByServerId(db, '40'))).toEqual(expected);
    expect(ids(await selectVisibleGridById(db, id))).toEqual(expected);
    // The unfiltered look-ups still find it.
    expect(ids(await selectGridByServerId(db, 40))).toEqual([id]);
    expect(ids(await selectGridById(db, String(id)))).toEqual([id]);
  });

  it('lists the latest change first, comparing the dates as texts', async () => {
    const { db } = await openTestDatabase();
    // Rows go in as b, c, a, so neither insertion order nor its reverse gives c, b, a. Text order
    // matches time order because the parts are zero-padded: '2024-01-10' beats '2024-01-09' at the
    // first digit of the day.
    for (const [title, at] of [
      ['b', '2024-01-09 23:59:59'],
      ['c', '2024-01-10 00:00:00'],
      ['a', '2023-12-31 08:00:00'],
    ] as const) {
      await insertGrid(db, phoneGrid(title, at));
    }
    expect((await selectGridsForList(db)).map((r) => r.title)).toEqual(['c', 'b', 'a']);
  });
});

describe('texts', () => {
  const titles = [
    `O'Brien's "team"`,
    '[1] (a) {b} <i>x</i>',
    'a&b=c%20d+e?f#g',
    'Продажи · 売上 · مبيعات 📈',
    "'); DROP TABLE grid; --",
    '  spaced\nnew line\t',
  ];

  it.each(titles)('%j is stored and read back unchanged', async (title) => {
    const { db } = await openTestDatabase();
    const id = await insertGrid(db, phoneGrid(title));
    // The title is nested in JSON as well, so its quotes and line breaks are stored in escaped
    // form and must come back in exactly that form.
    const data = JSON.stringify({ title, cells: [{ v: title }] });
    expect((await selectGridsForList(db)).map((r) => r.title)).toEqual([title]);
    await updateGridById(db, id, { sync: '0', title: `${title}!`, data });
    const [row] = await selectGridById(db, id);
    expect(row).toMatchObject({ title: `${title}!`, data });
  });
});

describe('sync look-ups', () => {
  it('finds unsynced published grids and the versions of synced ones', async () => {
    const { db } = await openTestDatabase();
    // The draft has `sync` 0 too, but its `status` is 0, so the unsynced published query must pass
    // it over.
    await insertGrid(db, phoneGrid('draft'));
    const changed = await insertGrid(db, serviceGrid('1', { sync: '0', status: '1' }));
    await insertGrid(db, serviceGrid('2', { updated_at: '2024-05-01 12:00:00' }));
    // A NULL `sync` equals neither '0' nor '1', so this grid belongs in neither result.
    await insertGrid(db, serviceGrid('3', { sync: null }));

    expect((await selectUnsyncedPublishedGrids(db)).map((r) => r.id)).toEqual([changed]);
    expect(await selectSyncedGridVersions(db)).toEqual([{ server_id: 2, updated_at: '2024-05-01 12:00:00' }]);
  });

  it('replaces a service grid, leaving one row of it', async () => {
    const { db } = await openTestDatabase();
    await insertGrid(db, serviceGrid('8', { title: 'v1' }));
    // With two rows for server id 8, the replacement goes into the lower local id and the DELETE
    // that follows removes the other. Both have `sync` 1, so nothing holds the write back.
    await insertGrid(db, serviceGrid('8', { title: 'v1 again' }));
    await replaceGridsFromService(db, [serviceGrid('8', { title: 'v2' })]);
    expect((await selectGridByServerId(db, 8)).map((r) => r.title)).toEqual(['v2']);
  });
});

describe('day records', () => {
  it('are saved, updated by grid and day, and acknowledged while unchanged', async () => {
    const { db } = await openTestDatabase();
    const idOf = async (serverId: number, day: string) => (await selectDayRecord(db, serverId, day))[0]?.id;
    // The saves start together, yet each has its own pair of grid and day, so each inserts a row.
    // The server id is given as 7 and as '7' because `saveDayRecord` turns it into text before
    // matching.
    const saved = await Promise.all([
      saveDayRecord(db, {
        serverId: 7,
        data: '{"c1":"3"}',
        day: '2024-03-02',
        updatedAt: '2024-03-02 09:00:00',
      }),
      saveDayRecord(db, {
        serverId: '7',
        data: '{"c1":"1"}',
        day: '2024-03-01',
        updatedAt: '2024-03-01 09:00:00',
      }),
      saveDayRecord(db, { serverId: 8, data: '{}', day: '2024-03-02', updatedAt: 'x' }),
    ]);
    expect(saved).toEqual([true, true, true]);
    const today = await idOf(7, '2024-03-02');
    const other = await idOf(8, '2024-03-02');

    // The UPDATE finds the row of grid 7 and this day, so the INSERT's NOT EXISTS fails and
    // changes nothing, which gives false.
    expect(
      await saveDayRecord(db, {
        serverId: '7',
        data: '{"c1":"5"}',
        day: '2024-03-02',
        updatedAt: '2024-03-02 09:00:00',
      }),
    ).toBe(false);
    expect(await selectDayRecord(db, 7, '2024-03-02')).toEqual([
      {
        id: today,
        server_id: 7,
        data: '{"c1":"5"}',
        sync: 0,
        created_at: '2024-03-02',
        updated_at: '2024-03-02 09:00:00',
      },
    ]);
    expect((await selectDayRecord(db, 7, '2024-03-01'))[0]?.data).toBe('{"c1":"1"}');

    // The record is passed just as it was read, so its `data` and `updated_at` still match the
    // stored ones and the guard lets the mark through.
    expect(await markDayRecordsSyncedIfUnchanged(db, await selectDayRecord(db, 7, '2024-03-01'))).toEqual([
      true,
    ]);
    expect((await selectUnsyncedDayRecords(db)).map((r) => r.id)).toEqual([today, other]);
    expect((await selectPendingDayRecordsForGrid(db, 7)).map((r) => r.id)).toEqual([today]);
  });

  it('without a sync value are neither unsynced nor pending', async () => {
    const { db } = await openTestDatabase();
    // Written directly because `saveDayRecord` would set `sync` to 0. Left NULL, it satisfies
    // neither `= '0'` nor `!= '1'`.
    await db.insertData('griddata', { server_id: '7', data: '{}' });
    expect(await selectUnsyncedDayRecords(db)).toEqual([]);
    expect(await selectPendingDayRecordsForGrid(db, 7)).toEqual([]);
  });
});

describe('grids from the service', () => {
  // No `updated_at` is given, so the check for a newer copy on the phone is off and only a `sync`
  // of 0 can keep a row from being replaced.
  const answer = (serverId: string, title: string, extra: GridFields = {}): GridFields => ({
    server_id: serverId,
    title,
    sync: '1',
    status: '1',
    ...extra,
  });

  it('replace in place, insert what is new, leave a row with an unsent change, and never take the answer id', async () => {
    const { db } = await openTestDatabase();
    const held = await insertGrid(db, serviceGrid('5', { title: 'held' }));
    const pending = await insertGrid(db, serviceGrid('6', { title: 'changed here', sync: '0' }));
    const other = await insertGrid(db, phoneGrid('local'));
    const outcomes = await replaceGridsFromService(db, [
      answer('5', 'new title'),
      answer('6', 'service title'),
      answer('7', 'brand new', { id: String(other) }),
    ]);
    expect(outcomes).toEqual(['replaced', 'kept', 'inserted']);
    // The local id survives because the new row is inserted under the lowest id found for the
    // server id. The row is written whole, so `removed`, which the answer lacks, reads null.
    expect((await selectGridByServerId(db, 5))[0]).toMatchObject({
      id: held,
      title: 'new title',
      removed: null,
    });
    expect((await selectGridByServerId(db, 6))[0]).toMatchObject({
      id: pending,
      title: 'changed here',
      sync: 0,
    });
    // The third answer carries this grid's local id. Had that id been written, the insert would
    // have replaced the local grid; it is dropped, and with no row for server id 7 the database
    // assigns a fresh one.
    expect((await selectGridById(db, other))[0]).toMatchObject({ title: 'local' });
    expect((await selectGridByServerId(db, 7))[0]?.id).not.toBe(other);
  });

  it('a grid without server_id fails the whole answer and writes nothing', async () => {
    const { db, log } = await openTestDatabase();
    await expect(replaceGridsFromService(db, [answer('8', 'a'), { title: 'no key' }])).rejects.toThrow(
      /server_id/,
    );
    // The statements for every answer are built before they are handed over to run, so the throw
    // at the second answer comes before grid 8 is written.
    expect(await selectGridByServerId(db, 8)).toEqual([]);
    expect(log).toEqual([expect.stringMatching(/^Error processing SQL: .*server_id/)]);
  });
});

describe('the grid list query', () => {
  it('reads the listed columns of the shown grids as stored, newest first, and no document', async () => {
    const { db } = await openTestDatabase();
    for (const fields of [
      serviceGrid('1', { updated_at: '2025-01-02 10:00:00', title: 'Say "hi" \\ 😀 \u00e9t\u00e9' }),
      serviceGrid('2', {
        updated_at: '2025-01-03 10:00:00',
        creator: '{"id":"5","n":"Boss"}',
        image: 'g.jpg',
      }),
      serviceGrid('3', { updated_at: '2025-01-01 10:00:00', is_owner: 1, is_creator: '1', status: 0 }),
      { ...serviceGrid('4', { updated_at: '2025-01-04 10:00:00' }), title: null, sync: null },
      serviceGrid('5', { updated_at: '2025-01-05 10:00:00', removed: '1' }),
    ]) {
      // The defaults come first so a fixture can override them: the fifth grid's `removed` of '1'
      // wins, which hides it although it has the latest date.
      await insertGrid(db, {
        removed: '0',
        grid_type: '1',
        data: '{"meta":{"rows":[],"cols":[]}}',
        ...fields,
      });
    }
    const listed = await selectGridsForListing(db);
    // Cutting the full rows down to the listed columns lets the JSON route be compared with the
    // plain query value by value, so a value under the wrong column, a changed type or a lost null
    // would show.
    const full = (await selectGridsForList(db)).map((row) =>
      Object.fromEntries(LISTED_GRID_COLUMNS.map((c) => [c, row[c]])),
    );
    expect(listed.map((row) => row.server_id)).toEqual([4, 2, 1, 3]);
    expect(listed).toEqual(full);
    expect(listed[0]).not.toHaveProperty('data');
  });

  it('reads an empty list when no grid is shown', async () => {
    const { db } = await openTestDatabase();
    // Aggregating no rows still yields the text `[]`, which parses to an empty list.
    expect(await selectGridsForListing(db)).toEqual([]);
  });

  // The last entry tells whether the grid is reported. The `data` member may be absent, an object
  // or an empty list, but not a list with entries. Broken JSON and NULL both fail the `json_valid`
  // test and take the ELSE branch, so `json_type` is not run on them.
  it.each([
    ['an empty document', '{"meta":{"rows":[],"cols":[]},"data":{}}', false],
    ['values written as an empty list', '{"meta":{"rows":[],"cols":[]},"data":[]}', false],
    ['no values member', '{"meta":{"rows":[],"cols":[]}}', false],
    ['broken JSON', '{"meta":', true],
    ['a text', '"grid"', true],
    ['a list', '[{"meta":{}}]', true],
    ['rows that are not a list', '{"meta":{"rows":{},"cols":[]},"data":{}}', true],
    ['values that are a full list', '{"meta":{"rows":[],"cols":[]},"data":[1]}', true],
    ['no text at all', null, true],
  ])('tells of %s whether it holds no grid document (%s)', async (_, data, unreadable) => {
    const { db } = await openTestDatabase();
    // A readable grid is asked about in the same call, so the query has to pick out the one at
    // fault.
    const good = await insertGrid(db, { ...phoneGrid(), data: '{"meta":{"rows":[],"cols":[]}}' });
    const id = await insertGrid(db, { ...phoneGrid(), data });
    expect(await selectGridsWithoutDocument(db, [String(good), String(id)])).toEqual(
      unreadable ? [String(id)] : [],
    );
    // Only the grids asked about are checked.
    expect(await selectGridsWithoutDocument(db, [String(good)])).toEqual([]);
    // An empty list of ids returns early, before any SQL is built with nothing inside its IN.
    expect(await selectGridsWithoutDocument(db, [])).toEqual([]);
  });
});
