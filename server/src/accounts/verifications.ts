import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { VerificationLimits } from '../config.js';
import { charge, hourMs, refund, type Charge } from '../limits/counter.js';
import { addressRange } from '../limits/ranges.js';
import { Refusal } from '../refusals.js';
import type { Log } from '../services.js';
import type { Sql } from '../storage/sql.js';

export const verificationValidMs = 10 * 60 * 1000;
/** Wrong codes a verification takes before it is void. */
export const maxWrongTries = 5;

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

/**
 * A code lives ten minutes and dies after five tries, so a keyed hash is enough: without the key a
 * stored hash tells nothing, and with it nobody needs the hash. It names its number and device, so a
 * stored hash proves nothing for another.
 */
function codeHash(key: Buffer, v: VerificationTarget, code: string): string {
  return createHmac('sha256', key)
    .update(`${v.isd}\n${v.phone}\n${deviceKey(v.uuid)}\n${code}`)
    .digest('hex');
}

function codeMatches(key: Buffer, v: VerificationTarget, code: string, stored: string): boolean {
  if (!/^\d{1,16}$/.test(code)) return false;
  const expected = Buffer.from(stored, 'hex');
  const given = Buffer.from(codeHash(key, v, code), 'hex');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** What starting a verification needs from the service. */
export interface VerificationContext {
  sql: Sql;
  /** The key of the codes' hashes. */
  key: Buffer;
  limits: VerificationLimits;
  log: Log;
}

const totalLimit = 'sms-total';

/** Every cap one verification SMS counts against. */
function smsCharges(v: VerificationTarget, client: string, limits: VerificationLimits): Charge[] {
  const number = `${v.isd} ${v.phone}`;
  const device = deviceKey(v.uuid);
  const cap = (name: string, subject: string, max: number): Charge => ({
    limit: { name, subject, max, windowMs: hourMs },
    amount: 1,
  });
  return [
    cap('sms-number', number, limits.perNumber),
    cap('sms-number-device', `${number} ${device}`, limits.perNumberAndAsker),
    cap('sms-number-address', `${number} ${client}`, limits.perNumberAndAsker),
    cap('sms-device', device, limits.perDevice),
    cap('sms-address', client, limits.perAddress),
    cap('sms-range', addressRange(client), limits.perRange),
    ...(limits.expectedCountries.has(v.isd) ? [] : [cap('sms-country', v.isd, limits.perCountry)]),
    cap(totalLimit, '', limits.total),
  ];
}

/**
 * Counts the SMS against every cap or refuses it, before anything else is done for it: a flood costs
 * the counters only. The operator hears when the total nears its cap.
 */
async function admit(ctx: VerificationContext, v: VerificationTarget, client: string, now: number) {
  const charges = smsCharges(v, client, ctx.limits);
  const total = ctx.limits.total;
  const marks = new Set([0.8, 0.9, 1].map((f) => Math.ceil(total * f)));
  const full = await charge(ctx.sql, charges, now, (limit, count) => {
    if (limit.name === totalLimit && marks.has(count))
      ctx.log.warn({ count, cap: total }, 'verification SMS of the hour near the total cap');
  });
  if (full) {
    throw new Refusal(full.name === totalLimit ? 'verificationsBusy' : 'tooManyVerifications', full.name);
  }
  return charges;
}

/**
 * Makes a new code for the number and the device, records its hash and sends it by SMS. The newest
 * code of a number and device replaces the earlier ones. A `Refusal` when a cap is reached or the SMS
 * cannot be sent (then nothing is kept or counted: an SMS that never left proves nothing).
 */
export async function startVerification(
  ctx: VerificationContext,
  v: VerificationTarget,
  client: string,
  now: number,
  send: (text: string) => Promise<void>,
): Promise<void> {
  const charges = await admit(ctx, v, client, now);
  const { sql } = ctx;
  const code = newCode();
  // Records older than the longest window serve no purpose.
  await sql.run('DELETE FROM verifications WHERE created_ms < ?', [now - 2 * hourMs]);
  const row = await sql.get<{ id: number | string }>(
    `INSERT INTO verifications (isd, phone, uuid, client, code_hash, tries, created_ms)
     VALUES (?, ?, ?, ?, ?, 0, ?) RETURNING id`,
    [v.isd, v.phone, deviceKey(v.uuid), client, codeHash(ctx.key, v, code), now],
  );
  try {
    await send(verificationText(code));
  } catch (err) {
    await sql.run('DELETE FROM verifications WHERE id = ?', [row!.id]);
    await refund(sql, charges, now);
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
  key: Buffer,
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
  if (!codeMatches(key, v, code, row.code_hash)) return false;
  // The right code costs no try: a registration retried after a lost answer still passes.
  await sql.run('UPDATE verifications SET tries = tries - 1 WHERE id = ?', [row.id]);
  return true;
}

/** Refuses unless `code` is right for the number and the device. */
export async function requireCode(
  sql: Sql,
  v: VerificationTarget,
  code: string,
  now: number,
  key: Buffer,
): Promise<void> {
  if (!(await codeIsRight(sql, v, code, now, key))) throw new Refusal('invalidCode');
}
