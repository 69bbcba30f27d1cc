import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../device/settings/memory.js';
import { SettingsStore } from '../../store/settings.js';
import { openTestDatabase } from '../../store/testing.js';
import { saveDayRecord, selectDayRecord } from '../../store/queries.js';
import { cellRecord, formRecord, formValues, readDayRecord, setBlankToZero } from './day-record.js';
import { writeDayRecord } from '../local/day-save.js';
import type { GridDocument } from './document.js';

const TODAY = '2025-03-05';

/** An active, an inactive, an active and a keyless (added offline) column; the user's row holds values. */
function fixture(): GridDocument {
  // Built anew on each call, so a test may change its copy without affecting the others. Row 7 is
  // the user's own because of its `sr`; row 8 holds different figures for today, which would show
  // up if the wrong row were read.
  return {
    meta: {
      cols: [
        { id: '11', title: 'Calls', s: '1' },
        { id: '12', title: 'Old', s: '0' },
        { id: '13', title: 'Visits', s: '1' },
        { id: '', title: 'Added offline', s: '1' },
      ],
      rows: [
        { row_id: '7', user_id: 'u1', name: 'Ann', phone: '', image: '', s: '1', rs: '0', sr: '1' },
        { row_id: '8', user_id: 'u2', name: 'Ben', phone: '', image: '', s: '1', rs: '0' },
      ],
    },
    data: {
      '7': {
        '11': { v: '4', id: 'a', d: `${TODAY} 8:00` },
        '13': { v: '2.5', id: 'b', d: '2025-03-04 9:00' },
      },
      '8': { '11': { v: '9', id: 'c', d: `${TODAY} 8:00` }, '13': { v: '9', id: 'd', d: `${TODAY} 8:00` } },
    },
  };
}

describe('the cell prompt record', () => {
  it('holds exactly the active columns with keys, in column order, and parses back as JSON', () => {
    // The earlier record also names the inactive column 12 and the empty key, and both must drop
    // out. Column 11 keeps the record's "1", while the pressed column 13 takes the entered "3".
    const record = cellRecord(fixture(), { '11': '1', '12': '5', '': 'x' }, '13', '3', TODAY);
    const text = JSON.stringify(record);
    // Comparing the text checks the order of the members too, which toEqual would ignore.
    expect(text).toBe('{"11":"1","13":"3"}');
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['11', '13']);
  });

  it('keeps the entered text as typed, an empty entry included', () => {
    // The empty entry must not turn into "0" here: that default is for the columns that were not
    // pressed, and blanks are replaced only in the form's path.
    expect(cellRecord(fixture(), { '11': '1', '13': '2' }, '11', '', TODAY)).toEqual({ '11': '', '13': '2' });
  });

  it('without a record for today, takes the own cell dated today rather than "0"', () => {
    // Calls is the own cell of today (4); Visits was reported yesterday, so the rule's "0" stands.
    expect(cellRecord(fixture(), undefined, '13', '6', TODAY)).toEqual({ '11': '4', '13': '6' });
    // Other reporters' cells are never taken.
    const document = fixture();
    // With the mark gone no row is the user's own, so column 11 falls to "0" although row 7 still
    // holds a 4 dated today.
    document.meta.rows[0]!.sr = '0';
    expect(cellRecord(document, undefined, '13', '6', TODAY)).toEqual({ '11': '0', '13': '6' });
  });
});

describe('the form', () => {
  it("is filled from today's record, else the own cell of today, else empty", () => {
    // The lookup goes column by column: the record lacks 11, so the cell's "4" fills it, while the
    // record's "1.5" wins for 13 over the cell's "2.5".
    expect(formValues(fixture(), { '13': '1.5' }, TODAY)).toEqual({ '11': '4', '13': '1.5' });
    expect(formValues(fixture(), undefined, '2025-03-06')).toEqual({ '11': '', '13': '' });
  });

  it('saves trimmed values, blanks as "0", and only the form\'s columns', () => {
    // The form record is built by walking the grid's record columns, so the typed values for the
    // inactive column 12 and the empty key are never picked up.
    expect(formRecord(fixture(), { '11': ' 2 ', '13': '', '12': '8', '': '1' })).toEqual({
      '11': '2',
      '13': '0',
    });
    // On its own this step filters no columns; it only trims, and text made of spaces counts as
    // blank.
    expect(setBlankToZero({ a: '  ', b: '-2', c: '' })).toEqual({ a: '0', b: '-2', c: '0' });
  });

  it('of a grid without active columns saves an empty object', () => {
    const document = fixture();
    for (const c of document.meta.cols) c.s = '0';
    expect(JSON.stringify(formRecord(document, {}))).toBe('{}');
  });
});

describe('reading a stored record', () => {
  // A list also has the type "object" in JavaScript, so it needs its own refusal. Inside an
  // object, a finite number becomes its text, while a nested object or a null is dropped without
  // losing the other members.
  it.each([
    ['{"11":"4","13":5}', { '11': '4', '13': '5' }],
    ['[1,2]', {}],
    ['"text"', {}],
    ['not json', {}],
    ['{"11":{"v":"1"},"13":null}', {}],
  ])('%j reads as %j', (text, record) => {
    expect(readDayRecord(text)).toEqual(record);
  });
});

describe('saving the day record', () => {
  const save = (db: Parameters<typeof saveDayRecord>[0], data: string, day = TODAY) =>
    saveDayRecord(db, { serverId: '42', data, day, updatedAt: `${day} 9:05:7` });

  it('keeps one row per grid and day: the second save updates it and sets sync back to 0', async () => {
    const { db } = await openTestDatabase();
    // The save answers true when it adds the row and false when it updates the one already there.
    expect(await save(db, '{"11":"1"}')).toBe(true);
    // The flag is raised to 1 first, so the 0 expected below can only come from the second save.
    await db.updateQuery('griddata', { sync: '1' }, [{ column: 'server_id', op: '=', value: '42' }]);
    expect(await save(db, '{"11":"2"}')).toBe(false);
    const rows = await selectDayRecord(db, '42', TODAY);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ data: '{"11":"2"}', sync: 0, created_at: TODAY });
  });

  it('keeps one row when two saves overlap, and starts a new row on a new day', async () => {
    const { db } = await openTestDatabase();
    // Neither save waits for the other, yet the later call's value must be the one that remains.
    await Promise.all([save(db, '{"11":"1"}'), save(db, '{"11":"2"}')]);
    await save(db, '{"11":"3"}', '2025-03-06');
    const all = await db.selectQuery({ table: 'griddata' });
    expect(all.map((r) => [r.created_at, r.data])).toEqual([
      [TODAY, '{"11":"2"}'],
      ['2025-03-06', '{"11":"3"}'],
    ]);
  });
});

describe('writing from a screen', () => {
  it('clears the sync flag before the write and starts the full run only once the row is stored', async () => {
    const { db } = await openTestDatabase();
    const seen: string[] = [];
    const rowsNow = async () => (await selectDayRecord(db, '42', TODAY)).length;
    // The sync callbacks return nothing to wait for, so their row counts are collected here and
    // awaited before `seen` is compared.
    const pending: Promise<void>[] = [];
    const sync = {
      clearProgress: () => void pending.push(rowsNow().then((n) => void seen.push(`clear with ${n} rows`))),
      syncAllData: () => void pending.push(rowsNow().then((n) => void seen.push(`sync with ${n} rows`))),
    };
    const deps = {
      database: () => db,
      settings: new SettingsStore(new MemoryKeyValueStore()),
      sync,
      // Date counts months from zero, so 2 is March; the unpadded hour and second give the
      // "9:05:7" expected below.
      now: () => new Date(2025, 2, 5, 9, 5, 7),
      onError: () => undefined,
    };
    expect(await writeDayRecord(deps, '42', TODAY, { '11': '1' })).toBe(true);
    await Promise.all(pending);
    // The clear's read was queued before the write, the sync's after it.
    expect(seen).toEqual(['clear with 0 rows', 'sync with 1 rows']);
    expect((await selectDayRecord(db, '42', TODAY))[0]).toMatchObject({ updated_at: '2025-03-05 9:05:7' });
  });

  it('starts no run when the write fails', async () => {
    const { db } = await openTestDatabase();
    // Replaced on this database object alone, so the write rejects while everything before it runs
    // as usual.
    db.runStatements = () => Promise.reject(new Error('disk full'));
    const sync = {
      clearProgress: () => undefined,
      syncAllData: () => expect.fail('no run after a failed write'),
    };
    const errors: unknown[] = [];
    const deps = {
      database: () => db,
      settings: new SettingsStore(new MemoryKeyValueStore()),
      sync,
      now: () => new Date(),
      onError: (e: unknown) => void errors.push(e),
    };
    // A failed write resolves to false instead of rejecting, and its error reaches onError exactly
    // once.
    expect(await writeDayRecord(deps, '42', TODAY, {})).toBe(false);
    expect(errors).toHaveLength(1);
  });
});
