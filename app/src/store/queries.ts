import { eq, ne } from './database.js';
import type { Fields, GridColumnName, GridDataRow, GridRow, LocalDatabase } from './database.js';

export type GridFields = Fields<'grid'>;
export type GridDataFields = Fields<'griddata'>;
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

export function deleteGridByServerId(db: LocalDatabase, serverId: Id): Promise<void> {
  return db.deleteQuery('grid', [eq('server_id', serverId)]);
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

/** Writes a new, unsynced day record; resolves with its local `id`. */
export function insertDayRecord(db: LocalDatabase, record: NewDayRecord): Promise<number> {
  return db.insertData('griddata', {
    server_id: String(record.serverId),
    data: record.data,
    sync: '0',
    created_at: record.day,
    updated_at: record.updatedAt,
  });
}

export function updateDayRecord(
  db: LocalDatabase,
  serverId: Id,
  day: string,
  fields: GridDataFields,
): Promise<void> {
  return db.updateQuery('griddata', fields, [eq('server_id', serverId), eq('created_at', day)]);
}

export function markDayRecordSynced(db: LocalDatabase, id: Id): Promise<void> {
  return db.updateQuery('griddata', { sync: '1' }, [eq('id', id)]);
}
