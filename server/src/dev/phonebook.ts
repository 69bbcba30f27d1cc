import type { Sql } from '../storage/sql.js';

/** Every user of this development service as a phone-book entry, for the browser devices' phone book. */
export async function developmentPhoneBook(sql: Sql): Promise<{ n: string; p: string }[]> {
  const users = await sql.all<{ name: string; isd: string; phone: string }>(
    'SELECT name, isd, phone FROM users ORDER BY name, id',
  );
  return users.map((u) => ({ n: u.name, p: `+${u.isd} ${u.phone}` }));
}
