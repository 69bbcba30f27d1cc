import { BadInput } from '../refusals.js';
import { hasNul, isIdText } from '../text.js';

/** A form body as the form reader builds it from the bracket encoding. */
export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type FormBody = Record<string, FormValue | undefined>;

// Field readers throw BadInput; both it and the text rules live with the domain, which uses them too.
export { BadInput, hasNul, isIdText };

interface TextOptions {
  max: number;
  /** Absent or empty is refused (default true). */
  required?: boolean;
  /** Blanks around the value are dropped (default true). */
  trim?: boolean;
}

function raw(body: FormBody, name: string): FormValue | undefined {
  return Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
}

export function text(body: FormBody, name: string, opts: TextOptions): string {
  const value = raw(body, name);
  if (value === undefined) {
    if (opts.required === false) return '';
    throw new BadInput(`Missing ${name}.`);
  }
  if (typeof value !== 'string' || hasNul(value)) throw new BadInput(`Invalid ${name}.`);
  const v = opts.trim === false ? value : value.trim();
  if (v === '' && opts.required !== false) throw new BadInput(`Missing ${name}.`);
  if (v.length > opts.max) throw new BadInput(`${name} is too long (at most ${opts.max} characters).`);
  return v;
}

/** A decimal integer id made by the service. */
export function id(body: FormBody, name: string): string {
  const v = text(body, name, { max: 18 });
  if (!isIdText(v)) throw new BadInput(`Invalid ${name}.`);
  return v;
}

/** An id, or the empty text when absent or empty. */
export function optionalId(body: FormBody, name: string): string {
  const v = text(body, name, { max: 18, required: false });
  if (v !== '' && !isIdText(v)) throw new BadInput(`Invalid ${name}.`);
  return v;
}

/** A finite decimal number such as a crop coordinate. */
export function number(body: FormBody, name: string): number {
  const v = text(body, name, { max: 40 });
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(v)) throw new BadInput(`Invalid ${name}.`);
  const n = Number(v);
  if (!Number.isFinite(n)) throw new BadInput(`Invalid ${name}.`);
  return n;
}

/** A list that met a named member arrives as a map keyed by index; accept both. */
function asList(value: FormValue, name: string): FormValue[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'object') {
    const keys = Object.keys(value);
    if (keys.every((k) => /^\d+$/.test(k)))
      return keys.sort((a, b) => Number(a) - Number(b)).map((k) => value[k]!);
  }
  throw new BadInput(`Invalid ${name}.`);
}

/** A list of plain texts (`name[]` repeated); absent means empty. */
export function texts(body: FormBody, name: string, opts: { max: number; maxItems: number }): string[] {
  const value = raw(body, name);
  if (value === undefined) return [];
  const list = typeof value === 'string' ? [value] : asList(value, name);
  if (list.length > opts.maxItems) throw new BadInput(`Too many ${name}.`);
  return list.map((v) => {
    if (typeof v !== 'string' || v.length > opts.max) throw new BadInput(`Invalid ${name}.`);
    return v.trim();
  });
}

/** A list of id texts; absent means empty. */
export function ids(body: FormBody, name: string, maxItems: number): string[] {
  const list = texts(body, name, { max: 18, maxItems });
  for (const v of list) if (!isIdText(v)) throw new BadInput(`Invalid ${name}.`);
  return list;
}

export type FormRecord = { [key: string]: FormValue };

/** A list of records (`name[0][member]`); absent means empty. */
export function records(body: FormBody, name: string, maxItems: number): FormRecord[] {
  const value = raw(body, name);
  if (value === undefined) return [];
  if (typeof value === 'string') throw new BadInput(`Invalid ${name}.`);
  const list = asList(value, name);
  if (list.length > maxItems) throw new BadInput(`Too many ${name}.`);
  return list.map((r) => {
    if (typeof r !== 'object' || Array.isArray(r)) throw new BadInput(`Invalid ${name}.`);
    return r;
  });
}

/** One member of a form record as text; absent is the empty text. */
export function memberText(rec: FormRecord, name: string, max: number): string {
  const v = Object.prototype.hasOwnProperty.call(rec, name) ? rec[name] : undefined;
  if (v === undefined) return '';
  if (typeof v !== 'string' || v.length > max || hasNul(v)) throw new BadInput(`Invalid ${name}.`);
  return v;
}

/** A map (`name[key]`); absent means empty. */
export function record(body: FormBody, name: string): FormRecord {
  const value = raw(body, name);
  if (value === undefined) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new BadInput(`Invalid ${name}.`);
  return value;
}

/** A JSON text field, parsed. */
export function json(body: FormBody, name: string, max: number): unknown {
  const v = text(body, name, { max });
  try {
    return JSON.parse(v) as unknown;
  } catch {
    throw new BadInput(`Invalid ${name}.`);
  }
}
