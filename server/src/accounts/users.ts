import { randomInt } from 'node:crypto';
import { touchPeople } from '../grids/repository.js';
import type { Sql } from '../storage/sql.js';
import { isUniqueViolation } from '../storage/sql.js';
import { serviceDateTime } from '../time.js';
import { issueSession, type DeviceLabel } from './sessions.js';

export interface UserRow {
  id: string;
  isd: string;
  phone: string;
  name: string;
  city: string;
  org_id: string;
  org_name: string;
  image: string;
  status: string;
  ref_code: string;
}

/**
 * Queries using this list must alias users as `u` and left join organisations as `o`. A user whose
 * `org_id` matches no organisation still comes back, with an empty `org_name`.
 */
const userColumns = `u.id, u.isd, u.phone, u.name, u.city, u.org_id, COALESCE(o.name, '') AS org_name, u.image,
  u.status, u.ref_code`;

function normalise(row: Record<string, unknown>): UserRow {
  // Ids may arrive as number, bigint or string; all become text, so they compare equal to ids held
  // as strings. Null and other types become ''.
  const text = (v: unknown) =>
    typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
  return {
    id: text(row.id),
    isd: text(row.isd),
    phone: text(row.phone),
    name: text(row.name),
    city: text(row.city),
    org_id: text(row.org_id),
    org_name: text(row.org_name),
    image: text(row.image),
    status: text(row.status),
    ref_code: text(row.ref_code),
  };
}

/** The shortest accepted number has six digits; matching narrows candidates by them. */
export function phoneTail(phone: string): string {
  // "9876543210" gives "543210"; a six-digit number gives itself. The result is stored in
  // `phone_tail`, so each write of `phone` must write it too.
  return phone.slice(-6);
}

export async function userById(sql: Sql, id: string): Promise<UserRow | undefined> {
  const row = await sql.get<Record<string, unknown>>(
    `SELECT ${userColumns} FROM users u LEFT JOIN organisations o ON o.id = u.org_id WHERE u.id = ?`,
    [id],
  );
  return row ? normalise(row) : undefined;
}

export async function userByNumber(sql: Sql, isd: string, phone: string): Promise<UserRow | undefined> {
  const row = await sql.get<Record<string, unknown>>(
    `SELECT ${userColumns} FROM users u LEFT JOIN organisations o ON o.id = u.org_id WHERE u.isd = ? AND u.phone = ?`,
    [isd, phone],
  );
  return row ? normalise(row) : undefined;
}

export async function organisationExists(sql: Sql, id: string): Promise<boolean> {
  return (await sql.get('SELECT id FROM organisations WHERE id = ?', [id])) !== undefined;
}

/** A numeric reference code no other user has. */
export async function newRefCode(sql: Sql): Promise<string> {
  for (;;) {
    // The upper bound is exclusive: codes run from 10000000 to 99999999, so there are always eight
    // digits and no leading zero. The lookup reserves nothing; the code is known to be free only
    // at the time of this query.
    const code = String(randomInt(10_000_000, 100_000_000));
    if (!(await sql.get('SELECT id FROM users WHERE ref_code = ?', [code]))) return code;
  }
}

/** The profile fields the phone stores from profile answers. */
export function profileData(u: UserRow): Record<string, string> {
  return {
    image: u.image,
    name: u.name,
    city: u.city,
    org_id: u.org_id,
    org_name: u.org_name,
    status: u.status,
  };
}

export async function organisations(sql: Sql): Promise<{ id: string; name: string }[]> {
  const rows = await sql.all<{ id: number | string; name: string }>(
    'SELECT id, name FROM organisations ORDER BY position, id',
  );
  return rows.map((r) => ({ id: String(r.id), name: r.name }));
}

export interface NewProfile {
  name: string;
  city: string;
  org: string;
  /** Picture file name of this service, or empty. */
  image: string;
  /** The referrer's `ref_code` as typed, or empty. */
  reference: string;
  regid: string;
  /** What the device says it is, for the account's list of devices. */
  label?: DeviceLabel;
}

/**
 * Creates the user of the number, or takes over the existing one (a re-install: a picture is kept unless
 * a new one came), and issues a session for the device. Two registrations of one new number at once make
 * one account: the one that lost the insert takes the account over.
 */
export async function registerNumber(
  sql: Sql,
  number: { isd: string; phone: string },
  device: string,
  p: NewProfile,
  now: number,
  timeZone: string,
): Promise<{ user: UserRow; token: string; otherDevices: number }> {
  const register = () =>
    sql.transaction(async (tx) => {
      const existing = await userByNumber(tx, number.isd, number.phone);
      let userId: string;
      if (existing) {
        userId = existing.id;
        await tx.run(
          "UPDATE users SET name = ?, city = ?, org_id = ?, image = ?, regid = CASE WHEN ? = '' THEN regid ELSE ? END WHERE id = ?",
          [p.name, p.city, p.org, p.image || existing.image, p.regid, p.regid, userId],
        );
        await touchPeople(tx, userId);
      } else {
        const referrer =
          p.reference !== ''
            ? await tx.get<{ id: number | string }>('SELECT id FROM users WHERE ref_code = ?', [p.reference])
            : undefined;
        const row = await tx.get<{ id: number | string }>(
          `INSERT INTO users (isd, phone, phone_tail, name, city, org_id, image, ref_code, referrer_id, regid,
             created_at, created_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            number.isd,
            number.phone,
            phoneTail(number.phone),
            p.name,
            p.city,
            p.org,
            p.image,
            await newRefCode(tx),
            referrer ? String(referrer.id) : null,
            p.regid,
            serviceDateTime(now, timeZone),
            now,
          ],
        );
        userId = String(row!.id);
      }
      const token = await issueSession(tx, userId, device, now, p.label);
      const others = await tx.get<{ n: number | string }>(
        'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND uuid <> ?',
        [userId, device],
      );
      return { user: (await userById(tx, userId)) as UserRow, token, otherDevices: Number(others?.n ?? 0) };
    });
  return register().catch((err: unknown) => {
    if (isUniqueViolation(err)) return register();
    throw err;
  });
}

export async function updateProfile(
  sql: Sql,
  userId: string,
  p: { name: string; city: string; org: string; image: string },
): Promise<UserRow> {
  await sql.transaction(async (tx) => {
    await tx.run('UPDATE users SET name = ?, city = ?, org_id = ?, image = ? WHERE id = ?', [
      p.name,
      p.city,
      p.org,
      p.image,
      userId,
    ]);
    // The grids that show the name or picture are rendered again.
    await touchPeople(tx, userId);
  });
  return (await userById(sql, userId)) as UserRow;
}

/** Moves the account to the number; false when another account holds it (also when taken meanwhile). */
export async function moveToNumber(
  sql: Sql,
  userId: string,
  target: { isd: string; phone: string },
): Promise<boolean> {
  return sql
    .transaction(async (tx) => {
      if (await userByNumber(tx, target.isd, target.phone)) return false;
      await tx.run('UPDATE users SET isd = ?, phone = ?, phone_tail = ? WHERE id = ?', [
        target.isd,
        target.phone,
        phoneTail(target.phone),
        userId,
      ]);
      await touchPeople(tx, userId);
      return true;
    })
    .catch((err: unknown) => {
      if (isUniqueViolation(err)) return false;
      throw err;
    });
}

/** Users who registered with this user's reference code, newest first. */
export async function referredUsers(
  sql: Sql,
  userId: string,
): Promise<{ id: string; name: string; image: string; createdMs: number }[]> {
  const rows = await sql.all<{
    id: number | string;
    name: string;
    image: string;
    created_ms: number | string;
  }>(
    'SELECT id, name, image, created_ms FROM users WHERE referrer_id = ? ORDER BY created_ms DESC, id DESC',
    [userId],
  );
  // Ids and millisecond stamps may come from the driver as strings, so both are converted to one
  // fixed type.
  return rows.map((r) => ({
    id: String(r.id),
    name: r.name,
    image: r.image,
    createdMs: Number(r.created_ms),
  }));
}
