import { Refusal } from '../refusals.js';
import type { Sql } from '../storage/sql.js';
import type { AuthUser } from './sessions.js';
import { moveToNumber, registerNumber, type NewProfile, type UserRow } from './users.js';
import { requireCode } from './verifications.js';

/** Registers the number for the device once `code` proves that the device received its SMS. */
export async function register(
  sql: Sql,
  number: { isd: string; phone: string },
  device: string,
  code: string,
  profile: NewProfile,
  now: number,
  timeZone: string,
  codeKey: Buffer,
): Promise<{ user: UserRow; token: string; otherDevices: number }> {
  await requireCode(sql, { ...number, uuid: device }, code, now, codeKey);
  return registerNumber(sql, number, device, profile, now, timeZone);
}

/**
 * Moves the account to the new number once `code` proves that the session's device received the SMS
 * sent to it. The code is checked before the number is looked up, so the answer tells nobody whether a
 * number they do not hold is registered.
 */
export async function changeNumber(
  sql: Sql,
  user: AuthUser,
  target: { isd: string; phone: string },
  code: string,
  now: number,
  codeKey: Buffer,
): Promise<{ isd: string; phone: string }> {
  // The move already happened (its answer was lost): nothing to prove.
  if (target.isd === user.isd && target.phone === user.phone) return target;
  await requireCode(sql, { ...target, uuid: user.uuid }, code, now, codeKey);
  if (!(await moveToNumber(sql, user.id, target))) throw new Refusal('numberTaken');
  return target;
}
