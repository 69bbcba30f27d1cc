import type { FastifyInstance } from 'fastify';
import { BadInput, records, type FormBody } from './fields.js';
import { closesAt, decoded, formLimits, opensAt, parseForm } from './form.js';

/** A list of small records (`grids[0][s]=...&grids[0][u]=...`) whose members are all texts. */
export interface RecordList {
  field: string;
  members: readonly string[];
}

/** Each record's member texts in the order of `members`; undefined where absent or not one text. */
export type RecordRows = (string | undefined)[][];

const FORM = 'application/x-www-form-urlencoded';

/** Lists read by the quick reader, by the body they came with. */
const quickRows = new WeakMap<FormBody, RecordRows>();

/**
 * Reads a body made only of plain fields, each given once, and the list's records sent in order
 * (`f[0][a]`, `f[0][b]`, `f[1][a]`...), without building a map per record. Anything else is
 * undefined, and the general reader reads it, so both give the same answers for every body.
 */
export function readRecordList(
  body: string,
  list: RecordList,
): { fields: FormBody; rows: RecordRows } | undefined {
  const fields = Object.create(null) as FormBody;
  const rows: RecordRows = [];
  const { field, members } = list;
  const n = body.length;
  let pairs = 0;
  let start = 0;
  for (;;) {
    if (++pairs > formLimits.parameterLimit) return undefined;
    let i = start;
    let c = 0;
    for (; i < n; i++) {
      c = body.charCodeAt(i);
      // '&', '=', '[', '%', '+'
      if (c === 38 || c === 61 || c === 91 || c === 37 || c === 43) break;
    }
    let at = i;
    let row: (string | undefined)[] | undefined;
    let slot = -1;
    if (i < n && c !== 38 && c !== 61) {
      // A member of the list: the name, then `[index][member]` with plain contents.
      if (i - start !== field.length || !body.startsWith(field, start)) return undefined;
      const o = opensAt(body, i);
      if (o === 0) return undefined;
      let j = i + o;
      const from = j;
      let index = 0;
      for (; j < n; j++) {
        const d = body.charCodeAt(j) - 48;
        if (d < 0 || d > 9) break;
        index = index * 10 + d;
      }
      const digits = j - from;
      if (digits === 0 || digits > 9 || (digits > 1 && body.charCodeAt(from) === 48)) return undefined;
      const e = closesAt(body, j);
      if (e === 0) return undefined;
      j += e;
      const o2 = opensAt(body, j);
      if (o2 === 0) return undefined;
      j += o2;
      const ms = j;
      for (; j < n; j++) {
        const d = body.charCodeAt(j);
        if (d === 37 || d === 93 || d === 91 || d === 43 || d === 38 || d === 61) break;
      }
      const me = j;
      const e2 = closesAt(body, j);
      if (e2 === 0) return undefined;
      j += e2;
      if (j < n) {
        const d = body.charCodeAt(j);
        if (d !== 61 && d !== 38) return undefined;
      }
      for (let m = 0; m < members.length; m++) {
        const name = members[m]!;
        if (name.length === me - ms && body.startsWith(name, ms)) {
          slot = m;
          break;
        }
      }
      if (slot === -1) return undefined;
      // The same record goes on, or the next begins; a gap, a step back or a repeat is the general reader's.
      if (index === rows.length) {
        if (index >= formLimits.arrayLimit) return undefined;
        row = [];
        for (let m = 0; m < members.length; m++) row.push(undefined);
        rows.push(row);
      } else if (index === rows.length - 1 && rows[index]![slot] === undefined) row = rows[index];
      else return undefined;
      at = j;
    }
    // `at` is the name's end: the value, if any, runs from the '=' there to the pair's end.
    const eq = at < n && body.charCodeAt(at) === 61 ? at : -1;
    let end = at;
    let escape = -1;
    for (; end < n; end++) {
      const d = body.charCodeAt(end);
      if (d === 38) break;
      if ((d === 37 || d === 43) && escape === -1) escape = end;
    }
    const value = eq === -1 ? '' : decoded(body, eq + 1, end, escape);
    if (row) row[slot] = value;
    else {
      const ke = eq === -1 ? end : eq;
      const nameLength = ke - start;
      // An empty name is dropped, as is `__proto__`; a name given twice becomes a list.
      if (nameLength > 0) {
        const name = body.slice(start, ke);
        if (name === field || name in fields) return undefined;
        if (name !== '__proto__') fields[name] = value;
      }
    }
    if (end >= n) break;
    start = end + 1;
  }
  return { fields, rows };
}

/** The records of `list.field`, from the quick reader when it read the body, else from the general one. */
export function recordRows(body: FormBody, list: RecordList, maxItems: number): RecordRows {
  const quick = quickRows.get(body);
  const rows =
    quick ??
    records(body, list.field, maxItems).map((rec) =>
      list.members.map((m) => {
        const v = rec[m];
        return typeof v === 'string' ? v : undefined;
      }),
    );
  if (rows.length > maxItems) throw new BadInput(`Too many ${list.field}.`);
  return rows;
}

/** The body's fields, read by the quick reader when it can and by the general one otherwise. */
export function parseRecordListForm(body: string, list: RecordList): FormBody {
  const quick = readRecordList(body, list);
  if (!quick) return parseForm(body);
  quickRows.set(quick.fields, quick.rows);
  return quick.fields;
}

/** Form bodies in `app`'s scope are read for `list` by the quick reader first; other body types are untouched. */
export function registerRecordListParser(app: FastifyInstance, bodyLimit: number, list: RecordList): void {
  app.removeContentTypeParser(FORM);
  app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit }, (_req, body, done) => {
    try {
      done(null, parseRecordListForm(body as string, list));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}
