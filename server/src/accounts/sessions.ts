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

/** A new session for the user on this device; earlier sessions of the same user and device end. */
export async function issueSession(tx: Sql, userId: string, uuid: string, now: number): Promise<string> {
  const token = randomBytes(16).toString('hex');
  await tx.run('DELETE FROM sessions WHERE user_id = ? AND uuid = ?', [userId, uuid]);
  await tx.run('INSERT INTO sessions (user_id, uuid, token_hash, created_ms) VALUES (?, ?, ?, ?)', [
    userId,
    uuid,
    hashToken(token),
    now,
  ]);
  return token;
}

/**
 * The user of a live session, named by its token alone: a phone that missed the answer to its change
 * of number still sends the old number beside it and is still the same user. Storage errors propagate:
 * they must never look like a lost session, which would wipe the phone.
 */
export async function sessionUser(
  sql: Sql,
  token: string,
): Promise<(AuthUser & { regid: string }) | undefined> {
  const t = token.trim();
  if (!tokenPattern.test(t)) return undefined;
  const row = await sql.get<{
    id: number | string;
    isd: string;
    phone: string;
    name: string;
    uuid: string;
    regid: string;
  }>(
    `SELECT u.id, u.isd, u.phone, u.name, u.regid, s.uuid FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ?`,
    [hashToken(t)],
  );
  if (!row) return undefined;
  return {
    id: String(row.id),
    isd: row.isd,
    phone: row.phone,
    name: row.name,
    uuid: row.uuid,
    regid: row.regid,
  };
}

/** The latest push registration of the user's device is where alerts go. */
export async function rememberRegid(sql: Sql, userId: string, regid: string): Promise<void> {
  await sql.run('UPDATE users SET regid = ? WHERE id = ?', [regid, userId]);
}
