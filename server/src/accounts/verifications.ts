import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { ServiceConfig } from '../config.js';
import { Refusal } from '../refusals.js';
import type { Sql } from '../storage/sql.js';

export const verificationValidMs = 10 * 60 * 1000;
/** Wrong codes a verification takes before it is void. */
export const maxWrongTries = 5;
const hourMs = 60 * 60 * 1000;

/** The number being verified (its stored form), the asking device and the client's address. */
export interface VerificationTarget {
  isd: string;
  phone: string;
  uuid: string;
}

/** The SMS text; its third colon-separated piece is the code, which is how the phone finds it. */
export function verificationText(code: string): string {
  return `Quorvel: Your verification code is: ${code}`;
}

/** Device ids differ only in case on some platforms; one device must not count as several. */
function deviceKey(uuid: string): string {
  return uuid.toLowerCase();
}

/** Six digits, the first of which may be a zero. */
function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

// A code has only a million values, so its hash must be slow to try them all within its validity.
const scryptCost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

function derive(code: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(code, salt, keyLength, scryptCost, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

async function hashCode(code: string): Promise<string> {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${(await derive(code, salt)).toString('hex')}`;
}

async function codeMatches(code: string, stored: string): Promise<boolean> {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash || !/^\d{1,16}$/.test(code)) return false;
  const expected = Buffer.from(hash, 'hex');
  const given = await derive(code, Buffer.from(salt, 'hex'));
  return expected.length === given.length && timingSafeEqual(expected, given);
}

type Limits = ServiceConfig['verificationLimits'];

/**
 * Records a verification with the hash of its code unless a cap of the hour is reached: per number,
 * per device, per client address, in all. Count and insert are one transaction, serialized on
 * PostgreSQL, so a burst of requests (to any instance) cannot slip past a cap together.
 */
async function claim(
  sql: Sql,
  v: VerificationTarget,
  client: string,
  codeHash: string,
  now: number,
  limits: Limits,
): Promise<string> {
  const since = now - hourMs;
  return sql.transaction(async (tx) => {
    await tx.lock('verifications');
    const counts = await tx.get<Record<'number' | 'device' | 'address' | 'total', number | string>>(
      `SELECT
         (SELECT COUNT(*) FROM verifications WHERE phone = ? AND isd = ? AND created_ms > ?) AS number,
         (SELECT COUNT(*) FROM verifications WHERE uuid = ? AND created_ms > ?) AS device,
         (SELECT COUNT(*) FROM verifications WHERE client = ? AND created_ms > ?) AS address,
         (SELECT COUNT(*) FROM verifications WHERE created_ms > ?) AS total`,
      [v.phone, v.isd, since, deviceKey(v.uuid), since, client, since, since],
    );
    const over = (name: 'number' | 'device' | 'address' | 'total', cap: number) =>
      Number(counts?.[name] ?? 0) >= cap;
    if (over('number', limits.perNumber)) throw new Refusal('tooManyVerifications', 'per number');
    if (over('device', limits.perDevice)) throw new Refusal('tooManyVerifications', 'per device');
    if (over('address', limits.perAddress)) throw new Refusal('tooManyVerifications', 'per address');
    if (over('total', limits.total)) throw new Refusal('verificationsBusy', 'in total');
    // Records older than the caps' window serve no purpose.
    await tx.run('DELETE FROM verifications WHERE created_ms < ?', [now - 2 * hourMs]);
    const row = await tx.get<{ id: number | string }>(
      `INSERT INTO verifications (isd, phone, uuid, client, code_hash, tries, created_ms)
       VALUES (?, ?, ?, ?, ?, 0, ?) RETURNING id`,
      [v.isd, v.phone, deviceKey(v.uuid), client, codeHash, now],
    );
    return String(row!.id);
  });
}

/**
 * Makes a new code for the number and the device, records its hash and sends it by SMS. The newest
 * code of a number and device replaces the earlier ones. A `Refusal` when a cap is reached or the SMS
 * cannot be sent (then nothing is kept: an SMS that never left proves nothing).
 */
export async function startVerification(
  sql: Sql,
  v: VerificationTarget,
  client: string,
  now: number,
  limits: Limits,
  send: (text: string) => Promise<void>,
): Promise<void> {
  const code = newCode();
  const id = await claim(sql, v, client, await hashCode(code), now, limits);
  try {
    await send(verificationText(code));
  } catch (err) {
    await sql.run('DELETE FROM verifications WHERE id = ?', [id]);
    throw new Refusal('smsNotSent', 'SMS channel failed', { cause: err });
  }
}

/**
 * Whether `code` is the code of the newest verification of this number and device, still valid and not
 * void. A wrong code uses up one of its tries; the try is taken before comparing, so concurrent
 * guesses cannot get more than their share.
 */
export async function codeIsRight(
  sql: Sql,
  v: VerificationTarget,
  code: string,
  now: number,
): Promise<boolean> {
  const row = await sql.get<{ id: number | string; code_hash: string; created_ms: number | string }>(
    `SELECT id, code_hash, created_ms FROM verifications WHERE phone = ? AND isd = ? AND uuid = ?
     ORDER BY created_ms DESC, id DESC LIMIT 1`,
    [v.phone, v.isd, deviceKey(v.uuid)],
  );
  if (!row || Number(row.created_ms) <= now - verificationValidMs || row.code_hash === '') return false;
  const taken = await sql.run('UPDATE verifications SET tries = tries + 1 WHERE id = ? AND tries < ?', [
    row.id,
    maxWrongTries,
  ]);
  if (taken.changes === 0) return false;
  if (!(await codeMatches(code, row.code_hash))) return false;
  // The right code costs no try: a registration retried after a lost answer still passes.
  await sql.run('UPDATE verifications SET tries = tries - 1 WHERE id = ?', [row.id]);
  return true;
}

/** Refuses unless `code` is right for the number and the device. */
export async function requireCode(sql: Sql, v: VerificationTarget, code: string, now: number): Promise<void> {
  if (!(await codeIsRight(sql, v, code, now))) throw new Refusal('invalidCode');
}
