/*
 * Builds table models from a small in-memory grid and compares the shown texts, marks and totals
 * with values worked out by hand. Each table test takes a fresh document from fixture(), changes
 * it where the case needs that, and passes it to getGridView, with inputs() filling in whatever
 * the case leaves out. Dates hang on TODAY, so no result depends on the real clock. The last block
 * tests the ordering and date helpers on their own.
 */
import { describe, expect, it } from 'vitest';
import type { AppContact } from '../../contacts/contacts.js';
import type { PictureLocations } from '../../service/urls.js';
import type { GridCell, GridColumn, GridDocument, GridRow } from './document.js';
import { filterReporterTop, getGridView, isToday, type TableInputs } from './grid-table.js';

const TODAY = '2025-03-05';
const pictures: PictureLocations = {
  mid: 'http://pic/mid/',
  gridbase: 'http://pic/grid/',
  profileimage: 'profile.jpg',
  gridimage: 'grid.png',
};

function column(id: string, title: string, s = '1'): GridColumn {
  return { id, title, s };
}

function row(row_id: string, user_id: string, name: string, extra: Partial<GridRow> = {}): GridRow {
  return { row_id, user_id, name, phone: '', image: '', s: '1', rs: '0', ...extra };
}

/**
 * Without a value the member v is left out instead of being set to undefined, which gives a cell
 * that has a key and a date but no value. The id can be random because no expectation reads the id
 * of a filed cell.
 */
function cell(v: string | undefined, d = `${TODAY} 9:05`, id = `c-${Math.random()}`): GridCell {
  return v === undefined ? { id, d } : { v, id, d };
}

/** Three columns (the middle one hidden) and three reporters (the last one deactivated). */
function fixture(): GridDocument {
  // Ann (r2) is the own row but stands second, so the reordering shows in the result. Zed's 100s
  // would stand out in any total that included him, and "x1" is no number, so it adds 0.
  return {
    meta: {
      cols: [column('a', 'Calls'), column('b', 'Hidden', '0'), column('c', 'Visits')],
      rows: [row('r1', 'u1', 'Ben'), row('r2', 'u2', 'Ann', { sr: '1' }), row('r3', 'u3', 'Zed', { s: '0' })],
    },
    data: {
      r1: { a: cell('0.333', '2025-03-04 18:00'), b: cell('2'), c: cell('1.005') },
      r2: { a: cell('0.333'), b: cell('3'), c: cell('x1') },
      r3: { a: cell('100'), b: cell('100'), c: cell('100') },
    },
  };
}

const inputs = (extra: Partial<TableInputs> = {}): TableInputs => ({
  today: TODAY,
  unsynced: false,
  contacts: new Map<string, AppContact>(),
  pictures,
  ...extra,
});

describe('building the table', () => {
  it('puts the own row first, leaves out deactivated rows and hidden columns, and totals over shown rows', () => {
    const model = getGridView(fixture(), inputs());
    expect(model.rows.map((r) => r.name)).toEqual(['Ann', 'Ben']);
    expect(model.columns.map((c) => c.title)).toEqual(['Calls', 'Visits']);
    expect(model.rows.map((r) => r.cells.map((c) => c.text))).toEqual([
      ['0.33', '0'],
      ['0.33', '1.01'],
    ]);
    // 0.333 + 0.333 rounds after summing; the hidden column is still totalled; Zed counts nowhere.
    expect(model.columns.map((c) => c.total)).toEqual(['0.67', '1.01']);
    expect(model.allTotals).toEqual(['0.67', '5', '1.01']);
  });

  // Ben's first cell is dated 2025-03-04, so only his second is today's. The two marks are
  // independent: an unsent cell of today has both set, and the model itself picks no colour.
  it('marks today green, and the own cells red while a day record is unsent, red over green', () => {
    const green = getGridView(fixture(), inputs());
    const ann = green.rows[0]!;
    const ben = green.rows[1]!;
    expect(ann.cells.map((c) => [c.today, c.unsent])).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(ben.cells.map((c) => c.today)).toEqual([false, true]);

    const red = getGridView(fixture(), inputs({ unsynced: true }));
    expect(red.rows[0]!.cells.every((c) => c.unsent && c.today)).toBe(true);
    expect(red.rows[1]!.cells.some((c) => c.unsent)).toBe(false);
  });

  it("shows today's unsent record in the own cells, marked unsent and totalled, until the service answers", () => {
    const document = fixture();
    // With the filed cell gone, the typed 2 is the only source for this column, so the cell has a
    // value but an empty cellId.
    delete document.data.r2!.c;
    // The member zz matches no column and is ignored. The totals are 0.333 + 1.005 = 1.338, shown
    // as 1.34; 2 + 9 = 11; and 1.005 + 2 = 3.005, shown as 3.01.
    const model = getGridView(
      document,
      inputs({ unsynced: true, pending: { a: '1.005', c: '2', b: '9', zz: '5' } }),
    );
    const ann = model.rows[0]!;
    expect(ann.cells.map((c) => [c.text, c.hasValue, c.unsent, c.today])).toEqual([
      ['1.01', true, true, true],
      // Typed today, not yet filed: a value cell without a key of its own.
      ['2', true, true, true],
    ]);
    expect(ann.cells[1]!.cellId).toBe('');
    // Ben's 0.333 and 1.005 stay his; the hidden column takes the typed 9 in place of 3.
    expect(model.allTotals).toEqual(['1.34', '11', '3.01']);
  });

  it('treats a cell without a value as a value cell showing 0, and a missing cell as no value cell', () => {
    const document = fixture();
    document.data.r1 = { a: cell(undefined, `${TODAY} 8:00`) };
    const model = getGridView(document, inputs());
    const ben = model.rows[1]!;
    expect(ben.cells.map((c) => [c.text, c.hasValue, c.today])).toEqual([
      ['0', true, true],
      ['0', false, false],
    ]);
  });

  it('gives a column without a key no values, even when the data holds a member ""', () => {
    const document = fixture();
    // For an empty column id cellOf returns before any lookup, so the 9 stored under "" is never
    // read.
    document.meta.cols.push(column('', 'New'));
    document.data.r2 = { ...document.data.r2, '': cell('9') };
    const model = getGridView(document, inputs());
    expect(model.columns.at(-1)).toMatchObject({ title: 'New', total: '0' });
    expect(model.rows[0]!.cells.at(-1)!.hasValue).toBe(false);
  });

  it('with no active rows has only totals of zero', () => {
    const document = fixture();
    for (const r of document.meta.rows) r.s = '0';
    const model = getGridView(document, inputs());
    expect(model.rows).toEqual([]);
    expect(model.columns.map((c) => c.total)).toEqual(['0', '0']);
  });

  it('shows the contact name for a reporter the phone knows, the row name otherwise, and the switched mark', () => {
    const document = fixture();
    document.meta.rows[0]!.rs = '1';
    document.meta.rows[0]!.image = 'ben.jpg';
    // Only u1 is a contact, so Ann keeps her row name; her empty image gives the profile picture.
    const contacts = new Map<string, AppContact>([['u1', { n: 'Benjamin', c: '', i: '', s: '' }]]);
    const model = getGridView(document, inputs({ contacts }));
    expect(model.rows.map((r) => [r.name, r.switched, r.picture])).toEqual([
      ['Ann', false, 'profile.jpg'],
      ['Benjamin', true, 'http://pic/mid/ben.jpg'],
    ]);
  });
});

describe('helpers', () => {
  it('filterReporterTop keeps each group in its order', () => {
    // A row without sr counts as not own: 2 and 4 move up, 1 and 3 follow.
    const rows = [{ sr: '0', k: 1 }, { sr: '1', k: 2 }, { k: 3 }, { sr: '1', k: 4 }];
    expect(filterReporterTop(rows).map((r) => r.k)).toEqual([2, 4, 1, 3]);
  });

  it.each([
    [`${TODAY} 9:05`, true],
    [TODAY, true],
    ['2025-03-04 23:59', false],
    ['', false],
    [undefined, false],
  ])('isToday(%j) is %s', (text, expected) => {
    expect(isToday(text, TODAY)).toBe(expected);
  });
});
