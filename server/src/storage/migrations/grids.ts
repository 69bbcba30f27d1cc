import type { Migration } from '../migrate.js';

// Ids: INTEGER PRIMARY KEY AUTOINCREMENT on SQLite, BIGSERIAL on PostgreSQL; the rest is shared.
function schema(idKey: string, ref: string): string {
  // Tables stand in dependency order, since a REFERENCES target must exist first. A row has at
  // most one day record per day, a record one value per column, and a row and column pair one
  // cell. rand_key may be NULL, and NULLs do not collide in a unique index, so an owner can have
  // many grids without a key but not two with the same one. The (grid_id, day) index serves the
  // report's date range query.
  return `
CREATE TABLE grids (
  id ${idKey},
  owner_id ${ref} NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  freeze_time TEXT NOT NULL DEFAULT '',
  freeze_status TEXT NOT NULL DEFAULT '0',
  removed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  rand_key TEXT
);
CREATE INDEX grids_owner ON grids (owner_id);
CREATE UNIQUE INDEX grids_owner_rand_key ON grids (owner_id, rand_key);
CREATE TABLE grid_columns (
  id ${idKey},
  grid_id ${ref} NOT NULL REFERENCES grids(id),
  title TEXT NOT NULL,
  s INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX grid_columns_grid ON grid_columns (grid_id, position);
CREATE TABLE grid_rows (
  id ${idKey},
  grid_id ${ref} NOT NULL REFERENCES grids(id),
  user_id ${ref} NOT NULL REFERENCES users(id),
  s INTEGER NOT NULL,
  rs INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX grid_rows_grid ON grid_rows (grid_id, position);
CREATE INDEX grid_rows_user ON grid_rows (user_id, grid_id);
CREATE TABLE row_history (
  id ${idKey},
  row_id ${ref} NOT NULL REFERENCES grid_rows(id),
  user_id ${ref} NOT NULL REFERENCES users(id),
  last_report TEXT NOT NULL
);
CREATE INDEX row_history_row ON row_history (row_id, id);
CREATE TABLE grid_admins (
  grid_id ${ref} NOT NULL REFERENCES grids(id),
  user_id ${ref} NOT NULL REFERENCES users(id),
  PRIMARY KEY (grid_id, user_id)
);
CREATE INDEX grid_admins_user ON grid_admins (user_id, grid_id);
CREATE TABLE day_records (
  id ${idKey},
  grid_id ${ref} NOT NULL REFERENCES grids(id),
  row_id ${ref} NOT NULL REFERENCES grid_rows(id),
  day TEXT NOT NULL,
  user_id ${ref} NOT NULL REFERENCES users(id),
  received_at TEXT NOT NULL,
  UNIQUE (row_id, day)
);
CREATE INDEX day_records_grid_day ON day_records (grid_id, day);
CREATE TABLE record_values (
  record_id ${ref} NOT NULL REFERENCES day_records(id),
  column_id ${ref} NOT NULL REFERENCES grid_columns(id),
  value TEXT NOT NULL,
  PRIMARY KEY (record_id, column_id)
);
CREATE TABLE cells (
  id ${idKey},
  grid_id ${ref} NOT NULL REFERENCES grids(id),
  row_id ${ref} NOT NULL REFERENCES grid_rows(id),
  column_id ${ref} NOT NULL REFERENCES grid_columns(id),
  value TEXT,
  day TEXT,
  received_at TEXT,
  UNIQUE (row_id, column_id)
);
CREATE INDEX cells_grid ON cells (grid_id);
CREATE TABLE alerts (
  id ${idKey},
  grid_id ${ref} NOT NULL REFERENCES grids(id),
  sender_id ${ref} NOT NULL REFERENCES users(id),
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE alert_entries (
  id ${idKey},
  alert_id ${ref} NOT NULL REFERENCES alerts(id),
  user_id ${ref} NOT NULL REFERENCES users(id)
);
CREATE INDEX alert_entries_user ON alert_entries (user_id, id);`;
}

/**
 * The new index also starts with owner_id, so lookups by owner alone still have one after the old
 * index goes. Version 102 replaces it again on SQLite only; PostgreSQL runs a harmless SELECT 1
 * there, so both engines record the same versions.
 */
const ownerStamps = `CREATE INDEX grids_owner_stamp ON grids (owner_id, removed, updated_at);
DROP INDEX grids_owner;`;

// Phone-made keys of columns and rows, the stamp that made each entry, the layouts of the versions
// answered, and each device's last applied edit of a grid.
function editTracking(ref: string, seq: string): string {
  return `ALTER TABLE grid_columns ADD COLUMN k TEXT;
ALTER TABLE grid_columns ADD COLUMN since TEXT;
ALTER TABLE grid_rows ADD COLUMN k TEXT;
ALTER TABLE grid_rows ADD COLUMN since TEXT;
CREATE UNIQUE INDEX grid_columns_k ON grid_columns (grid_id, k);
CREATE UNIQUE INDEX grid_rows_k ON grid_rows (grid_id, k);
CREATE TABLE grid_versions (
  grid_id ${ref} NOT NULL REFERENCES grids(id),
  stamp TEXT NOT NULL,
  layout TEXT NOT NULL,
  saved_at TEXT NOT NULL,
  PRIMARY KEY (grid_id, stamp)
);
CREATE TABLE grid_device_edits (
  grid_id ${ref} NOT NULL REFERENCES grids(id),
  device TEXT NOT NULL,
  seq ${seq} NOT NULL,
  base TEXT NOT NULL,
  layout TEXT NOT NULL,
  PRIMARY KEY (grid_id, device)
);`;
}

const saveNumbersByDevice = `CREATE INDEX day_records_device_seq ON day_records (device, seq);
CREATE INDEX grid_device_edits_device_seq ON grid_device_edits (device, seq);`;

// A day record belongs to the member whose row it was filed under: a row switched to someone else
// the same day keeps the earlier member's record beside the new one's. SQLite cannot change a table's
// unique key in place, so the two record tables are made again with their rows (ids kept); earlier
// records belong to their sender where the sender reported in that row, else (an administrator's save)
// to the row's member.
const recordMember = `CASE WHEN d.user_id = r.user_id
    OR EXISTS (SELECT 1 FROM row_history h WHERE h.row_id = d.row_id AND h.user_id = d.user_id)
  THEN d.user_id ELSE r.user_id END`;

function recordsByMember(idKey: string, ref: string): string {
  return `CREATE TABLE day_records_by_member (
  id ${idKey},
  grid_id ${ref} NOT NULL REFERENCES grids(id),
  row_id ${ref} NOT NULL REFERENCES grid_rows(id),
  day TEXT NOT NULL,
  member_id ${ref} NOT NULL REFERENCES users(id),
  user_id ${ref} NOT NULL REFERENCES users(id),
  received_at TEXT NOT NULL,
  UNIQUE (row_id, day, member_id)
);
INSERT INTO day_records_by_member (id, grid_id, row_id, day, member_id, user_id, received_at)
  SELECT d.id, d.grid_id, d.row_id, d.day, ${recordMember}, d.user_id, d.received_at
  FROM day_records d JOIN grid_rows r ON r.id = d.row_id;
CREATE TABLE record_values_by_member (
  record_id ${ref} NOT NULL REFERENCES day_records_by_member(id),
  column_id ${ref} NOT NULL REFERENCES grid_columns(id),
  value TEXT NOT NULL,
  PRIMARY KEY (record_id, column_id)
);
INSERT INTO record_values_by_member (record_id, column_id, value)
  SELECT record_id, column_id, value FROM record_values;
DROP TABLE record_values;
DROP TABLE day_records;
ALTER TABLE day_records_by_member RENAME TO day_records;
ALTER TABLE record_values_by_member RENAME TO record_values;
CREATE INDEX day_records_grid_day ON day_records (grid_id, day);
ALTER TABLE cells ADD COLUMN member_id ${ref} REFERENCES users(id);`;
}

const recordsByMemberPostgres = `ALTER TABLE day_records ADD COLUMN member_id BIGINT REFERENCES users(id);
UPDATE day_records d SET member_id = ${recordMember} FROM grid_rows r WHERE r.id = d.row_id;
ALTER TABLE day_records ALTER COLUMN member_id SET NOT NULL;
ALTER TABLE day_records DROP CONSTRAINT day_records_row_id_day_key;
ALTER TABLE day_records ADD CONSTRAINT day_records_row_day_member UNIQUE (row_id, day, member_id);
ALTER TABLE cells ADD COLUMN member_id BIGINT REFERENCES users(id);`;

/** Grids with their columns, rows, administrators, day records, cells and alerts. */
export const gridMigrations: Migration[] = [
  {
    version: 100,
    name: 'grids',
    sqlite: schema('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER'),
    postgres: schema('BIGSERIAL PRIMARY KEY', 'BIGINT'),
  },
  {
    // An owner's live grids and their stamps come from the index alone, without a visit to each row.
    version: 101,
    name: 'grids by owner with stamps',
    sqlite: ownerStamps,
    postgres: ownerStamps,
  },
  {
    // SQLite reads an owner's download lines (`id stamp`) from the index as they are written there,
    // without making each one again; PostgreSQL keeps the index of stamps.
    version: 102,
    name: 'grids by owner with download lines',
    sqlite: `CREATE INDEX grids_owner_line ON grids (owner_id, removed, (id || ' ' || updated_at));
DROP INDEX grids_owner_stamp;`,
    postgres: 'SELECT 1',
  },
  {
    version: 110,
    name: 'grid edit keys and versions',
    sqlite: editTracking('INTEGER', 'INTEGER'),
    postgres: editTracking('BIGINT', 'BIGINT'),
  },
  {
    version: 150,
    name: 'day records by member',
    sqlite: recordsByMember('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER'),
    postgres: recordsByMemberPostgres,
  },
  {
    // The device that sent a day record and its number of that save: a later save of the device is
    // never replaced by an earlier one that arrives after it.
    version: 151,
    name: 'day record save numbers',
    sqlite: `ALTER TABLE day_records ADD COLUMN device TEXT;
ALTER TABLE day_records ADD COLUMN seq INTEGER;`,
    postgres: `ALTER TABLE day_records ADD COLUMN device TEXT;
ALTER TABLE day_records ADD COLUMN seq BIGINT;`,
  },
  {
    // A device registering again reads the highest number it saved under.
    version: 152,
    name: 'save numbers by device',
    sqlite: saveNumbersByDevice,
    postgres: saveNumbersByDevice,
  },
  {
    // Moved by every change of a name, number, picture or status that the grid shows (its owner's, a
    // row's, a row's earlier member's): with `updated_at`, what a rendered grid is kept under.
    version: 160,
    name: 'grid people versions',
    sqlite: 'ALTER TABLE grids ADD COLUMN people_version INTEGER NOT NULL DEFAULT 0;',
    postgres: 'ALTER TABLE grids ADD COLUMN people_version BIGINT NOT NULL DEFAULT 0;',
  },
];
