import fc from 'fast-check';
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormFields, type FormValue } from '../../app/src/service/form.js';
import { formLimits, parseForm } from '../src/http/form.js';

const qsOptions = {
  ...formLimits,
  strictDepth: true,
  throwOnLimitExceeded: true,
  allowPrototypes: false,
  plainObjects: true,
  charset: 'utf-8',
} as const;

// Names as the phone writes them: table columns, member names, ids of columns; never `__proto__`.
const name = fc.oneof(
  fc.stringMatching(/^[a-z_][a-z0-9_]{0,11}$/),
  fc.stringMatching(/^[1-9][0-9]{0,5}$/),
  fc.constantFrom('id', 'server_id', 'data', 'title', 's', 'u', 'a b', 'x.y', 'n-1', 'é', '05'),
);
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('', '&', '=', '+', '%', '[]', '%5B'),
);
const scalar: fc.Arbitrary<FormValue> = fc.oneof(text, fc.integer(), fc.boolean(), fc.constant(null));

/** The parsed body, or that it was refused: both readers must refuse the same bodies. */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch {
    return 'refused';
  }
}

const record = (member: fc.Arbitrary<FormValue>) => fc.dictionary(name, member, { maxKeys: 5 });

// The phone's shapes: texts, lists of texts, lists of records, maps; a record or map may hold a list or a map.
const inner: fc.Arbitrary<FormValue> = fc.oneof(scalar, fc.array(scalar, { maxLength: 4 }), record(scalar));
const field: fc.Arbitrary<FormValue> = fc.oneof(
  { weight: 3, arbitrary: scalar },
  { weight: 2, arbitrary: fc.array(scalar, { maxLength: 6 }) },
  { weight: 2, arbitrary: fc.array(record(inner), { maxLength: 6 }) },
  { weight: 2, arbitrary: record(inner) },
);

const fields = (value: fc.Arbitrary<FormValue>): fc.Arbitrary<FormFields> =>
  fc
    .uniqueArray(fc.tuple(name, value), { selector: ([n]) => n, maxLength: 6 })
    .map((list) => list as FormFields);

describe('form reader', () => {
  it('reads every body of the phone’s shapes as qs does', () => {
    fc.assert(
      fc.property(fields(field), (f) => {
        const body = encodeForm(f);
        expect(outcome(() => parseForm(body))).toStrictEqual(outcome(() => qs.parse(body, qsOptions)));
      }),
      { numRuns: 400 },
    );
  });

  it('reads a field named as a map with every bracket as a key, as qs without lists does', () => {
    const mapped = fc.dictionary(fc.oneof(name, fc.constant('')), text, { maxKeys: 6 });
    fc.assert(
      fc.property(fields(scalar), mapped, (flat, map) => {
        const f: FormFields = [...flat.filter(([n]) => n !== 'griddata'), ['griddata', map]];
        const body = encodeForm(f);
        expect(outcome(() => parseForm(body, { maps: ['griddata'] }))).toStrictEqual(
          outcome(() => qs.parse(body, { ...qsOptions, parseArrays: false })),
        );
      }),
      { numRuns: 300 },
    );
  });

  it('keeps column ids as keys in a map field and as list positions elsewhere', () => {
    const body = 'griddata%5B17%5D=4&griddata%5B3%5D=5&grids%5B0%5D%5Bs%5D=9&grids%5B1%5D%5Bs%5D=8';
    const asMap = parseForm(body, { maps: ['griddata'] });
    expect(asMap.griddata).toStrictEqual(Object.assign(Object.create(null), { 3: '5', 17: '4' }));
    expect(parseForm(body).griddata).toStrictEqual(['5', '4']);
    expect(asMap.grids).toHaveLength(2);
  });

  it('gives objects no prototype and never stores __proto__', () => {
    const body = '__proto__%5Bpolluted%5D=1&a%5B__proto__%5D%5Bx%5D=1&a%5Bconstructor%5D=2&toString=3';
    const out = parseForm(body);
    expect(Object.getPrototypeOf(out)).toBeNull();
    expect(Object.getPrototypeOf(out.a)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(out)).toEqual(['a', 'toString']);
    expect(Object.keys(out.a as object)).toEqual(['constructor']);
  });

  const many = (n: number, pair: (i: number) => string) =>
    Array.from({ length: n }, (_, i) => pair(i)).join('&');
  it.each([
    ['a name nested deeper than the limit', 'a[1][2][3][4][5][6]=x'],
    ['more pairs than the limit', many(formLimits.parameterLimit + 1, (i) => `f${i}=1`)],
    ['a list index past the limit', `a[${formLimits.arrayLimit}]=x`],
    ['a list of texts past the limit', many(formLimits.arrayLimit + 1, () => 'a[]=1')],
    ['a repeated name past the limit', many(formLimits.arrayLimit + 1, () => 'a=1')],
  ])('refuses %s with HTTP 400, as qs does', (_what, body) => {
    expect(() => qs.parse(body, qsOptions)).toThrow();
    expect(() => parseForm(body)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it('accepts the limits themselves', () => {
    expect(() => parseForm('a[1][2][3][4][5]=x')).not.toThrow();
    const list = parseForm(many(formLimits.arrayLimit, (i) => `a[${i}][s]=${i}`)).a as unknown[];
    expect(list).toHaveLength(formLimits.arrayLimit);
  });
});
