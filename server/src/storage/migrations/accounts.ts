import type { Migration } from '../migrate.js';

const orgSeed = `INSERT INTO organisations (id, name, position) VALUES
  (1, 'Harbour Logistics', 1),
  (2, 'Greenfield Farms Co-operative', 2),
  (3, 'Northgate Retail', 3),
  (4, 'Silverline Health Clinics', 4),
  (5, 'Brightpath Schools', 5),
  (6, 'Independent', 6);`;

interface Types {
  /** A generated id key. */
  idKey: string;
  /** A reference to an id, and any whole number that may outgrow 32 bits (milliseconds). */
  big: string;
}

const sqlite: Types = { idKey: 'INTEGER PRIMARY KEY AUTOINCREMENT', big: 'INTEGER' };
const postgres: Types = { idKey: 'BIGSERIAL PRIMARY KEY', big: 'BIGINT' };

function both(schema: (t: Types) => string): { sqlite: string; postgres: string } {
  return { sqlite: schema(sqlite), postgres: schema(postgres) };
}

/** Users, sessions, verifications, organisations, contact sets and pictures. */
export const accountMigrations: Migration[] = [
  {
    version: 1,
    name: 'accounts',
    ...both(
      ({ idKey, big }) => `
CREATE TABLE organisations (id ${big} PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE users (
  id ${idKey},
  isd TEXT NOT NULL,
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  org_id ${big} REFERENCES organisations(id),
  image TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  ref_code TEXT NOT NULL UNIQUE,
  referrer_id ${big} REFERENCES users(id),
  regid TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  created_ms ${big} NOT NULL,
  UNIQUE (isd, phone)
);
CREATE INDEX users_phone ON users (phone);
CREATE INDEX users_referrer ON users (referrer_id, id);
CREATE TABLE sessions (
  id ${idKey},
  user_id ${big} NOT NULL REFERENCES users(id),
  uuid TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_ms ${big} NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id, uuid);
CREATE TABLE verifications (
  id ${idKey},
  isd TEXT NOT NULL,
  phone TEXT NOT NULL,
  uuid TEXT NOT NULL,
  created_ms ${big} NOT NULL
);
CREATE INDEX verifications_number ON verifications (phone, isd, created_ms);
CREATE INDEX verifications_uuid ON verifications (uuid, created_ms);
CREATE TABLE contact_links (
  owner_id ${big} NOT NULL REFERENCES users(id),
  contact_id ${big} NOT NULL REFERENCES users(id),
  PRIMARY KEY (owner_id, contact_id)
);
CREATE TABLE pictures (name TEXT PRIMARY KEY, created_ms ${big} NOT NULL);
${orgSeed}`,
    ),
  },
  {
    // Phone-book matching looks users up by the last six digits of their number (never fewer than six).
    version: 2,
    name: 'users phone tail',
    ...both(
      () => `
ALTER TABLE users ADD COLUMN phone_tail TEXT NOT NULL DEFAULT '';
UPDATE users SET phone_tail = substr(phone, length(phone) - 5);
CREATE INDEX users_phone_tail ON users (phone_tail);`,
    ),
  },
  {
    // The service makes the code and keeps only its hash; the caps count per client address and in all.
    // Earlier records have no code (an empty hash), so they count towards the caps but prove nothing.
    version: 3,
    name: 'verification codes',
    ...both(
      () => `
ALTER TABLE verifications ADD COLUMN client TEXT NOT NULL DEFAULT '';
ALTER TABLE verifications ADD COLUMN code_hash TEXT NOT NULL DEFAULT '';
ALTER TABLE verifications ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
UPDATE verifications SET uuid = lower(uuid);
CREATE INDEX verifications_client ON verifications (client, created_ms);
CREATE INDEX verifications_created ON verifications (created_ms);`,
    ),
  },
  {
    // The account screen lists the devices signed in: what each is and when it was last seen.
    version: 10,
    name: 'session devices',
    ...both(
      (t) => `
ALTER TABLE sessions ADD COLUMN platform TEXT NOT NULL DEFAULT '';
ALTER TABLE sessions ADD COLUMN model TEXT NOT NULL DEFAULT '';
ALTER TABLE sessions ADD COLUMN last_seen_ms ${t.big} NOT NULL DEFAULT 0;
UPDATE sessions SET last_seen_ms = created_ms;`,
    ),
  },
];
