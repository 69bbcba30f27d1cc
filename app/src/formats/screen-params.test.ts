/*
 * Checks that screen addresses and id lists survive being written and read back, and that text
 * which could not survive is refused. The parser is tested first by itself, then the builder, then
 * both together, with plain objects as the expected values.
 */
import { describe, expect, it } from 'vitest';
import { buildScreenAddress, getUrlVars, readIdList, writeIdList } from './screen-params.js';

describe('getUrlVars', () => {
  it.each<[string, string, Record<string, string | undefined>]>([
    ['one parameter', 'mainscreen?tab=2', { tab: '2' }],
    ['several', 'grid_view_only?id=3&server_id=41', { id: '3', server_id: '41' }],
    ['only the first "?" splits', 'x?callback=a?b&id=1', { callback: 'a?b', id: '1' }],
    ['no "?" reads the whole address', 'tab=2&id=5', { tab: '2', id: '5' }],
    ['a name without "="', 'x?flag&id=1', { flag: undefined, id: '1' }],
    ['the value ends at a second "="', 'x?a=1=2', { a: '1' }],
    ['a repeated name replaces', 'x?id=1&id=2', { id: '2' }],
    ['an empty value', 'x?id=', { id: '' }],
    ['no decoding', 'x?contacts=,12,15&q=a%20b+c', { contacts: ',12,15', q: 'a%20b+c' }],
  ])('%s', (_case, address, expected) => {
    // The result has no prototype; spreading it gives an ordinary object to compare with the
    // expected one.
    expect({ ...getUrlVars(address) }).toEqual(expected);
  });

  it('gives nothing for any name when opened without a query string', () => {
    // Without a "?" the whole address is read as the query, so this yields one name, "mainscreen",
    // with no value; tab and id stay absent.
    const vars = getUrlVars('mainscreen');
    expect(vars.tab).toBeUndefined();
    expect(vars.id).toBeUndefined();
  });

  it('gives nothing for names an ordinary object inherits', () => {
    const vars = getUrlVars('x?id=1');
    expect(vars.constructor).toBeUndefined();
    expect('toString' in vars).toBe(false);
    // On an ordinary object, assigning a string to __proto__ is ignored; here it must be stored
    // like any other name.
    expect(getUrlVars('x?__proto__=7').__proto__).toBe('7');
  });
});

describe('buildScreenAddress', () => {
  it.each<[string, Record<string, string | number | undefined>, string]>([
    ['grid_view_only', { server_id: 41, id: 3 }, 'grid_view_only?server_id=41&id=3'],
    ['mainscreen', { tab: 2, callback: undefined }, 'mainscreen?tab=2'],
    ['mainscreen', {}, 'mainscreen'],
    ['pick', { contacts: ',12,15', id: '' }, 'pick?contacts=,12,15&id='],
  ])('%s %j gives %s', (screen, params, expected) => {
    expect(buildScreenAddress(screen, params)).toBe(expected);
  });

  it('reads back what it wrote', () => {
    // All values are strings because reading never restores numbers. The id list holds commas,
    // which need no encoding here.
    const params = { id: '3', server_id: '41', tab: '2', contacts: writeIdList([12, 15]) };
    expect({ ...getUrlVars(buildScreenAddress('grid_view_only', params)) }).toEqual(params);
  });

  it.each([{ q: 'a&b' }, { q: 'a=b' }, { 'a&b': '1' }])(
    'refuses %j, which would read back differently',
    (params) => {
      // Written out, q with "a&b" would read back as q "a" plus a valueless name b.
      expect(() => buildScreenAddress('x', params)).toThrow(RangeError);
    },
  );
});

describe('id lists', () => {
  it.each<[(string | number)[], string]>([
    [[12, 15], ',12,15'],
    [['7'], ',7'],
    [[], ''],
  ])('%j is written as %j and read back', (ids, text) => {
    expect(writeIdList(ids)).toBe(text);
    // Ids come back as strings, so [12, 15] is compared as "12" and "15". The leading comma
    // produces an empty first piece, which the reader filters out.
    expect(readIdList(text)).toEqual(ids.map(String));
  });
});
