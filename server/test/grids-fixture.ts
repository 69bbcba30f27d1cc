/*
 * Lets the grid tests talk to the service as a phone does, in typed objects instead of form
 * fields. Uploads pass through `recordFields`, which writes nested records as bracketed form
 * names, and then through `call`, which adds the session of the device and parses the JSON. `call`
 * throws on a status other than 200 but leaves `session` to the caller; `download` also insists on
 * session 1. A module-wide counter keeps the phone numbers of registered people apart.
 */
import type { FastifyInstance } from 'fastify';
import { post, registerUser, sessionFields, type Device } from './harness.js';

/**
 * Session 1 is an accepted request, 0 an unknown session and 2 bad fields. An answer with session
 * 0 has no `data`, whatever the type says.
 */
export type Envelope<T = unknown> = { session: 0 | 1 | 2; data: T };

export interface Cell {
  v: string;
  id: string;
  d: string;
}

export interface GridRow {
  row_id: string;
  user_id: string;
  name: string;
  s: string;
  rs: string;
  sr?: string;
  history: { id: string; n: string; d: string }[];
}

export interface Grid {
  id?: string;
  server_id: string;
  is_owner: string;
  is_creator: string;
  is_reportor: string;
  removed: string;
  sync: string;
  title: string;
  updated_at: string;
  created_at: string;
  freeze_time: string;
  freeze_status: string;
  creator: { id: string; n: string };
  data: {
    meta: { rows: GridRow[]; cols: { id: string; title: string; s: string }[] };
    /**
     * Keyed by `row_id`, then by column id; a row without values has no entry.
     */
    data: Record<string, Record<string, Cell>>;
  };
}

export interface Person extends Device {
  id: string;
  name: string;
}

let numbers = 0;

/** A registered user; `id` is read from their own contact map, where they always appear. */
export async function person(app: FastifyInstance, name: string): Promise<Person> {
  // Ten digits: 98, the process id modulo 1000 and the counter. Process 41207 gives its first
  // person 9820700001, so processes with other endings do not share numbers.
  const phone = `98${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(5, '0')}`;
  const d = await registerUser(app, { phone, name });
  const map = await uploadContacts(app, d, []);
  const id = Object.keys(map).find((k) => map[k]!.c === phone)!;
  return { ...d, id, name };
}

/** The phone book upload that makes these people the user's contacts. */
export async function uploadContacts(
  app: FastifyInstance,
  who: Device,
  people: Device[],
): Promise<Record<string, { c: string }>> {
  const data = JSON.stringify(people.map((p, i) => ({ n: `Contact ${i}`, p: `+${p.isd}${p.phone}` })));
  const res = await post(app, '/api/contact/upload', sessionFields(who, [['data', data]]));
  return res.json() as Record<string, { c: string }>;
}

export async function call<T = unknown>(
  app: FastifyInstance,
  path: string,
  who: Device,
  own: [string, string][] = [],
): Promise<Envelope<T>> {
  const res = await post(app, path, sessionFields(who, own));
  // Tests that expect a storage fault call `post` themselves, since this would throw before they
  // could look at the status.
  if (res.status !== 200) throw new Error(`${path} answered HTTP ${res.status}: ${res.body}`);
  return res.json() as Envelope<T>;
}

export interface UploadRow {
  id: string;
  server_id?: string;
  title?: string;
  image?: string;
  rand_key?: string;
  removed?: string;
  /** The document as the phone holds it, or a raw text. */
  data: unknown;
  /** Members of newer phones, sent only when given. */
  updated_at?: string;
  base?: string;
  seq?: string;
  freeze_time?: string;
  freeze_status?: string;
}

/** Flattens records into the phone's `name[i][member]` fields. */
export function recordFields(name: string, list: Record<string, string>[]): [string, string][] {
  // A list holding { s: '5', u: '' } under the name grids gives `grids[0][s]` = '5' and
  // `grids[0][u]` = ''.
  return list.flatMap((r, i) =>
    Object.entries(r).map(([k, v]): [string, string] => [`${name}[${i}][${k}]`, v]),
  );
}

/**
 * A missing title becomes 'Sales', so an update sent without a title carries that one. The newer
 * members are left out when undefined, which keeps an old phone's request distinct from one that
 * sends them empty. Text in `data` goes out as it is, for broken documents.
 */
export function uploadFields(rows: UploadRow[]): [string, string][] {
  return recordFields(
    'grids',
    rows.map((r) => ({
      id: r.id,
      server_id: r.server_id ?? '',
      is_creator: '1',
      status: '1',
      sync: '0',
      title: r.title ?? 'Sales',
      creator: '',
      image: r.image ?? '',
      data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data),
      rand_key: r.rand_key ?? '',
      removed: r.removed ?? '0',
      grid_type: '1',
      ...(r.updated_at === undefined ? {} : { updated_at: r.updated_at }),
      ...(r.base === undefined ? {} : { base: r.base }),
      ...(r.seq === undefined ? {} : { seq: r.seq }),
      ...(r.freeze_time === undefined ? {} : { freeze_time: r.freeze_time }),
      ...(r.freeze_status === undefined ? {} : { freeze_status: r.freeze_status }),
    })),
  );
}

export async function upload(
  app: FastifyInstance,
  who: Device,
  rows: UploadRow[],
): Promise<Envelope<Grid[]>> {
  return call<Grid[]>(app, '/api/grid/uploadupdatedgrid', who, uploadFields(rows));
}

/**
 * Without pairs the answer holds all grids of `who`; with them, grids whose stamp matches are left
 * out. A grid no longer theirs comes as `server_id`, `removed` and `sync` alone, despite the type.
 */
export async function download(
  app: FastifyInstance,
  who: Device,
  pairs: { s: string; u: string }[] = [],
): Promise<Grid[]> {
  const res = await call<Grid[]>(app, '/api/grid/getgrids', who, recordFields('grids', pairs));
  if (res.session !== 1) throw new Error(`download refused: ${JSON.stringify(res)}`);
  return res.data;
}

/** A new phone-made document: keyless columns and rows. */
export function newDocument(columns: string[], reporters: Person[]): unknown {
  return {
    meta: {
      rows: reporters.map((p) => ({
        name: p.name,
        phone: p.phone,
        row_id: '',
        user_id: p.id,
        image: '',
        s: '1',
        rs: '0',
      })),
      cols: columns.map((title) => ({ title, id: '', s: '1' })),
    },
    data: {},
  };
}

export interface DayRecordInput {
  id: string;
  server_id: string;
  day: string;
  values: Record<string, string> | string;
}

/** The fields of a `griddata` upload of these records. */
export function dayRecordFields(list: DayRecordInput[]): [string, string][] {
  return recordFields(
    'griddata',
    list.map((r) => ({
      id: r.id,
      server_id: r.server_id,
      data: typeof r.values === 'string' ? r.values : JSON.stringify(r.values),
      sync: '0',
      created_at: r.day,
      updated_at: `${r.day} 9:05:7`,
    })),
  );
}

/**
 * The ids in the answer are the records the phone need not send again, refused ones among them.
 */
export async function fileRecords(
  app: FastifyInstance,
  who: Device,
  list: DayRecordInput[],
): Promise<Envelope<string[]>> {
  return call<string[]>(app, '/api/grid/griddata', who, dayRecordFields(list));
}

/** The cell value of a person's row for a column title, as a rendered grid shows it. */
export function valueOf(grid: Grid, who: Person, columnTitle: string): string | undefined {
  const row = grid.data.meta.rows.find((r) => r.user_id === who.id);
  const col = grid.data.meta.cols.find((c) => c.title === columnTitle);
  // Undefined covers a missing row, a missing column and a cell without a value alike.
  return row && col ? grid.data.data[row.row_id]?.[col.id]?.v : undefined;
}

/** A controllable clock for the service: starts at a fixed moment, moved by the tests. */
export function testClock(start = Date.UTC(2025, 2, 5, 10, 0, 0)) {
  let t = start;
  return {
    now: () => t,
    set: (ms: number) => {
      t = ms;
    },
    advance: (ms: number) => {
      t += ms;
    },
  };
}
