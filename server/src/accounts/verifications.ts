import type { Sql } from '../storage/sql.js';

export const verificationValidMs = 15 * 60 * 1000;
const hourMs = 60 * 60 * 1000;

/** The SMS text; its third colon-separated piece is the code, which is how the phone finds it. */
export function verificationText(code: string): string {
  return `Quorvel: Your verification code is: ${code}`;
}

/** Advisory lock key of the verification records (the migration runner and the alert feed use others). */
const verificationLock = 7203;

/**
 * Records a verification unless the number or the device asked for more codes this hour than
 * allowed; the record's id, or undefined when the limit is reached. Count and insert are one
 * transaction, serialized on PostgreSQL, so a burst of requests cannot slip past the limit together.
 */
export async function claimVerification(
  sql: Sql,
  v: { isd: string; phone: string; uuid: string },
  now: number,
  perHour: number,
): Promise<string | undefined> {
  const since = now - hourMs;
  return sql.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(?)', [verificationLock]);
    const byNumber = await tx.get<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM verifications WHERE phone = ? AND isd = ? AND created_ms > ?',
      [v.phone, v.isd, since],
    );
    const byDevice = await tx.get<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM verifications WHERE uuid = ? AND created_ms > ?',
      [v.uuid, since],
    );
    if (Number(byNumber?.n ?? 0) >= perHour || Number(byDevice?.n ?? 0) >= perHour) return undefined;
    // Records older than the rate-limit window serve no purpose.
    await tx.run('DELETE FROM verifications WHERE created_ms < ?', [now - 2 * hourMs]);
    const row = await tx.get<{ id: number | string }>(
      'INSERT INTO verifications (isd, phone, uuid, created_ms) VALUES (?, ?, ?, ?) RETURNING id',
      [v.isd, v.phone, v.uuid, now],
    );
    return String(row!.id);
  });
}

/** A verification of this number asked for by this device within the last 15 minutes. */
export async function hasPendingVerification(
  sql: Sql,
  v: { isd: string; phone: string; uuid: string },
  now: number,
): Promise<boolean> {
  const row = await sql.get(
    'SELECT id FROM verifications WHERE phone = ? AND isd = ? AND uuid = ? AND created_ms > ?',
    [v.phone, v.isd, v.uuid, now - verificationValidMs],
  );
  return row !== undefined;
}
