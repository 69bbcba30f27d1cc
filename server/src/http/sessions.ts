import {
  noteSessionSeen,
  rememberRegid,
  sessionUser,
  type AuthUser,
  type FoundSession,
} from '../accounts/sessions.js';
import type { Sql } from '../storage/sql.js';
import { hasNul, type FormBody } from './fields.js';

export type { AuthUser } from '../accounts/sessions.js';

/** The user whose live session the request's `sess_id` names, or undefined when it names none. */
export async function resolveSession(sql: Sql, body: FormBody, now: number): Promise<AuthUser | undefined> {
  const token = body.sess_id;
  if (typeof token !== 'string') return undefined;
  const found = await sessionUser(sql, token);
  return found && admitSession(sql, found, body, now);
}

/** The request's user, once its session is found: notes the device's visit and push registration. */
export async function admitSession(
  sql: Sql,
  found: FoundSession,
  body: FormBody,
  now: number,
): Promise<AuthUser> {
  const { regid: known, session, ...user } = found;
  await noteSessionSeen(sql, session, deviceLabel(body), now);
  const regid = typeof body.regid === 'string' ? body.regid.trim() : '';
  // A NUL cannot be stored by PostgreSQL; such a regid is ignored like an over-long one.
  if (regid !== '' && regid.length <= 4096 && !hasNul(regid) && regid !== known) {
    await rememberRegid(sql, user.id, regid);
  }
  return user;
}

/** The device's own words for itself, cut to what a list line can show. */
export function deviceLabel(body: FormBody): { platform: string; model: string } {
  const word = (value: unknown): string =>
    typeof value === 'string' && !hasNul(value) ? value.trim().slice(0, 64) : '';
  return { platform: word(body.platform), model: word(body.model) };
}
