/*
 * Checks the form encoding in two ways: against exact text, where order and escaping matter, and
 * by parsing the body with `qs` to see that nested values come back in their original shape.
 * Numbers, booleans and null all return as text, since the format carries nothing else.
 */
import { parse } from 'qs';
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormFields } from './form.js';

describe('encodeForm', () => {
  // An empty list or map yields no pair at all, so its name vanishes from the body, whereas null
  // and undefined still send the name with an empty value. In the last case the record takes index
  // 0 while its plain members share `[]`, giving `g[0][ids][]` twice.
  it.each<[string, FormFields, string]>([
    [
      'fields in the given order',
      [
        ['b', '2'],
        ['a', '1'],
      ],
      'b=2&a=1',
    ],
    ['space as +, brackets encoded', [['alertdata', { txtmessage: 'a b' }]], 'alertdata%5Btxtmessage%5D=a+b'],
    [
      'plain list as repeated []',
      [['contacts', ['3', '1', '2']]],
      'contacts%5B%5D=3&contacts%5B%5D=1&contacts%5B%5D=2',
    ],
    [
      'empty list sends nothing',
      [
        ['phone', '1'],
        ['grids', []],
        ['uuid', 'u'],
      ],
      'phone=1&uuid=u',
    ],
    ['empty map sends nothing', [['m', {}]], ''],
    [
      'null and undefined as empty',
      [
        ['a', null],
        ['b', undefined],
      ],
      'a=&b=',
    ],
    [
      'booleans and numbers',
      [
        ['t', true],
        ['f', false],
        ['n', 12.5],
        ['z', 0],
      ],
      't=true&f=false&n=12.5&z=0',
    ],
    ['map inside a map', [['m', { k: { j: 'v' } }]], 'm%5Bk%5D%5Bj%5D=v'],
    [
      'list inside a record list',
      [['g', [{ ids: ['x', 'y'] }]]],
      'g%5B0%5D%5Bids%5D%5B%5D=x&g%5B0%5D%5Bids%5D%5B%5D=y',
    ],
  ])('%s', (_name, fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
  });

  it('sends a record list member by member with indices, a null column as empty', () => {
    const rows = [
      { id: 7, server_id: null, title: 'Sales', sync: 0 },
      { id: 9, server_id: 41, title: 'Stock', sync: 0 },
    ];
    const body = encodeForm([
      ['phone', '555'],
      ['grids', rows],
    ]);
    // Splitting at the first `=` is enough, because an `=` inside a name or value is escaped.
    const names = body.split('&').map((pair) => decodeURIComponent(pair.split('=')[0] ?? ''));
    expect(names).toEqual([
      'phone',
      'grids[0][id]',
      'grids[0][server_id]',
      'grids[0][title]',
      'grids[0][sync]',
      'grids[1][id]',
      'grids[1][server_id]',
      'grids[1][title]',
      'grids[1][sync]',
    ]);
    // The row index keeps the members of one record together: `server_id` 41 returns in the row of
    // id 9, not beside id 7.
    expect(parse(body)).toEqual({
      phone: '555',
      grids: [
        { id: '7', server_id: '', title: 'Sales', sync: '0' },
        { id: '9', server_id: '41', title: 'Stock', sync: '0' },
      ],
    });
  });

  it('round-trips awkward texts through the service parser', () => {
    const awkward = [
      `say "hi" it's`,
      'a[0]=b&c',
      '100% + 1 = 2',
      'Zürich 東京 😀',
      ' lead and trail ',
      'x=y;z',
    ];
    const body = encodeForm([
      ['text', awkward[0]],
      ['contacts', awkward],
      ['data', JSON.stringify({ '1': { n: 'A & B' } })],
      ['map', { 'key with [brackets]': 'v&=' }],
    ]);
    // `data` was turned into JSON before encoding, so it is a single scalar and returns as the
    // same text, not as a nested map.
    expect(parse(body)).toEqual({
      text: awkward[0],
      contacts: awkward,
      data: '{"1":{"n":"A & B"}}',
      map: { 'key with [brackets]': 'v&=' },
    });
  });

  it('sends a text with a lone surrogate instead of failing the request', () => {
    // The emoji takes two UTF-16 units; keeping one leaves half a pair, which comes back as U+FFFD
    // between `a` and `b`.
    const cut = '😀'.slice(0, 1);
    expect(parse(encodeForm([['s', `a${cut}b`]]))).toEqual({ s: 'a\uFFFDb' });
  });
});
