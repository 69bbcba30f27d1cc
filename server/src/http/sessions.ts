import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../storage/sql.js';
import { hasNul, type FormBody } from './fields.js';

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

const tokenPattern = /^[0-9a-f]{32}$/;

/**
 * The user named by `phone` + `sess_id`, or undefined when they name no live session. Storage errors
 * propagate: they must never look like a lost session, which would wipe the phone.
 */
export async function resolveSession(sql: Sql, body: FormBody): Promise<AuthUser | undefined> {
  const phone = body.phone;
  const token = body.sess_id;
  if (typeof phone !== 'string' || typeof token !== 'string') return undefined;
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
  if (!row || row.phone !== phone.trim()) return undefined;
  const user: AuthUser = {
    id: String(row.id),
    isd: row.isd,
    phone: row.phone,
    name: row.name,
    uuid: row.uuid,
  };
  // The latest push registration of the user's device is where alerts go.
  const regid = typeof body.regid === 'string' ? body.regid.trim() : '';
  // A NUL cannot be stored by PostgreSQL; such a regid is ignored like an over-long one.
  if (regid !== '' && regid.length <= 4096 && !hasNul(regid) && regid !== row.regid) {
    await sql.run('UPDATE users SET regid = ? WHERE id = ?', [regid, user.id]);
  }
  return user;
}
