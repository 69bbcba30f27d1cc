import { randomInt } from 'node:crypto';
import type { Sql } from '../storage/sql.js';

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

const userColumns = `u.id, u.isd, u.phone, u.name, u.city, u.org_id, COALESCE(o.name, '') AS org_name, u.image,
  u.status, u.ref_code`;

function normalise(row: Record<string, unknown>): UserRow {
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
