import type { SqlStatement } from '../device/sql/index.js';
import { columnName, DatabaseError, eq, ne } from './database.js';
import type {
  ColumnOf,
  FieldValue,
  Fields,
  GridColumnName,
  GridDataRow,
  GridRow,
  LocalDatabase,
  TableName,
} from './database.js';

export type GridFields = Fields<'grid'>;
export type Id = string | number;

/** Only these grids are ever shown; a NULL in either column hides the row too. */
const shown = [ne('removed', '1'), eq('grid_type', '1')] as const;

/** The order in which a grid made on the phone is written. */
export const NEW_PHONE_GRID_FIELD_ORDER = [
  'server_id',
  'is_creator',
  'is_reportor',
  'is_secretary',
  'status',
  'sync',
  'title',
  'creator',
  'image',
  'data',
  'created_at',
  'updated_at',
  'rand_key',
  'freeze_time',
  'freeze_status',
  'removed',
  'is_owner',
  'grid_type',
] as const satisfies readonly GridColumnName[];

export interface NewPhoneGrid {
  title: string;
  image: string;
  /** The grid document as JSON text. */
  data: string;
  /** `created_at` and `updated_at` alike. */
  createdAt: string;
  randKey: string;
}

/** The fields of a grid made on the phone: unpublished, owned, managed and shown. */
export function newPhoneGridFields(grid: NewPhoneGrid): GridFields {
  const values: Record<(typeof NEW_PHONE_GRID_FIELD_ORDER)[number], string> = {
    server_id: '',
    is_creator: '1',
    is_reportor: '0',
    is_secretary: '0',
    status: '0',
    sync: '0',
    title: grid.title,
    creator: '',
    image: grid.image,
    data: grid.data,
    created_at: grid.createdAt,
    updated_at: grid.createdAt,
    rand_key: grid.randKey,
    freeze_time: '',
    freeze_status: '0',
    removed: '0',
    is_owner: '1',
    grid_type: '1',
  };
  // Built from the list so the written order is the list's, whatever the literal's.
  return Object.fromEntries(NEW_PHONE_GRID_FIELD_ORDER.map((c) => [c, values[c]]));
}

/** The main screen's list: shown grids, the latest change first. */
export function selectGridsForList(db: LocalDatabase): Promise<GridRow[]> {
  return db.selectQuery({
    table: 'grid',
    where: shown,
    orderBy: { column: 'updated_at', descending: true },
  });
}

/** What the grid list shows of a grid. */
export const LISTED_GRID_COLUMNS = [
  'id',
  'server_id',
  'title',
  'image',
  'updated_at',
  'creator',
  'is_owner',
  'is_creator',
  'is_reportor',
  'status',
  'sync',
] as const satisfies readonly GridColumnName[];

export type ListedGrid = Pick<GridRow, (typeof LISTED_GRID_COLUMNS)[number]>;

/** Whether `data` holds a grid document: an object with `meta.rows` and `meta.cols` lists. */
const DOCUMENT_OK = `CASE WHEN json_valid("data") THEN (
  json_type("data") = 'object' AND json_type("data", '$.meta') = 'object'
  AND json_type("data", '$.meta.rows') = 'array' AND json_type("data", '$.meta.cols') = 'array'
  AND (json_type("data", '$.data') IS NULL OR json_type("data", '$.data') = 'object'
    OR (json_type("data", '$.data') = 'array' AND json_array_length("data", '$.data') = 0))
) ELSE 0 END`;

/**
 * The grid list's rows, as `selectGridsForList` orders them, without the documents. They come as
 * one JSON text, each row a list of values in the order of `LISTED_GRID_COLUMNS`: one value
 * crosses from the engine instead of one per column and row.
 */
export async function selectGridsForListing(db: LocalDatabase): Promise<ListedGrid[]> {
  const columns = LISTED_GRID_COLUMNS.map((c) => columnName('grid', c)).join(', ');
  const result = await db.readStatement(() => ({
    sql: `SELECT json_group_array(json_array(${columns}) ORDER BY "updated_at" DESC) AS "rows" FROM "grid" WHERE "removed" != ? AND "grid_type" = ?`,
    params: ['1', '1'],
  }));
  const text = result.rows[0]?.rows;
  const rows = typeof text === 'string' ? (JSON.parse(text) as FieldValue[][]) : [];
  return rows.map((values) => {
    const row: Partial<Record<string, FieldValue>> = {};
    LISTED_GRID_COLUMNS.forEach((c, at) => (row[c] = values[at] ?? null));
    return row as ListedGrid;
  });
}

/**
 * Of the grids with the given local ids, those whose `data` does not hold a grid document. The
 * database reads the documents, so the list never parses one.
 */
export async function selectGridsWithoutDocument(
  db: LocalDatabase,
  ids: readonly string[],
): Promise<string[]> {
  if (ids.length === 0) return [];
  const result = await db.readStatement(() => ({
    sql: `SELECT "id" FROM "grid" WHERE "id" IN (${ids.map(() => '?').join(', ')}) AND (${DOCUMENT_OK}) = 0`,
    params: [...ids],
  }));
  return result.rows.map((row) => String(row.id));
}

/** The titles of the grids with these server ids, by server id as text. */
export async function selectGridTitles(
  db: LocalDatabase,
  serverIds: readonly Id[],
): Promise<Map<string, string>> {
  if (serverIds.length === 0) return new Map();
  const result = await db.readStatement(() => ({
    sql: `SELECT "server_id", "title" FROM "grid" WHERE "server_id" IN (${serverIds.map(() => '?').join(', ')})`,
    params: [...serverIds],
  }));
  return new Map(
    result.rows.map((row) => [String(row.server_id), typeof row.title === 'string' ? row.title : '']),
  );
}

export function selectGridByServerId(db: LocalDatabase, serverId: Id): Promise<GridRow[]> {
  return db.selectQuery({ table: 'grid', where: [eq('server_id', serverId)] });
}

export function selectVisibleGridByServerId(db: LocalDatabase, serverId: Id): Promise<GridRow[]> {
  return db.selectQuery({ table: 'grid', where: [eq('server_id', serverId), ...shown] });
}

export function selectGridById(db: LocalDatabase, id: Id): Promise<GridRow[]> {
  return db.selectQuery({ table: 'grid', where: [eq('id', id)] });
}

export function selectVisibleGridById(db: LocalDatabase, id: Id): Promise<GridRow[]> {
  return db.selectQuery({ table: 'grid', where: [eq('id', id), ...shown] });
}

/** Published grids with changes the service has not received. */
export function selectUnsyncedPublishedGrids(db: LocalDatabase): Promise<GridRow[]> {
  return db.selectQuery({ table: 'grid', where: [eq('sync', '0'), eq('status', '1')] });
}

export function selectSyncedGridVersions(
  db: LocalDatabase,
): Promise<Pick<GridRow, 'server_id' | 'updated_at'>[]> {
  return db.selectQuery({
    table: 'grid',
    columns: ['server_id', 'updated_at'],
    where: [eq('sync', '1')],
  });
}

/** Resolves with the new local `id`. */
export function insertGrid(db: LocalDatabase, fields: GridFields): Promise<number> {
  return db.insertData('grid', fields);
}

export function updateGridById(db: LocalDatabase, id: Id, fields: GridFields): Promise<void> {
  return db.updateQuery('grid', fields, [eq('id', id)]);
}

/** `day` is YYYY-MM-DD. */
export function selectDayRecord(db: LocalDatabase, serverId: Id, day: string): Promise<GridDataRow[]> {
  return db.selectQuery({
    table: 'griddata',
    where: [eq('server_id', serverId), eq('created_at', day)],
  });
}

export function selectUnsyncedDayRecords(db: LocalDatabase): Promise<GridDataRow[]> {
  return db.selectQuery({ table: 'griddata', where: [eq('sync', '0')] });
}

/** The grid's day records the service has not acknowledged yet. */
export function selectPendingDayRecordsForGrid(db: LocalDatabase, serverId: Id): Promise<GridDataRow[]> {
  return db.selectQuery({ table: 'griddata', where: [eq('server_id', serverId), ne('sync', '1')] });
}

export interface NewDayRecord {
  serverId: Id;
  /** The day record as JSON text. */
  data: string;
  /** The day, YYYY-MM-DD. */
  day: string;
  updatedAt: string;
}

/** `IS` rather than `=`, so a NULL that was read compares equal to the NULL still stored. */
function unchangedSince<T extends TableName>(
  table: T,
  sent: Partial<Record<ColumnOf<T>, FieldValue>>,
): { sql: string; params: FieldValue[] } {
  const entries = Object.entries(sent as Record<string, FieldValue>);
  return {
    sql: entries.map(([column]) => `${columnName(table, column)} IS ?`).join(' AND '),
    params: entries.map(([, value]) => value),
  };
}

function writtenFields(fields: GridFields): [GridColumnName, FieldValue][] {
  return Object.entries(fields as Record<string, FieldValue | undefined>).filter(
    (entry): entry is [GridColumnName, FieldValue] => entry[1] !== undefined && entry[0] !== 'id',
  );
}

/**
 * Marks day records as received, each only while it still holds what was sent: a record saved
 * again during the upload keeps `sync` 0 and goes with the next one. One transaction for all;
 * resolves, per record, whether it was marked.
 */
export async function markDayRecordsSyncedIfUnchanged(
  db: LocalDatabase,
  sent: readonly Pick<GridDataRow, 'id' | 'data' | 'updated_at'>[],
): Promise<boolean[]> {
  if (sent.length === 0) return [];
  const results = await db.runStatements(() =>
    sent.map((row) => {
      const guard = unchangedSince('griddata', { data: row.data, updated_at: row.updated_at });
      return {
        sql: `UPDATE "griddata" SET "sync" = ? WHERE "id" = ? AND ${guard.sql}`,
        params: ['1', row.id, ...guard.params],
      };
    }),
  );
  return results.map((result) => result.changes > 0);
}

/**
 * Deletes day records the service will never file, each only while it still holds what was sent: a
 * record saved again meanwhile is the user's newer values and stays. One transaction for all.
 */
export async function deleteDayRecordsIfUnchanged(
  db: LocalDatabase,
  sent: readonly Pick<GridDataRow, 'id' | 'data' | 'updated_at'>[],
): Promise<void> {
  if (sent.length === 0) return;
  await db.runStatements(() =>
    sent.map((row) => {
      const guard = unchangedSince('griddata', { data: row.data, updated_at: row.updated_at });
      return {
        sql: `DELETE FROM "griddata" WHERE "id" = ? AND ${guard.sql}`,
        params: [row.id, ...guard.params],
      };
    }),
  );
}

/**
 * Writes `fields` into the grid row only while it still holds the `expected` values; resolves whether
 * it did. What a read found stays true until this write, or the write does not happen.
 */
export async function updateGridIfUnchanged(
  db: LocalDatabase,
  id: Id,
  expected: GridFields,
  fields: GridFields,
): Promise<boolean> {
  const sets = writtenFields(fields);
  const guard = unchangedSince('grid', expected);
  const [result] = await db.runStatements(() => [
    {
      sql: `UPDATE "grid" SET ${sets.map(([c]) => `${columnName('grid', c)} = ?`).join(', ')} WHERE "id" = ?${guard.sql ? ` AND ${guard.sql}` : ''}`,
      params: [...sets.map(([, v]) => v), id, ...guard.params],
    },
  ]);
  return (result?.changes ?? 0) > 0;
}

/** Rounds a rewrite may take when the row keeps changing under it. */
const REWRITE_ROUNDS = 5;

/**
 * Rewrites a grid row from what it holds now: `rewrite` gets the row as read and answers the fields
 * to write (undefined: leave it), which are written only while the row's document, title, picture
 * and flag are still as read; otherwise it is read again. Resolves with the row as it was read for
 * the write that happened, or undefined when nothing was written.
 */
export async function rewriteGridRow(
  db: LocalDatabase,
  id: Id,
  rewrite: (row: GridRow) => GridFields | undefined,
): Promise<GridRow | undefined> {
  for (let round = 0; round < REWRITE_ROUNDS; round++) {
    const row = (await selectGridById(db, id))[0];
    const fields = row && rewrite(row);
    if (!row || !fields) return undefined;
    const expected = { data: row.data, title: row.title, image: row.image, sync: row.sync };
    if (await updateGridIfUnchanged(db, id, expected, fields)) return row;
  }
  throw new DatabaseError('the grid kept changing while it was written');
}

export interface GridUploadAnswer {
  /** The row as it was selected and sent. */
  sent: GridRow;
  /** The columns the service answered for it. */
  answer: GridFields;
}

/**
 * Writes the service's answers to an upload into the rows that were sent, each only while that row
 * still holds every value that was sent. A row changed meanwhile keeps its change and `sync` 0; it
 * still learns the `server_id` of its first upload, so that the next upload updates that grid. One
 * transaction for all; resolves, per answer, whether it was written.
 */
export async function applyGridUploadAnswers(
  db: LocalDatabase,
  answers: readonly GridUploadAnswer[],
): Promise<boolean[]> {
  const statements: SqlStatement[] = [];
  const overwrites: number[] = [];
  for (const { sent, answer } of answers) {
    const sets = writtenFields(answer);
    const guard = unchangedSince('grid', sent);
    overwrites.push(sets.length > 0 ? statements.length : -1);
    if (sets.length > 0) {
      statements.push({
        sql: `UPDATE "grid" SET ${sets.map(([c]) => `${columnName('grid', c)} = ?`).join(', ')} WHERE "id" = ? AND ${guard.sql}`,
        params: [...sets.map(([, v]) => v), sent.id, ...guard.params],
      });
    }
    const serverId = answer.server_id;
    if (serverId !== undefined && serverId !== null && serverId !== '') {
      statements.push({
        sql: `UPDATE "grid" SET "server_id" = ? WHERE "id" = ? AND ("server_id" IS NULL OR "server_id" = '')`,
        params: [serverId, sent.id],
      });
    }
  }
  if (statements.length === 0) return answers.map(() => false);
  const results = await db.runStatements(() => statements);
  return overwrites.map((at) => at >= 0 && (results[at]?.changes ?? 0) > 0);
}

export type ServiceGridOutcome = 'replaced' | 'inserted' | 'kept';

/**
 * Puts the grids of the service's download in place of the phone's rows with their `server_id`s, in
 * one transaction and in order. A row keeps the local `id` it had (the lowest, when several rows
 * share the `server_id`; the others go), so screens holding that id still find it; a grid new to the
 * phone gets a fresh id. Nothing is written for a grid while any of those rows holds a change not yet
 * uploaded (the upload sends the change and its answer brings the service's version), nor when the
 * phone holds a newer copy from the service than the answer's (a late answer of an earlier request);
 * a removal, which carries no stamp, always goes through. A written row holds exactly the answer's
 * fields; an `id` in the answer is the service's and is not used.
 */
export async function replaceGridsFromService(
  db: LocalDatabase,
  answers: readonly GridFields[],
): Promise<ServiceGridOutcome[]> {
  if (answers.length === 0) return [];
  const build = (): SqlStatement[] =>
    answers.flatMap((answer) => {
      const serverId = answer.server_id;
      if (serverId === undefined || serverId === null || serverId === '') {
        throw new DatabaseError('a grid from the service names no server_id');
      }
      const fields = writtenFields(answer);
      const columns = ['"id"', ...fields.map(([c]) => columnName('grid', c))].join(', ');
      const stamp = answer.removed === '1' ? null : (answer.updated_at ?? null);
      // The copy the phone holds from the service: its `base`, or on rows of earlier versions `updated_at`.
      const unchanged = `NOT EXISTS (SELECT 1 FROM "grid" WHERE "server_id" = ? AND ("sync" = ? OR (? IS NOT NULL AND COALESCE(NULLIF("base", ''), "updated_at") > ?)))`;
      const guard = [serverId, '0', stamp, stamp];
      return [
        { sql: `SELECT COUNT(*) AS n FROM "grid" WHERE "server_id" = ?`, params: [serverId] },
        {
          sql: `INSERT OR REPLACE INTO "grid" (${columns}) SELECT (SELECT MIN("id") FROM "grid" WHERE "server_id" = ?), ${fields.map(() => '?').join(', ')} WHERE ${unchanged}`,
          params: [serverId, ...fields.map(([, v]) => v), ...guard],
        },
        {
          sql: `DELETE FROM "grid" WHERE "server_id" = ? AND "id" != (SELECT MIN("id") FROM "grid" WHERE "server_id" = ?) AND ${unchanged}`,
          params: [serverId, serverId, ...guard],
        },
      ];
    });
  const results = await db.runStatements(build);
  return answers.map((_, at): ServiceGridOutcome => {
    if ((results[at * 3 + 1]?.changes ?? 0) === 0) return 'kept';
    return Number(results[at * 3]?.rows[0]?.n ?? 0) > 0 ? 'replaced' : 'inserted';
  });
}

/**
 * Today's record of a grid, written in one transaction: the day's row is updated when there is
 * one and inserted otherwise, so two saves that overlap still leave one row for the grid and day.
 * The row goes back to `sync` 0. Resolves whether a new row was inserted.
 */
export async function saveDayRecord(db: LocalDatabase, record: NewDayRecord): Promise<boolean> {
  const serverId = String(record.serverId);
  const values = [serverId, record.data, '0', record.day, record.updatedAt];
  const [, inserted] = await db.runStatements(() => [
    {
      sql: `UPDATE "griddata" SET "server_id" = ?, "data" = ?, "sync" = ?, "created_at" = ?, "updated_at" = ? WHERE "server_id" = ? AND "created_at" = ?`,
      params: [...values, serverId, record.day],
    },
    {
      sql: `INSERT INTO "griddata" ("server_id", "data", "sync", "created_at", "updated_at") SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM "griddata" WHERE "server_id" = ? AND "created_at" = ?)`,
      params: [...values, serverId, record.day],
    },
  ]);
  return (inserted?.changes ?? 0) > 0;
}
