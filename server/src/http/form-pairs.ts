import type { FastifyInstance } from 'fastify';
import { utf8Text } from '../text.js';
import { BadInput, records, type FormBody } from './fields.js';
import { bytePattern, maxPatternLength, patternAt, wordView, type BytePattern } from './byte-patterns.js';
import { decoded, formLimits, hexDigit, parseForm } from './form.js';
import { RepeatBodies } from './repeat-bodies.js';

/**
 * A list of small records (`grids[0][s]=...&grids[0][u]=...`) whose members are all texts; its names
 * are ASCII without `&`, `=`, `[`, `%` or `+`.
 */
export interface RecordList {
  field: string;
  members: readonly string[];
}

/** Each record's member texts in the order of `members`; undefined where absent or not one text. */
export type RecordRows = (string | undefined)[][];

/** A value as sent, whose escapes and `+` are still to be decoded. */
const ESCAPED = 0;
/** A value that is its text (the general reader's, already decoded). */
const PLAIN = 1;

/**
 * A list's member texts as places in the bytes they came in, decoded only when asked: a download's
 * thousand stamp pairs are compared where they lie instead of becoming a thousand records.
 */
export class RecordSlots {
  /** Per record and member: start, end and kind (ESCAPED or PLAIN) of the value; start -1: absent. */
  private at: Int32Array;
  private used = 0;

  /** `expected`: how many records to make room for at first. */
  constructor(
    private readonly source: Uint8Array,
    private readonly members: number,
    expected = 4,
  ) {
    this.at = new Int32Array(Math.max(1, Math.ceil(expected)) * 3 * members);
  }

  get count(): number {
    return this.used / (3 * this.members);
  }

  /** Opens the next record, every member absent. */
  add(): void {
    const size = 3 * this.members;
    if (this.used + size > this.at.length) {
      const more = new Int32Array(this.at.length * 2);
      more.set(this.at);
      this.at = more;
    }
    for (let k = this.used; k < this.used + size; k += 3) this.at[k] = -1;
    this.used += size;
  }

  /** Whether the member is still absent in the last record. */
  absent(m: number): boolean {
    return this.at[this.used - 3 * (this.members - m)] === -1;
  }

  /** Sets the member of the last record to `source[start, end)`, of `kind` ESCAPED or PLAIN. */
  put(m: number, start: number, end: number, kind: number): void {
    const k = this.used - 3 * (this.members - m);
    this.at[k] = start;
    this.at[k + 1] = end;
    this.at[k + 2] = kind;
  }

  text(i: number, m: number): string | undefined {
    const k = 3 * (i * this.members + m);
    const start = this.at[k]!;
    return start === -1 ? undefined : textOf(this.source, start, this.at[k + 1]!, this.at[k + 2]!);
  }

  /** Whether the member (absent: the empty text) decodes to the UTF-8 text `bytes[start, end)`. */
  equals(i: number, m: number, bytes: Uint8Array, start: number, end: number): boolean {
    return this.matchEnd(i, m, bytes, start, -1) === end;
  }

  /**
   * Where the member (absent: the empty text), decoded, ends when `bytes` hold its UTF-8 from `start`
   * on; -1 when they do not, or when the member holds the byte `stop` (a separator of the caller's).
   * A caller comparing it with a text there needs no scan for that text's end.
   */
  matchEnd(i: number, m: number, bytes: Uint8Array, start: number, stop: number): number {
    const k = 3 * (i * this.members + m);
    const from = this.at[k]!;
    if (from === -1) return start;
    const to = this.at[k + 1]!;
    const src = this.source;
    const n = bytes.length;
    // Single-byte characters and their escapes compare as they go; anything else is decoded first.
    let b = start;
    if (this.at[k + 2] !== ESCAPED) {
      for (let a = from; a < to; a++, b++) {
        const c = src[a]!;
        if (c > 127) return this.slowMatchEnd(i, m, bytes, start, stop);
        if (b >= n || c !== bytes[b] || c === stop) return -1;
      }
      return b;
    }
    for (let a = from; a < to; b++) {
      let c = src[a]!;
      if (c === 37) {
        const hi = hexDigit(src[a + 1]!);
        const lo = a + 2 < to ? hexDigit(src[a + 2]!) : -1;
        if (hi < 0 || hi > 7 || lo < 0) return this.slowMatchEnd(i, m, bytes, start, stop);
        c = hi * 16 + lo;
        a += 3;
      } else if (c === 43) {
        c = 32;
        a++;
      } else if (c > 127) return this.slowMatchEnd(i, m, bytes, start, stop);
      else a++;
      if (b >= n || c !== bytes[b] || c === stop) return -1;
    }
    return b;
  }

  private slowMatchEnd(i: number, m: number, bytes: Uint8Array, start: number, stop: number): number {
    const own = Buffer.from(this.text(i, m)!, 'utf8');
    if (start + own.length > bytes.length || (stop >= 0 && own.includes(stop))) return -1;
    for (let k = 0; k < own.length; k++) if (own[k] !== bytes[start + k]) return -1;
    return start + own.length;
  }

  /**
   * The member as a number when it is written as a plain decimal of 1 to 15 digits with no leading
   * zero (exact as a double), else -1; read in place, without a text.
   */
  digits(i: number, m: number): number {
    const k = 3 * (i * this.members + m);
    const from = this.at[k]!;
    const to = this.at[k + 1]!;
    if (from === -1 || to === from || to - from > 15) return -1;
    const src = this.source;
    if (src[from] === 48) return -1;
    let v = 0;
    for (let a = from; a < to; a++) {
      const d = src[a]! - 48;
      if (d < 0 || d > 9) return -1;
      v = v * 10 + d;
    }
    return v;
  }

  /** The records as texts. */
  rows(): RecordRows {
    const out: RecordRows = [];
    for (let i = 0; i < this.count; i++) {
      const row: (string | undefined)[] = [];
      for (let m = 0; m < this.members; m++) row.push(this.text(i, m));
      out.push(row);
    }
    return out;
  }

  /** Slots over texts already decoded (the general reader's records). */
  static of(rows: RecordRows, members: number): RecordSlots {
    const bytes = rows.map((row) => row.map((v) => (v === undefined ? undefined : Buffer.from(v, 'utf8'))));
    const source = Buffer.concat(bytes.flat().filter((b) => b !== undefined));
    const slots = new RecordSlots(source, members);
    let at = 0;
    for (const row of bytes) {
      slots.add();
      row.forEach((b, m) => {
        if (b === undefined) return;
        slots.put(m, at, at + b.length, PLAIN);
        at += b.length;
      });
    }
    return slots;
  }
}

/** The text of `body[start, end)`: its UTF-8 read, then, for a value as sent, its escapes decoded. */
function textOf(body: Uint8Array, start: number, end: number, kind: number): string {
  const raw = utf8Text(body, start, end);
  return kind === PLAIN ? raw : decoded(raw, 0, raw.length, 0);
}

/** Length of a `[` (written as it is or as %5B) at `i`, else 0. */
function opensAt(body: Uint8Array, i: number): number {
  const c = body[i];
  if (c === 91) return 1;
  if (c === 37 && body[i + 1] === 53 && (body[i + 2]! | 32) === 98) return 3;
  return 0;
}

/** Length of a `]` (written as it is or as %5D) at `i`, else 0. */
function closesAt(body: Uint8Array, i: number): number {
  const c = body[i];
  if (c === 93) return 1;
  if (c === 37 && body[i + 1] === 53 && (body[i + 2]! | 32) === 100) return 3;
  return 0;
}

/** Whether the bytes of `name` are written in `body` at `at`. */
function sameAt(body: Uint8Array, at: number, name: Uint8Array): boolean {
  for (let k = 0; k < name.length; k++) if (body[at + k] !== name[k]) return false;
  return true;
}

/** A list's names as the phone's encoder writes them: `field%5B`, `%5D%5B` and `member%5D`. */
interface EscapedNames {
  open: BytePattern;
  closes: BytePattern[];
}

/** `][` between a list's index and its member, the same for every list. */
const BETWEEN = bytePattern('%5D%5B');

interface ListNames {
  field: Uint8Array;
  members: Uint8Array[];
  /** Undefined when a name is too long to be a pattern; such lists are read byte by byte. */
  escaped: EscapedNames | undefined;
}

/** A list's names as bytes, made once per list. */
const namesOf = new WeakMap<RecordList, ListNames>();

function listNames(list: RecordList): ListNames {
  let names = namesOf.get(list);
  if (!names) {
    const fits = [list.field, ...list.members].every((name) => name.length + 3 <= maxPatternLength);
    names = {
      field: Buffer.from(list.field, 'latin1'),
      members: list.members.map((m) => Buffer.from(m, 'latin1')),
      escaped: fits
        ? {
            open: bytePattern(`${list.field}%5B`),
            closes: list.members.map((m) => bytePattern(`${m}%5D`)),
          }
        : undefined,
    };
    namesOf.set(list, names);
  }
  return names;
}

const FORM = 'application/x-www-form-urlencoded';

/** Lists read by the quick reader, by the body they came with. */
const quickRows = new WeakMap<FormBody, RecordSlots>();

/** The record index and member slot of the list member whose name `memberNameEnd` read last. */
let readIndex = 0;
let readSlot = -1;

/**
 * Where the list's opening bracket ends when the pair at `start` is the list's, else -1. Names written as
 * the phone's encoder writes them (`%5B`...) are compared a word at a time, any other spelling byte by byte.
 */
function listOpenEnd(body: Uint8Array, view: DataView, n: number, start: number, names: ListNames): number {
  const { escaped } = names;
  if (escaped && patternAt(view, n, start, escaped.open)) return start + escaped.open.length;
  if (!sameAt(body, start, names.field)) return -1;
  const o = opensAt(body, start + names.field.length);
  return o > 0 ? start + names.field.length + o : -1;
}

/** A plain name runs to its '=' or the pair's end; a bracket, escape or '+' in it is the general reader's. */
function plainNameEnd(body: Uint8Array, n: number, start: number): number {
  let at = start;
  for (; at < n; at++) {
    const c = body[at];
    if (c === 38 || c === 61) break;
    if (c === 91 || c === 37 || c === 43) return -1;
  }
  return at;
}

/** The end of `member]` at `j` when it names a member, setting `readSlot`; -1 when it names none. */
function memberEnd(body: Uint8Array, view: DataView, n: number, j: number, names: ListNames): number {
  const { escaped } = names;
  if (escaped) {
    const { closes } = escaped;
    for (let m = 0; m < closes.length; m++) {
      if (!patternAt(view, n, j, closes[m]!)) continue;
      readSlot = m;
      return j + closes[m]!.length;
    }
  }
  const ms = j;
  for (; j < n; j++) {
    const d = body[j];
    if (d === 37 || d === 93 || d === 91 || d === 43 || d === 38 || d === 61) break;
  }
  const e = closesAt(body, j);
  if (e === 0) return -1;
  const { members } = names;
  for (let m = 0; m < members.length; m++) {
    const name = members[m]!;
    if (name.length === j - ms && sameAt(body, ms, name)) {
      readSlot = m;
      return j + e;
    }
  }
  return -1;
}

/**
 * The end of a list member's name read from `j`, just past the list's opening bracket: `index][member]`
 * with plain contents, setting `readIndex` and `readSlot`; -1 when the name is anything else.
 */
function memberNameEnd(body: Uint8Array, view: DataView, n: number, j: number, names: ListNames): number {
  const from = j;
  let index = 0;
  for (; j < n; j++) {
    const d = body[j]! - 48;
    if (d < 0 || d > 9) break;
    index = index * 10 + d;
  }
  const digits = j - from;
  if (digits === 0 || digits > 9 || (digits > 1 && body[from] === 48)) return -1;
  if (names.escaped && patternAt(view, n, j, BETWEEN)) j += BETWEEN.length;
  else {
    const e = closesAt(body, j);
    if (e === 0) return -1;
    j += e;
    const o = opensAt(body, j);
    if (o === 0) return -1;
    j += o;
  }
  const end = memberEnd(body, view, n, j, names);
  if (end === -1 || (end < n && body[end] !== 61 && body[end] !== 38)) return -1;
  readIndex = index;
  return end;
}

/** The end of the pair whose value starts at or after `from`. */
function pairEnd(body: Uint8Array, n: number, from: number): number {
  let end = from;
  while (end < n && body[end] !== 38) end++;
  return end;
}

/**
 * Stores a plain field's value into `fields`; false when the field is the list's or was given before,
 * which the general reader reads. An empty name is dropped, as is `__proto__`.
 */
function putPlainField(
  body: Uint8Array,
  fields: FormBody,
  field: string,
  start: number,
  nameEnd: number,
  end: number,
): boolean {
  const eq = nameEnd < end ? nameEnd : -1;
  let escaped = false;
  for (let k = nameEnd; k < end; k++) {
    const d = body[k];
    if (d === 37 || d === 43) escaped = true;
  }
  const value = eq === -1 ? '' : textOf(body, eq + 1, end, escaped ? ESCAPED : PLAIN);
  if (nameEnd === start) return true;
  const name = textOf(body, start, nameEnd, PLAIN);
  if (name === field || name in fields) return false;
  if (name !== '__proto__') fields[name] = value;
  return true;
}

/**
 * Reads a body made only of plain fields, each given once, and the list's records sent in order
 * (`f[0][a]`, `f[0][b]`, `f[1][a]`...), without building a map per record. Anything else is
 * undefined, and the general reader reads it (from the body's UTF-8), so both give the same
 * answers for every body. Bytes, not a text: the scan is over a byte array, and only what is asked
 * for is ever decoded.
 */
export function readRecordList(
  body: Uint8Array,
  list: RecordList,
): { fields: FormBody; rows: RecordSlots } | undefined {
  const fields = Object.create(null) as FormBody;
  // Room for as many records as the phone's shortest pairs would fill the body with.
  const rows = new RecordSlots(body, list.members.length, body.length / (24 * list.members.length));
  const names = listNames(list);
  const view = wordView(body);
  const n = body.length;
  let count = 0;
  let pairs = 0;
  for (let start = 0; ;) {
    if (++pairs > formLimits.parameterLimit) return undefined;
    const open = listOpenEnd(body, view, n, start, names);
    if (open === -1) {
      const nameEnd = plainNameEnd(body, n, start);
      if (nameEnd === -1) return undefined;
      const end = pairEnd(body, n, nameEnd);
      if (!putPlainField(body, fields, list.field, start, nameEnd, end)) return undefined;
      start = end + 1;
    } else {
      const nameEnd = memberNameEnd(body, view, n, open, names);
      if (nameEnd === -1) return undefined;
      // The same record goes on, or the next begins; a gap, a step back or a repeat is the general reader's.
      if (readIndex === count) {
        if (readIndex >= formLimits.arrayLimit) return undefined;
        rows.add();
        count++;
      } else if (readIndex !== count - 1 || !rows.absent(readSlot)) return undefined;
      // Escapes in a member are decoded when it is read or compared, so only the end is looked for.
      const end = pairEnd(body, n, nameEnd);
      rows.put(readSlot, nameEnd < n && body[nameEnd] === 61 ? nameEnd + 1 : end, end, ESCAPED);
      start = end + 1;
    }
    if (start > n) break;
  }
  return { fields, rows };
}

/** The records of `list.field`, from the quick reader when it read the body, else from the general one. */
export function recordSlots(body: FormBody, list: RecordList, maxItems: number): RecordSlots {
  const slots =
    quickRows.get(body) ??
    RecordSlots.of(
      records(body, list.field, maxItems).map((rec) =>
        list.members.map((m) => {
          const v = rec[m];
          return typeof v === 'string' ? v : undefined;
        }),
      ),
      list.members.length,
    );
  if (slots.count > maxItems) throw new BadInput(`Too many ${list.field}.`);
  return slots;
}

/** The body's fields, read by the quick reader when it can and by the general one otherwise. */
export function parseRecordListForm(body: Uint8Array, list: RecordList): FormBody {
  const quick = readRecordList(body, list);
  if (!quick) return parseForm(utf8Text(body));
  quickRows.set(quick.fields, quick.rows);
  return quick.fields;
}

/** Bodies kept per list for a repeat: a few hundred phones' syncs of a thousand grids. */
const repeatBytes = 16 * 1024 * 1024;
const repeatEntries = 1024;

/**
 * Form bodies in `app`'s scope are read for `list` by the quick reader first, and a body sent again is
 * not read again; other body types are untouched.
 */
export function registerRecordListParser(app: FastifyInstance, bodyLimit: number, list: RecordList): void {
  const repeats = new RepeatBodies<FormBody>(repeatBytes, repeatEntries);
  app.removeContentTypeParser(FORM);
  app.addContentTypeParser(FORM, { parseAs: 'buffer', bodyLimit }, (_req, body, done) => {
    try {
      // Frozen, since the next request with these bytes gets the same fields.
      done(
        null,
        repeats.read(body as Buffer, (owned) => Object.freeze(parseRecordListForm(owned, list))),
      );
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}
