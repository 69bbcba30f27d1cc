import type { FastifyInstance } from 'fastify';
import type { FormBody, FormValue } from './fields.js';

/** Bracket segments after the name, pairs per body, and entries per list. */
export const formLimits = { depth: 5, parameterLimit: 20000, arrayLimit: 10000 };

/** The client is told only that the body is unreadable; `reason` names the limit, for the log. */
export class FormError extends Error {
  readonly statusCode = 400;
  constructor(readonly reason: string) {
    super('Unreadable form body');
  }
}

export interface FormOptions {
  /**
   * Top-level fields whose brackets are map keys only, never list indexes: a map keyed by ids
   * (`griddata[17]=...`) read as a list would lose its keys.
   */
  maps?: readonly string[];
}

type Container = FormValue[] | { [key: string]: FormValue };
type Build = {
  sparse: Set<FormValue[]>;
  maps: ReadonlySet<string>;
  /** The previous pair's name when it was sent without escapes: the next pair most often has it too. */
  lastName: string;
};

const isList = Array.isArray as (v: FormValue | undefined) => v is FormValue[];
const newMap = (): { [key: string]: FormValue } => Object.create(null) as { [key: string]: FormValue };

export function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const l = c | 32;
  return l >= 97 && l <= 102 ? l - 87 : -1;
}

/**
 * The text of `body[start, end)`, percent-decoded, `+` as a space. `from` is where the first escape or
 * `+` may be: the scans that found the text's ends already know, and nothing before it is looked at again.
 */
function decode(body: string, start: number, end: number, from = start): string {
  // Escapes of single-byte characters (what the phone's names, dates and figures hold) are decoded
  // here; anything else goes to the platform's decoder.
  let out = '';
  let run = start;
  for (let i = from; i < end; i++) {
    const c = body.charCodeAt(i);
    if (c === 43) {
      out += body.slice(run, i) + ' ';
      run = i + 1;
    } else if (c === 37) {
      const hi = hexDigit(body.charCodeAt(i + 1));
      const lo = i + 2 < end ? hexDigit(body.charCodeAt(i + 2)) : -1;
      if (hi < 0 || hi > 7 || lo < 0) return decodeSlow(body.slice(start, end));
      out += body.slice(run, i) + String.fromCharCode(hi * 16 + lo);
      i += 2;
      run = i + 1;
    }
  }
  return run === start ? body.slice(start, end) : out + body.slice(run, end);
}

function decodeSlow(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken escape stays as it was sent (brackets excepted), as form readers commonly do.
    return spaced.replace(/%5B/gi, '[').replace(/%5D/gi, ']');
  }
}

/** Length of a `[` (written as it is or as %5B) at `i`, else 0. */
function opensAt(body: string, i: number): number {
  const c = body.charCodeAt(i);
  if (c === 91) return 1;
  if (c === 37 && body.charCodeAt(i + 1) === 53 && (body.charCodeAt(i + 2) | 32) === 98) return 3;
  return 0;
}

/** Length of a `]` (written as it is or as %5D) at `i`, else 0. */
function closesAt(body: string, i: number): number {
  const c = body.charCodeAt(i);
  if (c === 93) return 1;
  if (c === 37 && body.charCodeAt(i + 1) === 53 && (body.charCodeAt(i + 2) | 32) === 100) return 3;
  return 0;
}

/** Where the last scan met its first `%` that is no bracket, or `+`; -1 when it met none. */
let escapeAt = -1;

/** The first bracket opening in `body[from, end)`, or -1; sets `escapeAt` for the text before it. */
function nextOpen(body: string, from: number, end: number): number {
  escapeAt = -1;
  for (let i = from; i < end; i++) {
    const c = body.charCodeAt(i);
    if (c === 91) return i;
    if (c === 37) {
      if (opensAt(body, i) > 0) return i;
      if (escapeAt === -1) escapeAt = i;
    } else if (c === 43 && escapeAt === -1) escapeAt = i;
  }
  return -1;
}

/** `body[start, end)` decoded, given the first escape a scan met there (-1: none, a plain slice). */
export function decoded(body: string, start: number, end: number, escape: number): string {
  return escape === -1 ? body.slice(start, end) : decode(body, start, end, escape);
}

/** `text[start, end)` as a list index, the way the phone writes one: canonical decimal, no sign, no leading zero. */
function indexIn(text: string, start: number, end: number): number {
  const n = end - start;
  if (n === 0 || n > 9) return -1;
  if (n > 1 && text.charCodeAt(start) === 48) return -1;
  let v = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
    v = v * 10 + (c - 48);
  }
  return v;
}

function tooLong(): FormError {
  return new FormError(`a list holds at most ${formLimits.arrayLimit} entries`);
}

/** Stores a text under `key`; a name given twice collects its texts into a list. */
function setLeaf(c: Container, key: string | number, value: string): void {
  const at = c as { [key: string]: FormValue };
  const old = at[key];
  if (old === undefined) at[key] = value;
  else if (typeof old === 'string') at[key] = [old, value];
  else if (isList(old)) {
    if (old.length >= formLimits.arrayLimit) throw tooLong();
    old.push(value);
  } else throw new FormError('a field is both a text and a map');
}

function listToMap(list: FormValue[]): { [key: string]: FormValue } {
  const map = newMap();
  list.forEach((v, i) => {
    map[String(i)] = v;
  });
  return map;
}

/** The child of `c` at `key` as a container of the wanted kind, made or converted when needed. */
function child(c: Container, key: string | number, wantList: boolean): Container {
  const at = c as { [key: string]: FormValue };
  const old = at[key];
  if (old === undefined) return (at[key] = wantList ? [] : newMap());
  if (typeof old === 'string') throw new FormError('a field is both a text and a structure');
  // A list that meets a named member becomes a map keyed by its indexes, keeping every entry.
  if (isList(old) && !wantList) return (at[key] = listToMap(old));
  return old;
}

/**
 * Files the pair whose name is `body[ks, ke)` into `out`. The brackets are found in the name as sent and
 * only their contents are decoded, so an ordinary name (`grids%5B0%5D%5Bs%5D`) costs no decoding.
 */
function place(out: Container, body: string, ks: number, ke: number, value: string, b: Build): void {
  const open = nextOpen(body, ks, ke);
  if (open === -1) {
    const key = decoded(body, ks, ke, escapeAt);
    if (key !== '' && key !== '__proto__') setLeaf(out, key, value);
    return;
  }
  let c: Container = out;
  let name: string | undefined;
  if (open > ks) {
    const plain = escapeAt === -1;
    if (plain && open - ks === b.lastName.length && body.startsWith(b.lastName, ks)) name = b.lastName;
    else {
      name = decoded(body, ks, open, escapeAt);
      if (plain) b.lastName = name;
    }
  }
  let k: string | number | undefined = name;
  let asMap = name !== undefined && b.maps.size > 0 && b.maps.has(name);
  let depth = 0;
  let at = open;
  while (at !== -1) {
    if (depth === formLimits.depth) throw new FormError(`nested deeper than ${formLimits.depth}`);
    depth++;
    let level = 1;
    let i = at + opensAt(body, at);
    const from = i;
    let close = -1;
    let escape = -1;
    while (i < ke) {
      const o = opensAt(body, i);
      if (o > 0) {
        // A bracket inside the segment is part of its text: an escaped one must be decoded with it.
        if (o === 3 && escape === -1) escape = i;
        level++;
        i += o;
        continue;
      }
      const e = closesAt(body, i);
      if (e > 0) {
        if (--level === 0) {
          close = i;
          break;
        }
        if (e === 3 && escape === -1) escape = i;
        i += e;
        continue;
      }
      if (escape === -1) {
        const c = body.charCodeAt(i);
        if (c === 37 || c === 43) escape = i;
      }
      i++;
    }
    // A plain index is read where it stands, without cutting it out as a text.
    let index: number =
      close !== -1 && escape === -1 && k !== undefined && !asMap ? indexIn(body, from, close) : -1;
    // An unclosed bracket keeps the rest of the name, bracket and all, as one literal member.
    const seg: string | undefined =
      index >= 0 ? undefined : close === -1 ? decode(body, at, ke) : decoded(body, from, close, escape);
    at = close === -1 ? -1 : nextOpen(body, close + closesAt(body, close), ke);
    if (k === undefined) {
      // A name that starts with a bracket is named by its first member.
      k = seg!;
      asMap = b.maps.size > 0 && b.maps.has(seg!);
      continue;
    }
    if (k === '__proto__') return;
    if (seg !== undefined && !asMap) index = indexIn(seg, 0, seg.length);
    if (index >= 0 || (seg === '' && !asMap)) {
      if (index >= formLimits.arrayLimit) throw tooLong();
      const next = child(c, k, true);
      c = next;
      if (!isList(next)) {
        // A list already turned into a map by a named member goes on keyed by index.
        k = seg === '' ? String(Object.keys(next).length) : (seg ?? String(index));
      } else if (seg === '') {
        if (next.length >= formLimits.arrayLimit) throw tooLong();
        k = next.length;
      } else {
        if (index > next.length) b.sparse.add(next);
        k = index;
      }
      continue;
    }
    c = child(c, k, false);
    k = seg === '' ? '0' : seg!;
  }
  if (k !== undefined && k !== '' && k !== '__proto__') setLeaf(c, k, value);
}

/**
 * Reads a bracket-encoded form body in one pass: `a[0][m]` lists of records, `a[]` lists of texts,
 * `a[k]` maps, a repeated plain name as a list. Objects have no prototype, and `__proto__` is never a key.
 * Too deep, too many pairs or too long a list is refused with HTTP 400.
 */
export function parseForm(body: string, options: FormOptions = {}): FormBody {
  const out = newMap();
  const b: Build = { sparse: new Set(), maps: new Set(options.maps), lastName: '' };
  let pairs = 0;
  const n = body.length;
  let start = 0;
  for (;;) {
    // One scan finds the pair's end, its first '=' and the value's first escape.
    let eq = -1;
    let escape = -1;
    let end = start;
    for (; end < n; end++) {
      const c = body.charCodeAt(end);
      if (c === 38) break;
      if (c === 61) {
        if (eq === -1) eq = end;
      } else if ((c === 37 || c === 43) && eq !== -1 && escape === -1) escape = end;
    }
    if (++pairs > formLimits.parameterLimit) {
      throw new FormError(`at most ${formLimits.parameterLimit} fields`);
    }
    if (end > start) {
      const ke = eq === -1 ? end : eq;
      place(out, body, start, ke, eq === -1 ? '' : decoded(body, eq + 1, end, escape), b);
    }
    if (end >= n) break;
    start = end + 1;
  }
  // Indexes sent with gaps close up in index order.
  for (const list of b.sparse) {
    let w = 0;
    for (let r = 0; r < list.length; r++) if (r in list) list[w++] = list[r]!;
    list.length = w;
  }
  return out;
}

/** Only forms (and multipart, registered with its plugin) are accepted; any other body is HTTP 415. */
export function registerFormParser(app: FastifyInstance, bodyLimit: number, options: FormOptions = {}): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_req, body, done) => {
      try {
        done(null, parseForm(body as string, options));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
}
