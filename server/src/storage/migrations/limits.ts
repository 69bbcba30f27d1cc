import type { Migration } from '../migrate.js';

/** Request counters shared by every service instance, and the numbers each phone book last held. */
export const limitMigrations: Migration[] = [
  {
    version: 200,
    name: 'limit counters',
    sqlite: `
CREATE TABLE limit_counts (
  name TEXT NOT NULL,
  subject TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  PRIMARY KEY (name, subject, window_start)
);
CREATE INDEX limit_counts_expiry ON limit_counts (expires_ms);
CREATE TABLE contact_numbers (
  owner_id INTEGER NOT NULL REFERENCES users(id),
  digest TEXT NOT NULL,
  PRIMARY KEY (owner_id, digest)
);`,
    postgres: `
CREATE TABLE limit_counts (
  name TEXT NOT NULL,
  subject TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL,
  expires_ms BIGINT NOT NULL,
  PRIMARY KEY (name, subject, window_start)
);
CREATE INDEX limit_counts_expiry ON limit_counts (expires_ms);
CREATE TABLE contact_numbers (
  owner_id BIGINT NOT NULL REFERENCES users(id),
  digest TEXT NOT NULL,
  PRIMARY KEY (owner_id, digest)
);`,
  },
];
