/*
 * Drives the editing operations on a grid document: adding, shifting, deleting and deactivating
 * entries, switching reporters and making a copy. The editing operations change the document they
 * are given, so each test that edits builds its own, either empty or from publishedDocument(), and
 * reads the result back from meta and data. Many checks compare JSON text instead of objects,
 * because the text also pins the order of the members. Rows and columns are addressed by their
 * current position, people by the ids that key CONTACTS.
 */
import { describe, expect, it } from 'vitest';
import type { AppContact } from '../../contacts/contacts.js';
import { pickerAddress } from '../../contacts/picker-callbacks.js';
import { emptyGridDocument, parseGridDocument, type GridDocument } from './document.js';
import {
  addReporter,
  appendColumn,
  applyColumnAction,
  applyRowAction,
  columnActions,
  defaultFieldName,
  replicaDocument,
  reporterIds,
  rowActions,
  switchReporter,
} from './working-grid.js';

/**
 * User 99 of publishedDocument() has no entry here, which makes that row a reporter the phone does
 * not know.
 */
const CONTACTS = new Map<string, AppContact>([
  ['12', { n: 'Asha', c: '9800000012', i: 'a.jpg', s: 'At work' }],
  ['16', { n: 'Ben', c: '9800000016', i: '', s: '' }],
  ['20', { n: 'Chen', c: '9800000020', i: 'c.jpg', s: 'Away' }],
]);

/** A published grid as the service sends it: keys, values, a history and members the phone does not name. */
function publishedDocument(): GridDocument {
  // Going through parseGridDocument instead of an object literal makes the member team pass the
  // parser, so the later check on it covers parsing and editing together.
  const parsed = parseGridDocument(
    JSON.stringify({
      meta: {
        rows: [
          {
            name: 'Asha',
            phone: '1',
            row_id: '71',
            user_id: '12',
            image: '',
            s: '1',
            rs: '0',
            team: 'north',
          },
          { name: 'Old', phone: '2', row_id: '72', user_id: '99', image: 'o.jpg', s: '1', rs: '0' },
          { name: 'Ben', phone: '3', row_id: '73', user_id: '16', image: '', s: '0', rs: '0' },
        ],
        cols: [
          { title: 'Calls', id: '5', s: '1' },
          { title: 'Old figure', id: '6', s: '0' },
          { title: 'Visits', id: '7', s: '1', unit: 'count' },
        ],
      },
      data: { '71': { '5': { v: '4', id: '900', d: '2026-12-01 10:00' } } },
    }),
  );
  // The throw narrows the result to its success form, which the access to parsed.document needs,
  // and shows the reason if the sample text is ever refused.
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.document;
}

const titles = (d: GridDocument) => d.meta.cols.map((c) => c.title);
const users = (d: GridDocument) => d.meta.rows.map((r) => r.user_id);

describe('columns', () => {
  it('offers "Field " and the count of columns plus one, also after deletes', () => {
    const doc = emptyGridDocument();
    expect(defaultFieldName(doc)).toBe('Field 1');
    for (const title of ['A', 'B', 'C']) appendColumn(doc, title);
    expect(defaultFieldName(doc)).toBe('Field 4');
    // Each delete closes the gap, so deleting position 0 twice removes A and then B. One column is
    // left, and 1 + 1 gives "Field 2".
    applyColumnAction(doc, 0, 'delete');
    applyColumnAction(doc, 0, 'delete');
    expect(titles(doc)).toEqual(['C']);
    expect(defaultFieldName(doc)).toBe('Field 2');
  });

  it('writes a new column with an empty id, active, and a random key of its own, in the order title, id, s, k', () => {
    const doc = emptyGridDocument();
    appendColumn(doc, '');
    appendColumn(doc, '');
    const [first, second] = doc.meta.cols;
    // The key is random, so the expected text takes it from the column itself; its form is checked
    // separately.
    expect(JSON.stringify(first)).toBe(`{"title":"","id":"","s":"1","k":"${first?.k}"}`);
    // Twelve random bytes at two hex digits each make 24 characters, as newEntryKey writes them.
    expect(first?.k).toMatch(/^[0-9a-f]{24}$/);
    expect(second?.k).not.toBe(first?.k);
  });

  it('shifting the middle of three left and then right restores the order, with values by key', () => {
    const doc = publishedDocument();
    // A text snapshot is needed because the actions change doc itself, and a second reference
    // would change with it. Values are keyed by row_id and column id, so reordering meta must
    // leave data untouched.
    const before = JSON.stringify(doc);
    applyColumnAction(doc, 1, 'shiftLeft');
    expect(titles(doc)).toEqual(['Old figure', 'Calls', 'Visits']);
    // The column moved from position 1 to 0, so the way back starts at 0.
    applyColumnAction(doc, 0, 'shiftRight');
    expect(JSON.stringify(doc)).toBe(before);
    applyRowAction(doc, 1, 'shiftUp');
    expect(users(doc)).toEqual(['99', '12', '16']);
    applyRowAction(doc, 0, 'shiftDown');
    expect(JSON.stringify(doc)).toBe(before);
  });

  it('deactivating and activating keep the key and the values', () => {
    const doc = publishedDocument();
    applyRowAction(doc, 0, 'deactivate');
    expect(doc.meta.rows[0]).toMatchObject({ row_id: '71', s: '0' });
    applyRowAction(doc, 0, 'activate');
    applyColumnAction(doc, 1, 'activate');
    expect(doc.meta.rows[0]).toMatchObject({ row_id: '71', s: '1', team: 'north' });
    // This column came from the service without a k, and activating it must not add one.
    expect(doc.meta.cols[1]).toEqual({ title: 'Old figure', id: '6', s: '1' });
    expect(doc.data['71']?.['5']?.v).toBe('4');
  });
});

describe('the options offered', () => {
  // One document serves all the cases, so the option functions must only read it.
  const doc = publishedDocument();
  // In these cases publishing replaces delete with activate or deactivate, chosen by s, and adds
  // switch for rows. Shifts depend on position alone: no left or up for the first entry, no right
  // or down for the last. A deactivated neighbour still counts as a position, so the first column
  // can shift right past "Old figure".
  it.each([
    ['first active column, published', 'column', 0, true, ['edit', 'deactivate', 'shiftRight']],
    [
      'deactivated middle column, published',
      'column',
      1,
      true,
      ['edit', 'activate', 'shiftLeft', 'shiftRight'],
    ],
    ['last column, not published', 'column', 2, false, ['edit', 'delete', 'shiftLeft']],
    ['first row, published', 'row', 0, true, ['deactivate', 'shiftDown', 'switch']],
    ['deactivated last row, published', 'row', 2, true, ['activate', 'shiftUp', 'switch']],
    ['middle row, not published', 'row', 1, false, ['delete', 'shiftUp', 'shiftDown']],
  ] as const)('%s', (_name, kind, at, published, expected) => {
    expect(kind === 'column' ? columnActions(doc, at, published) : rowActions(doc, at, published)).toEqual(
      expected,
    );
  });

  // A single entry is both first and last, so both shifts drop out.
  it('a single column or reporter offers no shift', () => {
    const one = emptyGridDocument();
    appendColumn(one, 'Only');
    addReporter(one, '12', CONTACTS, 'creation');
    expect(columnActions(one, 0, false)).toEqual(['edit', 'delete']);
    expect(rowActions(one, 0, false)).toEqual(['delete']);
  });
});

describe('reporters', () => {
  it('the picker leaves out every reporter, active or not: a comma before each id', () => {
    const address = (d: GridDocument) => pickerAddress('addContactToOldGrid', reporterIds(d));
    expect(address(emptyGridDocument())).toBe('grid_contacts?callback=addContactToOldGrid&contacts=');
    // The ids follow row order, and 16 is listed although its row has s "0".
    expect(address(publishedDocument())).toBe(
      'grid_contacts?callback=addContactToOldGrid&contacts=,12,99,16',
    );
  });

  it('writes added rows as each screen makes them', () => {
    const doc = emptyGridDocument();
    expect(addReporter(doc, '12', CONTACTS, 'creation')).toBe(true);
    expect(addReporter(doc, '20', CONTACTS, 'editing')).toBe(true);
    const [asha, chen] = doc.meta.rows;
    expect(asha?.k).toMatch(/^[0-9a-f]{24}$/);
    expect(chen?.k).toMatch(/^[0-9a-f]{24}$/);
    // The two modes write their members in different orders, and only editing adds status, taken
    // from the contact's s. Comparing text catches a change of order, which toEqual would let
    // pass.
    expect(JSON.stringify(doc.meta.rows)).toBe(
      JSON.stringify([
        {
          name: 'Asha',
          phone: '9800000012',
          row_id: '',
          user_id: '12',
          image: 'a.jpg',
          s: '1',
          rs: '0',
          k: asha?.k,
        },
        {
          row_id: '',
          user_id: '20',
          name: 'Chen',
          phone: '9800000020',
          image: 'c.jpg',
          status: 'Away',
          s: '1',
          rs: '0',
          k: chen?.k,
        },
      ]),
    );
  });

  it('switching keeps the row key and marks the row switched', () => {
    const doc = publishedDocument();
    expect(switchReporter(doc, 1, '20', CONTACTS)).toBe(true);
    // Row 72 belonged to user 99. The personal members now come from contact 20, while row_id
    // stays, so values filed under 72 would still belong to this row. No k is expected, as the row
    // came without one.
    expect(JSON.stringify(doc.meta.rows[1])).toBe(
      JSON.stringify({
        row_id: '72',
        user_id: '20',
        name: 'Chen',
        phone: '9800000020',
        image: 'c.jpg',
        status: 'Away',
        s: '1',
        rs: '1',
      }),
    );
  });

  it.each([
    ['an active reporter', '12'],
    ['a deactivated reporter', '16'],
  ])('adding or switching to %s already in the grid changes nothing', (_name, userId) => {
    const doc = publishedDocument();
    const before = JSON.stringify(doc);
    expect(addReporter(doc, userId, CONTACTS, 'editing')).toBe(false);
    // Position 1 is the row of user 99, so 12 and 16 each belong to a row other than the one being
    // switched.
    expect(switchReporter(doc, 1, userId, CONTACTS)).toBe(false);
    expect(JSON.stringify(doc)).toBe(before);
  });
});

describe('a copy', () => {
  it('keeps only active columns and the active reporters the contacts know, with empty ids, new keys and no values', () => {
    // User 99 is active but no contact, and Ben is a contact but deactivated, so only Asha is
    // left. Her phone and image come from the contact (9800000012, not the 1 in the row), and the
    // members team and unit are not carried over.
    const copy = replicaDocument(publishedDocument(), CONTACTS);
    // The new keys are random, so the expected object holds a pattern where each key belongs.
    const k: unknown = expect.stringMatching(/^[0-9a-f]{24}$/);
    expect(copy).toEqual({
      meta: {
        rows: [
          {
            name: 'Asha',
            phone: '9800000012',
            row_id: '',
            user_id: '12',
            image: 'a.jpg',
            s: '1',
            rs: '0',
            k,
          },
        ],
        cols: [
          { title: 'Calls', id: '', s: '1', k },
          { title: 'Visits', id: '', s: '1', k },
        ],
      },
      data: {},
    });
  });

  it('has no reporters when none of them is among the contacts', () => {
    // Asha's row is active, so here it is the empty contact map alone that leaves her out.
    expect(replicaDocument(publishedDocument(), new Map()).meta.rows).toEqual([]);
  });
});
