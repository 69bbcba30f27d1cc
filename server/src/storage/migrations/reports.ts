import type { Migration } from '../migrate.js';

// Ids: INTEGER PRIMARY KEY AUTOINCREMENT on SQLite, BIGSERIAL on PostgreSQL; the rest is shared.
function schema(idKey: string, ref: string): string {
  return `
CREATE TABLE report_digests (
  id ${idKey},
  grid_id ${ref} NOT NULL REFERENCES grids(id),
  requester_id ${ref} NOT NULL REFERENCES users(id),
  email TEXT NOT NULL,
  last_day TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (grid_id, email)
);`;
}

/** Daily report mails that administrators ask for. */
export const reportMigrations: Migration[] = [
  {
    version: 400,
    name: 'report digests',
    sqlite: schema('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER'),
    postgres: schema('BIGSERIAL PRIMARY KEY', 'BIGINT'),
  },
];
