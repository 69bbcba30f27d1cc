/*
 * Compares the service's form readers with the qs library, mostly on generated bodies. The general
 * reader is checked against qs directly. The record list reader has a quick path over raw bytes
 * that gives up on unusual bodies, so its tests check both when it answers and that the result
 * matches the general reader or qs. Generators build fields in the phone's shapes, the phone's own
 * encoder or small helpers turn them into bodies, and a refusal counts as a result to compare.
 */
import fc from 'fast-check';
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormFields, type FormValue } from '../../app/src/service/form.js';
import { parseRecordListForm, readRecordList, recordRows, recordSlots } from '../src/http/form-pairs.js';
import { formLimits, parseForm } from '../src/http/form.js';
import type { FormBody } from '../src/http/fields.js';

/**
 * Sets qs up as the reference. Without strictDepth and throwOnLimitExceeded it would quietly keep
 * or drop what goes past a limit, and there would be no refusal to compare; plainObjects gives its
 * objects no prototype.
 */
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
/**
 * Mixes arbitrary code points with the characters that have a meaning in the encoding, which
 * random text would seldom hit.
 */
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('', '&', '=', '+', '%', '[]', '%5B'),
);
const scalar: fc.Arbitrary<FormValue> = fc.oneof(text, fc.integer(), fc.boolean(), fc.constant(null));

/** The parsed body, or that it was refused: both readers must refuse the same bodies. */
function outcome(read: () => unknown): unknown {
  // Only the fact of a refusal is kept, since the two readers throw different errors. The HTTP
  // status is checked separately further down.
  try {
    return read();
  } catch {
    return 'refused';
  }
}

const record = (member: fc.Arbitrary<FormValue>) => fc.dictionary(name, member, { maxKeys: 5 });

// The phone's shapes: texts, lists of texts, lists of records, maps; a record or map may hold a list or a map.
const inner: fc.Arbitrary<FormValue> = fc.oneof(scalar, fc.array(scalar, { maxLength: 4 }), record(scalar));
/**
 * The weights add up to 9, so a third of the fields are plain values and the rest are lists or
 * maps.
 */
const field: fc.Arbitrary<FormValue> = fc.oneof(
  { weight: 3, arbitrary: scalar },
  { weight: 2, arbitrary: fc.array(scalar, { maxLength: 6 }) },
  { weight: 2, arbitrary: fc.array(record(inner), { maxLength: 6 }) },
  { weight: 2, arbitrary: record(inner) },
);

/**
 * Names are unique within a body here; repeated names are covered by the limit cases and the
 * record list tests.
 */
const fields = (value: fc.Arbitrary<FormValue>): fc.Arbitrary<FormFields> =>
  fc
    .uniqueArray(fc.tuple(name, value), { selector: ([n]) => n, maxLength: 6 })
    .map((list) => list as FormFields);

describe('form reader', () => {
  it('reads every body of the phone’s shapes as qs does', () => {
    fc.assert(
      fc.property(fields(field), (f) => {
        const body = encodeForm(f);
        // The strict comparison also tells apart objects with and without a prototype, which a
        // looser one would let pass.
        expect(outcome(() => parseForm(body))).toStrictEqual(outcome(() => qs.parse(body, qsOptions)));
      }),
      { numRuns: 400 },
    );
  });

  it('reads a field named as a map with every bracket as a key, as qs without lists does', () => {
    // The empty name gives "griddata[]", which would append to a list elsewhere but has to be an
    // ordinary key in a map.
    const mapped = fc.dictionary(fc.oneof(name, fc.constant('')), text, { maxKeys: 6 });
    fc.assert(
      fc.property(fields(scalar), mapped, (flat, map) => {
        // A generated field that happens to be called griddata is dropped, so the map is the only
        // one. The others are plain values because parseArrays: false turns lists off for the
        // whole body in qs, while parseForm does so only for the named field.
        const f: FormFields = [...flat.filter(([n]) => n !== 'griddata'), ['griddata', map]];
        const body = encodeForm(f);
        expect(outcome(() => parseForm(body, { maps: ['griddata'] }))).toStrictEqual(
          outcome(() => qs.parse(body, { ...qsOptions, parseArrays: false })),
        );
      }),
      { numRuns: 300 },
    );
  });

  // Here %5B and %5D stand inside or beside literal brackets, where decoding the whole name first
  // could change how it splits into keys.
  it.each([
    'a[x%5By%5Dz]=1',
    'a%5Bx%5By%5Dz%5D=1',
    'a[x%5by%5dz]=1',
    'grids[0][x%5By%5Dz]=1',
    'a[b][%5Bc%5D]=1',
    'a[x%5D]=1',
    'a[x%5By]=1',
  ])('reads brackets escaped inside a bracket as their text, as qs does: %s', (body) => {
    expect(parseForm(body)).toStrictEqual(qs.parse(body, qsOptions));
  });

  it('keeps column ids as keys in a map field and as list positions elsewhere', () => {
    // Decoded, this is griddata[17]=4, griddata[3]=5 and two records of grids. As a map the ids 17
    // and 3 survive; as a list they only set the order, giving '5' before '4' with the gap closed.
    const body = 'griddata%5B17%5D=4&griddata%5B3%5D=5&grids%5B0%5D%5Bs%5D=9&grids%5B1%5D%5Bs%5D=8';
    const asMap = parseForm(body, { maps: ['griddata'] });
    expect(asMap.griddata).toStrictEqual(Object.assign(Object.create(null), { 3: '5', 17: '4' }));
    expect(parseForm(body).griddata).toStrictEqual(['5', '4']);
    expect(asMap.grids).toHaveLength(2);
  });

  it('gives objects no prototype and never stores __proto__', () => {
    // Decoded: __proto__[polluted]=1, a[__proto__][x]=1, a[constructor]=2 and toString=3. The
    // first two leave nothing behind, while constructor and toString are kept as ordinary keys.
    const body = '__proto__%5Bpolluted%5D=1&a%5B__proto__%5D%5Bx%5D=1&a%5Bconstructor%5D=2&toString=3';
    const out = parseForm(body);
    expect(Object.getPrototypeOf(out)).toBeNull();
    expect(Object.getPrototypeOf(out.a)).toBeNull();
    // A new object literal would show the member if the shared Object.prototype had been written
    // to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(out)).toEqual(['a', 'toString']);
    expect(Object.keys(out.a as object)).toEqual(['constructor']);
  });

  const many = (n: number, pair: (i: number) => string) =>
    Array.from({ length: n }, (_, i) => pair(i)).join('&');
  // Each body lies just past one limit: six bracket levels where five are accepted, one pair or
  // one list entry too many, or an index equal to arrayLimit, whose last allowed value is one
  // lower.
  it.each([
    ['a name nested deeper than the limit', 'a[1][2][3][4][5][6]=x'],
    ['more pairs than the limit', many(formLimits.parameterLimit + 1, (i) => `f${i}=1`)],
    ['a list index past the limit', `a[${formLimits.arrayLimit}]=x`],
    ['a list of texts past the limit', many(formLimits.arrayLimit + 1, () => 'a[]=1')],
    ['a repeated name past the limit', many(formLimits.arrayLimit + 1, () => 'a=1')],
  ])('refuses %s with HTTP 400, as qs does', (_what, body) => {
    // Confirms that qs refuses the body too, so the case does not merely test a rule of this
    // reader's own.
    expect(() => qs.parse(body, qsOptions)).toThrow();
    expect(() => parseForm(body)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it('accepts the limits themselves', () => {
    expect(() => parseForm('a[1][2][3][4][5]=x')).not.toThrow();
    // Indexes run from 0 to arrayLimit - 1, the highest one accepted.
    const list = parseForm(many(formLimits.arrayLimit, (i) => `a[${i}][s]=${i}`)).a as unknown[];
    expect(list).toHaveLength(formLimits.arrayLimit);
  });
});

describe('record list reader', () => {
  // The order of the members matters: slots address them by position, s as 0 and u as 1.
  const list = { field: 'grids', members: ['s', 'u'] };
  // Encodes as "v=..." and cuts off the first two characters. A space becomes "+", unlike with
  // encodeURIComponent, which gives %20.
  const enc = (v: string) => new URLSearchParams({ v }).toString().slice(2);
  // Literal brackets and both letter cases of their escapes.
  const brackets = fc.constantFrom(['[', ']'], ['%5B', '%5D'], ['%5b', '%5d']);
  // For example, member(0, 's', ['[', ']'], 'a b') gives "grids[0][s]=a+b".
  const member = (i: number | string, m: string, [o, c]: readonly string[], v: string) =>
    `grids${o}${i}${c}${o}${m}${c}=${enc(v)}`;
  const plain = fc
    // Few names, so that one is often given twice.
    .tuple(fc.oneof(name, fc.constantFrom('grids', '__proto__', '', 'sess_id', 'a]b', 'a')), text)
    .map(([n, v]) => `${enc(n)}=${enc(v)}`);

  // Names the phone sends unescaped, which the quick reader takes as they stand.
  const plainName = fc
    .tuple(fc.oneof(fc.stringMatching(/^[a-z_][a-z0-9_]{0,11}$/), fc.constantFrom('__proto__', 'a]b')), text)
    .filter(([n]) => n !== 'grids')
    .map(([n, v]) => `${n}=${enc(v)}`);

  /** The fields and the list's rows, or that the body was refused. */
  const read = (parse: () => FormBody) =>
    outcome(() => {
      // Parsing happens inside outcome, so a body refused by the parser and one refused while its
      // rows are read compare alike. The list field is left out of the fields because its form may
      // differ between readers; its rows are compared instead.
      const body = parse();
      return {
        fields: Object.entries(body).filter(([k]) => k !== 'grids'),
        rows: recordRows(body, list, 10000),
      };
    });
  const sameAsQs = (body: string): void => {
    expect(read(() => parseRecordListForm(Buffer.from(body), list))).toStrictEqual(
      read(() => qs.parse(body, qsOptions) as FormBody),
    );
  };

  it('reads the phone’s stamp pairs without the general reader, as qs does', () => {
    // A null from fc.option means that the member is not sent, so a record may have both members,
    // one or none.
    const pair = fc.tuple(fc.option(text), fc.option(text), brackets);
    fc.assert(
      fc.property(
        fc.uniqueArray(plainName, { maxLength: 4 }),
        fc.array(pair, { maxLength: 8 }),
        (fields, pairs) => {
          // uniqueArray compares whole "name=value" texts, so "a=1" and "a=2" can both get
          // through. Such runs are discarded, because a repeated name sends the quick reader to
          // the general one.
          const names = fields.map((f) => f.slice(0, f.indexOf('=')));
          fc.pre(new Set(names).size === names.length);
          const body = [
            ...pairs.flatMap(([s, u, b], i) => [
              ...(s === null ? [] : [member(i, 's', b, s)]),
              ...(u === null ? [] : [member(i, 'u', b, u)]),
            ]),
            ...fields,
          ].join('&');
          // A record with no pair that a later one follows is a gap in the indexes.
          const empty = pairs.map(([s, u]) => s === null && u === null);
          // With records present, empty, present, the second leaves a gap and this is true. With
          // present, empty, nothing follows the empty one, so the indexes sent stay unbroken and
          // it is false.
          const skipsRecord = empty.some((e, i) => e && empty.slice(i).includes(false));
          // Undefined means that the quick reader gave up, which must happen for a gap and for
          // nothing else generated here.
          expect(readRecordList(Buffer.from(body), list) !== undefined).toBe(!skipsRecord);
          sameAsQs(body);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('compares and reads ids in place as the decoded texts would', () => {
    // Covers digit texts of up to 17 places, some too long or with a leading zero, and characters
    // of two, three and four UTF-8 bytes, where byte and character counts differ.
    const value = fc.oneof(
      text,
      fc.stringMatching(/^[0-9]{0,17}$/),
      fc.constantFrom('2025-03-05 09:00:00', 'é', 'a€b', '9😀', 'a\nb'),
    );
    // The same value written in four ways: form encoding, percent encoding, escaping everything
    // but letters and digits, and escaping as little as possible. Comparing in place has to see
    // through all of them.
    const escaping = fc.constantFrom<(v: string) => string>(
      enc,
      encodeURIComponent,
      (v) => [...v].map((c) => (/[0-9a-z]/i.test(c) ? c : encodeURIComponent(c))).join(''),
      // Only what would end or escape a value is escaped; other characters go as their UTF-8.
      (v) => v.replace(/[%&=+[\]]/g, (c) => encodeURIComponent(c)),
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(value, value, escaping), { minLength: 1, maxLength: 5 }),
        text,
        (pairs, other) => {
          const body = pairs
            .flatMap(([s, u, e], i) => [`grids[${i}][s]=${e(s)}`, `grids[${i}][u]=${e(u)}`])
            .join('&');
          // Slots over the raw bytes and slots over a parsed body have to give the same answers to
          // the same questions.
          for (const slots of [
            readRecordList(Buffer.from(body), list)!.rows,
            recordSlots(parseForm(body), list, 100),
          ]) {
            pairs.forEach(([s, u], i) => {
              for (const [m, t] of [s, u].entries()) {
                expect(slots.text(i, m)).toBe(t);
                const bytes = (x: string) => Buffer.from(x, 'utf8');
                const size = Buffer.byteLength(t);
                // The end offset is exclusive. For the text "ab" the buffer is "<ab>", and the
                // range 1 to 3 holds just the member.
                expect(slots.equals(i, m, bytes(`<${t}>`), 1, size + 1)).toBe(true);
                expect(slots.equals(i, m, bytes(other), 0, Buffer.byteLength(other))).toBe(other === t);
                // A buffer range that goes on after the member's text is no match, even though it
                // begins with it.
                expect(slots.equals(i, m, bytes(`${t}0`), 0, size + 1)).toBe(false);
                // Neither is a range that stops one byte short; an empty text has no shorter range
                // to try.
                if (size > 0) expect(slots.equals(i, m, bytes(t), 0, size - 1)).toBe(false);
                // Read on past the member's end, a match says where it ends; a stop byte in it is none.
                expect(slots.matchEnd(i, m, bytes(`<${t}\n>`), 1, -1)).toBe(size + 1);
                // Byte 10 is the line feed. The text "a\nb" contains it and gives -1, while the
                // one the buffer holds after the member does no harm.
                expect(slots.matchEnd(i, m, bytes(`<${t}\n>`), 1, 10)).toBe(t.includes('\n') ? -1 : size + 1);
                const n = slots.digits(i, m);
                // Only 1 to 15 digits without a leading zero are read as a number, which keeps
                // every value below 2^53 and so exact. An empty text, "0", "05" and 16 digits all
                // give -1.
                expect(n).toBe(/^[1-9][0-9]{0,14}$/.test(t) ? Number(t) : -1);
              }
            });
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('gives any other body the general reader’s answers', () => {
    // Near misses of the expected form: no index, a member too deep, unknown or cut off, a leading
    // zero, a very large index, text after the last bracket, an escaped letter in a name.
    const shapes = [
      '',
      'grids',
      'grids=1',
      'grids[]=1',
      'grids[0]=1',
      'grids[0][s][t]=1',
      'grids[01][s]=1',
      'grids[0][s]',
      'grids[0][%73]=2',
      'grids[0][x]=3',
      'grids[999999999][s]=1',
      `grids[${formLimits.arrayLimit}][s]=1`,
      'grids%5B0%5D%5Bs=1',
      'a=b=c',
      'x+y=1',
      'gr%69ds[0][s]=1',
      'é=ü€',
      'grids[0][u]=a€b',
      'grids[0][s]x=1',
      'grids[0][su]=1',
      'grids[0][',
      'grids[0][x%5Bs%5D]=1',
      'a[x%5By%5Dz]=1',
    ];
    // Each also with its brackets escaped, as the phone's encoder writes them.
    const odd = fc.constantFrom(
      ...shapes,
      ...shapes.map((s) => s.replaceAll('[', '%5B').replaceAll(']', '%5D')),
    );
    // Indexes from 0 to 3 come in random order, so gaps, steps back and repeated members arise by
    // themselves; the weights keep most tokens close to the regular form.
    const token = fc.oneof(
      {
        weight: 5,
        arbitrary: fc.tuple(fc.nat(3), fc.constantFrom('s', 'u'), brackets, text).map((t) => member(...t)),
      },
      { weight: 3, arbitrary: plain },
      { weight: 1, arbitrary: odd },
    );
    fc.assert(
      fc.property(fc.array(token, { maxLength: 10 }), (tokens) => {
        const body = tokens.join('&');
        // The reference is parseForm rather than qs here: whichever path is taken, the answer has
        // to be the one the general reader gives.
        expect(read(() => parseRecordListForm(Buffer.from(body), list))).toStrictEqual(
          read(() => parseForm(body)),
        );
      }),
      { numRuns: 500 },
    );
  });

  // One body for each reason the quick reader has to give up. It takes records only in rising
  // order from 0, without gaps, repeats or names it does not know exactly.
  const oddLists = [
    ['a field given twice', 'sess_id=a&grids[0][s]=1&sess_id=b'],
    ['a member given twice', 'grids[0][s]=1&grids[0][s]=2'],
    ['a gap in the indexes', 'grids[0][s]=1&grids[2][s]=2'],
    ['a step back', 'grids[0][s]=1&grids[1][s]=2&grids[0][u]=x'],
    ['a list that does not start at 0', 'grids[1][s]=1'],
    ['an index with a leading zero', 'grids[0][s]=1&grids[01][u]=2'],
    ['a member name that runs on', 'grids[0][s]x=1'],
    ['an unknown member that begins as one', 'grids[0][su]=1'],
    ['a field whose name begins as the list’s', 'gridz[0][s]=1'],
  ];
  it.each([
    ...oddLists,
    ...oddLists.map(([what, body]) => [
      `${what!}, its brackets escaped`,
      body!.replaceAll('[', '%5B').replaceAll(']', '%5D'),
    ]),
  ])('leaves %s to the general reader', (_what, body) => {
    // Giving up must show as undefined rather than a partial result; the full reader's answer is
    // then compared with that of qs.
    expect(readRecordList(Buffer.from(body), list)).toBeUndefined();
    sameAsQs(body);
  });

  it('leaves too many pairs to the general reader, which refuses them', () => {
    // One pair more than the limit, with distinct names, so the number of pairs is the only reason
    // to give up.
    const body = Array.from({ length: formLimits.parameterLimit + 1 }, (_, i) => `f${i}=1`).join('&');
    expect(readRecordList(Buffer.from(body), list)).toBeUndefined();
    expect(() => parseRecordListForm(Buffer.from(body), list)).toThrow(
      expect.objectContaining({ statusCode: 400 }),
    );
  });
});
