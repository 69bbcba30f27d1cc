import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../storage/sql.js';

export interface AuthUser {
  id: string;
  isd: string;
  phone: string;
  name: string;
  uuid: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const tokenPattern = /^[0-9a-f]{32}$/;

/** What a device says of itself with each request: shown in the account's list of devices. */
export interface DeviceLabel {
  platform: string;
  model: string;
}

/** A new session for the user on this device; earlier sessions of the same user and device end. */
export async function issueSession(
  tx: Sql,
  userId: string,
  uuid: string,
  now: number,
  device: DeviceLabel = { platform: '', model: '' },
): Promise<string> {
  const token = randomBytes(16).toString('hex');
  await tx.run('DELETE FROM sessions WHERE user_id = ? AND uuid = ?', [userId, uuid]);
  await tx.run(
    `INSERT INTO sessions (user_id, uuid, token_hash, created_ms, platform, model, last_seen_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [userId, uuid, hashToken(token), now, device.platform, device.model, now],
  );
  return token;
}

/** The hash a session is found by, or undefined when the text is no session token. */
export function sessionTokenHash(token: string): string | undefined {
  const t = token.trim();
  return tokenPattern.test(t) ? hashToken(t) : undefined;
}

/** A live session with its user, as `sessionLookup` reads it. */
export type SessionRow = {
  id: number | string;
  isd: string;
  phone: string;
  name: string;
  uuid: string;
  regid: string;
  session_id: number | string;
  platform: string;
  model: string;
  last_seen_ms: number | string;
};

/**
 * The session named by its token's hash (the one parameter) with its user: at most one row, for a
 * statement of its own or as a part of another's (the session found with the request's first read).
 */
export const sessionLookup = `SELECT u.id, u.isd, u.phone, u.name, u.regid, s.uuid, s.id AS session_id,
    s.platform, s.model, s.last_seen_ms
  FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ?`;

export type FoundSession = AuthUser & { regid: string; session: SessionSeen };

/**
 * The user of a live session, named by its token alone: a phone that missed the answer to its change
 * of number still sends the old number beside it and is still the same user. Storage errors propagate:
 * they must never look like a lost session, which would wipe the phone.
 */
export async function sessionUser(sql: Sql, token: string): Promise<FoundSession | undefined> {
  const hash = sessionTokenHash(token);
  if (hash === undefined) return undefined;
  const row = await sql.get<SessionRow>(sessionLookup, [hash]);
  return row && foundSession(row);
}

export function foundSession(row: SessionRow): FoundSession {
  return {
    id: String(row.id),
    isd: row.isd,
    phone: row.phone,
    name: row.name,
    uuid: row.uuid,
    regid: row.regid,
    session: {
      id: String(row.session_id),
      platform: row.platform,
      model: row.model,
      lastSeenMs: Number(row.last_seen_ms),
    },
  };
}

/** A session as its device was last seen. */
export interface SessionSeen extends DeviceLabel {
  id: string;
  lastSeenMs: number;
}

/** "Last seen" is kept to the hour: a write per request would cost every request a commit. */
export const SEEN_RESOLUTION_MS = 60 * 60 * 1000;

/** Notes the device's request when an hour has passed since the last note, or it names itself anew. */
export async function noteSessionSeen(
  sql: Sql,
  seen: SessionSeen,
  device: DeviceLabel,
  now: number,
): Promise<void> {
  const renamed =
    (device.platform !== '' && device.platform !== seen.platform) ||
    (device.model !== '' && device.model !== seen.model);
  if (!renamed && now - seen.lastSeenMs < SEEN_RESOLUTION_MS) return;
  await sql.run('UPDATE sessions SET last_seen_ms = ?, platform = ?, model = ? WHERE id = ?', [
    now,
    device.platform || seen.platform,
    device.model || seen.model,
    seen.id,
  ]);
}

/** The devices signed in to the account, the latest seen first. */
export async function accountSessions(sql: Sql, userId: string): Promise<(SessionSeen & { uuid: string })[]> {
  const rows = await sql.all<{
    id: number | string;
    uuid: string;
    platform: string;
    model: string;
    last_seen_ms: number | string;
  }>(
    'SELECT id, uuid, platform, model, last_seen_ms FROM sessions WHERE user_id = ? ORDER BY last_seen_ms DESC, id DESC',
    [userId],
  );
  return rows.map((r) => ({
    id: String(r.id),
    uuid: r.uuid,
    platform: r.platform,
    model: r.model,
    lastSeenMs: Number(r.last_seen_ms),
  }));
}

/**
 * Ends sessions of the account: one by its id, or every one but the asking device's. A session of
 * another account is never touched, whatever id is asked for. Returns how many ended.
 */
export async function endSessions(
  sql: Sql,
  userId: string,
  which: { session: string } | { allBut: string },
): Promise<number> {
  const ended =
    'session' in which
      ? await sql.all<{ id: number | string }>(
          'DELETE FROM sessions WHERE user_id = ? AND id = ? RETURNING id',
          [userId, which.session],
        )
      : await sql.all<{ id: number | string }>(
          'DELETE FROM sessions WHERE user_id = ? AND uuid <> ? RETURNING id',
          [userId, which.allBut],
        );
  return ended.length;
}

/** The latest push registration of the user's device is where alerts go. */
export async function rememberRegid(sql: Sql, userId: string, regid: string): Promise<void> {
  await sql.run('UPDATE users SET regid = ? WHERE id = ?', [regid, userId]);
}
