// Prepares a running service for the grid benchmarks through its own endpoints, as phones would:
// registered users, a maker's contacts, published grids and a day's values in every cell.
import { registerUser } from '../e2e/service.mjs';

/**
 * `id` is the service's own id for the user, while phone, uuid and `sess_id` are what
 * sessionFields sends to speak for them.
 */
export interface BenchUser {
  id: string;
  name: string;
  phone: string;
  uuid: string;
  sess_id: string;
}

export const COLUMNS = 5;
export const REPORTERS = 10;
/**
 * Grids per upload request: 450 grids go out as 200, 200 and 50.
 */
const UPLOAD_BATCH = 200;
/**
 * Day records per request, counted for each reporter separately: 2,500 grids take three requests.
 */
const RECORD_BATCH = 1000;

/**
 * Together with `stem`, the last five digits of the clock in milliseconds, this makes the phone
 * numbers. With stem 12345 the first user gets 8123450001. Numbers within one process differ by
 * the counter; the stem tells runs apart, though it repeats every 100 seconds.
 */
let issued = 0;
const stem = String(Date.now()).slice(-5);

/**
 * Pairs rather than an object, so the fields are sent in this order, with the request's own fields
 * right after the phone.
 */
function sessionFields(who: BenchUser, own: [string, string][] = []): [string, string][] {
  return [
    ['phone', who.phone],
    ...own,
    ['uuid', who.uuid],
    ['platform', 'bench'],
    ['model', 'bench'],
    ['regid', ''],
    ['sess_id', who.sess_id],
  ];
}

async function post(base: string, path: string, fields: [string, string][]): Promise<unknown> {
  const answer = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  if (answer.status !== 200) throw new Error(`${path} answered HTTP ${answer.status}`);
  return answer.json();
}

/**
 * An HTTP 200 can still be a refusal, so the session flag is checked too; `String` accepts it as a
 * number or as text. `T` is only asserted, so the shape of `data` is not verified.
 */
async function envelope<T>(base: string, path: string, who: BenchUser, own: [string, string][]): Promise<T> {
  const answer = (await post(base, path, sessionFields(who, own))) as { session: unknown; data: T };
  if (String(answer.session) !== '1') throw new Error(`${path} refused: ${JSON.stringify(answer)}`);
  return answer.data;
}

/**
 * Registration supplies the session but the id is taken from elsewhere: an empty contact upload
 * returns a map keyed by user id, and the entry whose `c` equals the new phone is this user. The
 * blank id passed meanwhile does no harm, as sessionFields does not send it.
 */
export async function benchUser(base: string, name: string): Promise<BenchUser> {
  const phone = `8${stem}${String(++issued).padStart(4, '0')}`;
  const uuid = `bench-${phone}`;
  const registered = (await registerUser(base, { uuid, phone, name })) as { sess_id: string };
  const contacts = (await post(
    base,
    'api/contact/upload',
    sessionFields({ id: '', name, phone, uuid, sess_id: registered.sess_id }, [['data', '[]']]),
  )) as Record<string, { c: string }>;
  const id = Object.keys(contacts).find((key) => contacts[key]?.c === phone);
  if (!id) throw new Error('the service did not list the user in their own contacts');
  return { id, name, phone, uuid, sess_id: registered.sess_id };
}

/**
 * Flattens records into bracketed form names: `[{ id: '1' }]` under the name grids becomes the
 * field `grids[0][id]` with value 1.
 */
function records(name: string, list: Record<string, string>[]): [string, string][] {
  return list.flatMap((record, i) =>
    Object.entries(record).map(([k, v]): [string, string] => [`${name}[${i}][${k}]`, v]),
  );
}

interface Published {
  server_id: string;
  data: { meta: { cols: { id: string }[] } };
}

/**
 * `count` grids made by `maker`, each with `COLUMNS` figures and the given reporters, every reporter
 * having reported a value in every cell. Resolves with the grids' server ids.
 */
export async function publishGrids(
  base: string,
  maker: BenchUser,
  reporters: readonly BenchUser[],
  count: number,
  tag: string,
): Promise<string[]> {
  await post(
    base,
    'api/contact/upload',
    sessionFields(maker, [['data', JSON.stringify(reporters.map((r) => ({ n: r.name, p: r.phone })))]]),
  );
  // One text serves every grid. Row and column ids are left blank here; the column ids used for
  // the values later are read from the service's answer.
  const document = JSON.stringify({
    meta: {
      rows: reporters.map((r) => ({
        name: r.name,
        phone: r.phone,
        row_id: '',
        user_id: r.id,
        image: '',
        s: '1',
        rs: '0',
      })),
      cols: Array.from({ length: COLUMNS }, (_, c) => ({ title: `Figure ${c + 1}`, id: '', s: '1' })),
    },
    data: {},
  });
  const grids: Published[] = [];
  for (let from = 0; from < count; from += UPLOAD_BATCH) {
    // Ids run on across batches, so the second starts at 201. The index at the end of `rand_key`
    // keeps grids made in the same millisecond apart.
    const batch = Array.from({ length: Math.min(UPLOAD_BATCH, count - from) }, (_, i) => ({
      id: String(from + i + 1),
      server_id: '',
      title: `${tag} grid ${from + i + 1}`,
      image: '',
      data: document,
      rand_key: `${Date.now()}${from + i}`,
      removed: '0',
    }));
    grids.push(
      ...(await envelope<Published[]>(base, 'api/grid/uploadupdatedgrid', maker, records('grids', batch))),
    );
  }
  const day = new Date().toISOString().slice(0, 10);
  // Each reporter sends their own records under their own session. Cell values are reporter index
  // plus column index, so reporter 2 reports 5 in column 3.
  for (const [r, reporter] of reporters.entries()) {
    for (let from = 0; from < grids.length; from += RECORD_BATCH) {
      const list = grids.slice(from, from + RECORD_BATCH).map((grid, i) => ({
        id: String(from + i + 1),
        server_id: grid.server_id,
        data: JSON.stringify(
          Object.fromEntries(grid.data.meta.cols.map((col, c) => [col.id, String(r + c)])),
        ),
        sync: '0',
        created_at: day,
        updated_at: `${day} 10:00:00`,
      }));
      await envelope(base, 'api/grid/griddata', reporter, records('griddata', list));
    }
  }
  return grids.map((g) => g.server_id);
}
