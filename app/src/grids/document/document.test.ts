/*
 * Checks the way a grid's stored text becomes a document and goes back to text, and the small
 * readers built on it. Most tests parse a literal and inspect the result; one group goes through a
 * test database to see that a bad document does not stop the others from loading. The last group
 * replaces the random source of the key maker with fixed draws, so that exact keys can be
 * expected.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../store/testing.js';
import { insertGrid, newPhoneGridFields, selectGridsForList } from '../../store/queries.js';
import {
  cellNumber,
  emptyGridDocument,
  gridRecord,
  loadGrids,
  parseGridDocument,
  writeGridDocument,
  type GridDocument,
} from './document.js';
import { rand_key } from './rand-key.js';
import { isShownGrid, ownRow } from './roles.js';

/**
 * Narrows the result to its document; a refusal throws its reason, so a test that expected a
 * readable text fails with the cause.
 */
function parsed(text: string): GridDocument {
  const result = parseGridDocument(text);
  if (!result.ok) throw new Error(result.reason);
  return result.document;
}

/** A document as a newer service might send it: members this phone does not know, everywhere. */
const FOREIGN = {
  meta: {
    rows: [
      {
        row_id: '7',
        user_id: '3',
        name: 'Bea',
        phone: '98',
        image: '',
        s: '1',
        rs: '0',
        sr: '1',
        tz: 'IST',
        history: [],
      },
    ],
    cols: [{ title: 'Sales', id: '11', s: '1', unit: 'kg' }],
    layout: { frozen: 1 },
  },
  data: { '7': { '11': { v: '4', id: '90', d: '2025-03-05 10:00:00', note: 'late' } } },
  version: 3,
};

describe('the grid document', () => {
  it('written back after a change holds every member it was read with, in order', () => {
    // Parsing fills in and converts members in place, so the test works on a copy made through
    // JSON and FOREIGN stays fit for comparison.
    const document = parsed(JSON.stringify(FOREIGN));
    document.meta.cols[0]!.title = 'Revenue';
    document.meta.rows.push({
      name: 'Cy',
      phone: '97',
      row_id: '',
      user_id: '4',
      image: '',
      s: '1',
      rs: '0',
    });
    const written = JSON.parse(writeGridDocument(document)) as typeof FOREIGN;
    expect(written.version).toBe(3);
    expect(written.meta.layout).toEqual({ frozen: 1 });
    expect(written.meta.cols[0]).toEqual({ title: 'Revenue', id: '11', s: '1', unit: 'kg' });
    // Adding a second row must leave the first as it was, including `tz`, which this phone does
    // not name, and the empty history.
    expect(written.meta.rows[0]).toEqual(FOREIGN.meta.rows[0]);
    expect(written.data).toEqual(FOREIGN.data);
    // The parsed object itself is written back, so `version` keeps its place at the end; a
    // document rebuilt from known members would lose it.
    expect(Object.keys(written)).toEqual(['meta', 'data', 'version']);
  });

  it('reads numbers as texts and gives absent entry members the values the phone writes', () => {
    const document = parsed(
      '{"meta":{"rows":[{"user_id":3,"row_id":7}],"cols":[{"title":"A","id":11}]},"data":{"7":{"11":{"v":2.5}}}}',
    );
    // The column came without `s` and gets "1", so an entry that does not say otherwise counts as
    // active.
    expect(document.meta.cols[0]).toEqual({ title: 'A', id: '11', s: '1' });
    expect(document.meta.rows[0]).toMatchObject({ user_id: '3', row_id: '7', s: '1', rs: '0', name: '' });
    expect(document.data['7']?.['11']?.v).toBe('2.5');
  });

  it('takes an empty list for the values map as no values', () => {
    // Only an empty list is accepted in place of the map; a list with entries is refused, since
    // its values could not be matched to row ids.
    expect(parsed('{"meta":{"rows":[],"cols":[]},"data":[]}').data).toEqual({});
  });

  it.each([
    ['not JSON', '{"meta":', /not JSON/],
    ['a list', '[]', /not an object/],
    ['no meta', '{"data":{}}', /no meta/],
    ['rows not a list', '{"meta":{"rows":{},"cols":[]},"data":{}}', /meta.rows/],
    ['a column that is text', '{"meta":{"rows":[],"cols":["A"]},"data":{}}', /column 0/],
    ['a title that is an object', '{"meta":{"rows":[],"cols":[{"title":{}}]},"data":{}}', /title/],
    ['values that are text', '{"meta":{"rows":[],"cols":[]},"data":"x"}', /data is not/],
    ['the empty text', '', /not JSON/],
  ])('refuses %s with a reason', (_, text, reason) => {
    // Refusals come back as values and not as exceptions. The patterns check that the reason names
    // the offending part, such as "column 0".
    const result = parseGridDocument(text);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(reason);
  });

  it('the empty document has no rows, columns or values', () => {
    expect(writeGridDocument(emptyGridDocument())).toBe('{"meta":{"rows":[],"cols":[]},"data":{}}');
  });

  it('finds the user own row by sr', () => {
    expect(ownRow(parsed(JSON.stringify(FOREIGN)))?.row_id).toBe('7');
    expect(ownRow(emptyGridDocument())).toBeUndefined();
  });

  it.each([
    ['4', 4],
    [' 2.5', 2.5],
    ['', 0],
    ['undefined', 0],
    [undefined, 0],
    ['12abc', 0],
    ['-3', -3],
  ])('a cell holding %j counts as %d', (v, n) => {
    // The undefined case passes a cell with no `v` at all. The whole trimmed text must be a
    // decimal number, so "12abc" counts as 0 and not as 12.
    expect(cellNumber(v === undefined ? {} : { v })).toBe(n);
  });
});

describe('grids whose document does not read', () => {
  it('are left out with a logged reason while the others load', async () => {
    const { db } = await openTestDatabase();
    const good = writeGridDocument(emptyGridDocument());
    for (const [title, data] of [
      ['A', good],
      ['B', '{broken'],
      ['C', '"text"'],
      ['D', good],
    ] as const) {
      // The title's letter sets the day: A has code 65 and 65 - 64 gives 2025-01-01, while D gets
      // 2025-01-04.
      await insertGrid(
        db,
        newPhoneGridFields({
          title,
          image: '',
          data,
          createdAt: `2025-01-0${title.charCodeAt(0) - 64} 10:00:00`,
          randKey: '1',
        }),
      );
    }
    const log: string[] = [];
    const loaded = loadGrids(await selectGridsForList(db), (line) => log.push(line));
    // The list query returns the newest grid first, so D comes before A. For the same reason C,
    // which is valid JSON but only a text, is logged before the broken B.
    expect(loaded.map((g) => g.record.title)).toEqual(['D', 'A']);
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(/^Grid \d+ \(server none\) skipped: its document is not an object/);
    expect(log[1]).toMatch(/not JSON/);
  });
});

describe('grid records', () => {
  it('read stored numbers and NULLs as texts', () => {
    // A partial row is enough, because the conversion walks only the columns it is given; the cast
    // gets it past the row type.
    const record = gridRecord({ id: 4, server_id: 12, removed: null } as never);
    expect(record).toMatchObject({ id: '4', server_id: '12', removed: '' });
  });

  it.each([
    [{ removed: '0', grid_type: '1' }, true],
    [{ removed: '1', grid_type: '1' }, false],
    [{ removed: '', grid_type: '1' }, false],
    [{ removed: '0', grid_type: '2' }, false],
    [{ removed: '0', grid_type: '' }, false],
  ])('%j is shown: %s', (grid, shown) => {
    // Both fields need an exact value, so an empty `removed` or `grid_type` hides the grid as
    // well.
    expect(isShownGrid(grid)).toBe(shown);
  });
});

describe('rand_key', () => {
  it('takes twelve digits from the sixth decimal place on', () => {
    // The first five decimals, 12345, are skipped and the twelve after them form the key.
    expect(rand_key(() => 0.12345678901234568)).toBe('678901234568');
  });

  it('draws again rather than make a short or empty key', () => {
    // The first four draws must be rejected: 0.5 has nothing past the fifth decimal, 1e-7 prints
    // in exponent form, 0.1234567 leaves only "67", and the fourth leaves nine digits. The fifth
    // leaves eleven, which is enough.
    const draws = [0.5, 1e-7, 0.1234567, 0.98765432109876, 0.9876543210987654];
    expect(rand_key(() => draws.shift()!)).toBe('43210987654');
    // An empty list shows that every draw was used, so none of the four was accepted early.
    expect(draws).toEqual([]);
  });

  it('makes ten to twelve digits from Math.random', () => {
    // The printed length of a random number varies, so the range is checked over many keys.
    for (let i = 0; i < 200; i++) expect(rand_key()).toMatch(/^\d{10,12}$/);
  });
});
