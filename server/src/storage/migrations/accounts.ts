import type { Migration } from '../migrate.js';

const orgSeed = `INSERT INTO organisations (id, name, position) VALUES
  (1, 'Harbour Logistics', 1),
  (2, 'Greenfield Farms Co-operative', 2),
  (3, 'Northgate Retail', 3),
  (4, 'Silverline Health Clinics', 4),
  (5, 'Brightpath Schools', 5),
  (6, 'Independent', 6);`;

/** Users, sessions, verifications, organisations, contact sets and pictures. */
export const accountMigrations: Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sqlite: `
CREATE TABLE organisations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  isd TEXT NOT NULL,
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  org_id INTEGER REFERENCES organisations(id),
  image TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  ref_code TEXT NOT NULL UNIQUE,
  referrer_id INTEGER REFERENCES users(id),
  regid TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  UNIQUE (isd, phone)
);
CREATE INDEX users_phone ON users (phone);
CREATE INDEX users_referrer ON users (referrer_id, id);
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  uuid TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_ms INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id, uuid);
CREATE TABLE verifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  isd TEXT NOT NULL,
  phone TEXT NOT NULL,
  uuid TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX verifications_number ON verifications (phone, isd, created_ms);
CREATE INDEX verifications_uuid ON verifications (uuid, created_ms);
CREATE TABLE contact_links (
  owner_id INTEGER NOT NULL REFERENCES users(id),
  contact_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (owner_id, contact_id)
);
CREATE TABLE pictures (name TEXT PRIMARY KEY, created_ms INTEGER NOT NULL);
${orgSeed}`,
    postgres: `
CREATE TABLE organisations (id BIGINT PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE users (
  id BIGSERIAL PRIMARY KEY,
  isd TEXT NOT NULL,
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  org_id BIGINT REFERENCES organisations(id),
  image TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  ref_code TEXT NOT NULL UNIQUE,
  referrer_id BIGINT REFERENCES users(id),
  regid TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  created_ms BIGINT NOT NULL,
  UNIQUE (isd, phone)
);
CREATE INDEX users_phone ON users (phone);
CREATE INDEX users_referrer ON users (referrer_id, id);
CREATE TABLE sessions (
  id BIGSERIAL PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  uuid TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_ms BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id, uuid);
CREATE TABLE verifications (
  id BIGSERIAL PRIMARY KEY,
  isd TEXT NOT NULL,
  phone TEXT NOT NULL,
  uuid TEXT NOT NULL,
  created_ms BIGINT NOT NULL
);
CREATE INDEX verifications_number ON verifications (phone, isd, created_ms);
CREATE INDEX verifications_uuid ON verifications (uuid, created_ms);
CREATE TABLE contact_links (
  owner_id BIGINT NOT NULL REFERENCES users(id),
  contact_id BIGINT NOT NULL REFERENCES users(id),
  PRIMARY KEY (owner_id, contact_id)
);
CREATE TABLE pictures (name TEXT PRIMARY KEY, created_ms BIGINT NOT NULL);
${orgSeed}`,
  },
  {
    // Phone-book matching looks users up by the last six digits of their number.
    version: 2,
    name: 'users phone tail',
    sqlite: `
ALTER TABLE users ADD COLUMN phone_tail TEXT NOT NULL DEFAULT '';
UPDATE users SET phone_tail = substr(phone, -6);
CREATE INDEX users_phone_tail ON users (phone_tail);`,
    postgres: `
ALTER TABLE users ADD COLUMN phone_tail TEXT NOT NULL DEFAULT '';
UPDATE users SET phone_tail = right(phone, 6);
CREATE INDEX users_phone_tail ON users (phone_tail);`,
  },
];
