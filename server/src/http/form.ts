import type { FastifyInstance } from 'fastify';
import type { FormBody, FormValue } from './fields.js';

/** Bracket segments after the name, pairs per body, and entries per list. */
export const formLimits = { depth: 5, parameterLimit: 20000, arrayLimit: 10000 };

class FormError extends Error {
  readonly statusCode = 400;
  constructor(reason: string) {
    super(`Unreadable form body: ${reason}`);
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
type Build = { sparse: Set<FormValue[]>; maps: ReadonlySet<string> };

const isList = Array.isArray as (v: FormValue | undefined) => v is FormValue[];
const newMap = (): { [key: string]: FormValue } => Object.create(null) as { [key: string]: FormValue };

function decode(text: string): string {
  if (text.indexOf('%') === -1) return text.indexOf('+') === -1 ? text : text.replace(/\+/g, ' ');
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken escape stays as it was sent, as form readers commonly do.
    return spaced;
  }
}

/** A list index as the phone writes it: canonical decimal, no sign, no leading zero. */
function indexOf(key: string): number {
  const n = key.length;
  if (n === 0 || n > 9) return -1;
  if (n > 1 && key.charCodeAt(0) === 48) return -1;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
  }
  return Number(key);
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

/** Files one `name[a][b]=value` pair into the body. */
function place(body: Container, key: string, value: string, b: Build): void {
  const open = key.indexOf('[');
  if (open === -1) {
    if (key !== '' && key !== '__proto__') setLeaf(body, key, value);
    return;
  }
  const segments: string[] = [];
  const n = key.length;
  let at = open;
  while (at !== -1) {
    if (segments.length === formLimits.depth) throw new FormError(`nested deeper than ${formLimits.depth}`);
    let level = 1;
    let i = at + 1;
    for (; i < n; i++) {
      const ch = key.charCodeAt(i);
      if (ch === 91) level++;
      else if (ch === 93 && --level === 0) break;
    }
    if (i >= n) {
      // An unclosed bracket keeps the rest of the name as one literal member.
      segments.push(key.slice(at));
      break;
    }
    segments.push(key.slice(at + 1, i));
    at = key.indexOf('[', i + 1);
  }
  const name = open === 0 ? segments.shift()! : key.slice(0, open);
  const asMap = b.maps.has(name);
  let c: Container = body;
  let k: string | number = name;
  for (const seg of segments) {
    if (k === '__proto__') return;
    const index = asMap ? -1 : indexOf(seg);
    if (index >= 0 || (seg === '' && !asMap)) {
      if (index >= formLimits.arrayLimit) throw tooLong();
      const next = child(c, k, true);
      c = next;
      if (!isList(next)) {
        // A list already turned into a map by a named member goes on keyed by index.
        k = seg === '' ? String(Object.keys(next).length) : seg;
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
    k = seg === '' ? '0' : seg;
  }
  if (k !== '' && k !== '__proto__') setLeaf(c, k, value);
}

/**
 * Reads a bracket-encoded form body in one pass: `a[0][m]` lists of records, `a[]` lists of texts,
 * `a[k]` maps, a repeated plain name as a list. Objects have no prototype, and `__proto__` is never a key.
 * Too deep, too many pairs or too long a list is refused with HTTP 400.
 */
export function parseForm(body: string, options: FormOptions = {}): FormBody {
  const out = newMap();
  const b: Build = { sparse: new Set(), maps: new Set(options.maps) };
  let pairs = 0;
  let start = 0;
  const n = body.length;
  while (start <= n) {
    let end = body.indexOf('&', start);
    if (end === -1) end = n;
    if (++pairs > formLimits.parameterLimit) {
      throw new FormError(`at most ${formLimits.parameterLimit} fields`);
    }
    if (end > start) {
      // The pair is cut out first: looking for '=' past its end would make a body of bare names quadratic.
      const part = body.slice(start, end);
      const eq = part.indexOf('=');
      const key = decode(eq === -1 ? part : part.slice(0, eq));
      place(out, key, eq === -1 ? '' : decode(part.slice(eq + 1)), b);
    }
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
