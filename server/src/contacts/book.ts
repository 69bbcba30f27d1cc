import { phoneTail } from '../accounts/users.js';
import { touchPeople } from '../grids/repository.js';
import { Refusal } from '../refusals.js';
import type { Sql } from '../storage/sql.js';
import { dialledDigits, numberMatches, type PhoneContact } from './match.js';

export const maxContacts = 5000;

/** What the phone stores for a matched user: phone-book name, registered number, picture, status. */
export interface AppContact {
  n: string;
  c: string;
  i: string;
  s: string;
}

interface Candidate {
  id: string;
  isd: string;
  phone: string;
  name: string;
  image: string;
  status: string;
}

/** The uploaded phone book: a list of `{n, p}`; names are cut to 200 characters. */
export function readPhoneBook(value: unknown): PhoneContact[] {
  if (!Array.isArray(value)) throw new Refusal('phoneBookInvalid');
  if (value.length > maxContacts) throw new Refusal('tooManyContacts');
  return value.map((c: unknown) => {
    if (typeof c !== 'object' || c === null) throw new Refusal('phoneBookInvalid');
    const { n, p } = c as Record<string, unknown>;
    if (typeof p !== 'string' || p.length > 64) throw new Refusal('phoneBookInvalid');
    const name = typeof n === 'string' ? n.slice(0, 200) : '';
    return { n: name, p };
  });
}

/**
 * The users the phone book names, by user id, with the user themself under their registered name; kept
 * as the user's contact set.
 */
export async function matchPhoneBook(
  sql: Sql,
  userId: string,
  book: readonly PhoneContact[],
): Promise<Record<string, AppContact>> {
  const digits = book.map((c) => dialledDigits(c.p));
  const byTail = new Map<string, Candidate[]>();
  const tails = [...new Set(digits.filter((d) => d.length >= 6).map(phoneTail))];
  const candidates = await sql.allIn<Candidate>(
    tails,
    (list) => `SELECT id, isd, phone, name, image, status FROM users WHERE phone_tail IN (${list})`,
  );
  for (const u of candidates) {
    const list = byTail.get(phoneTail(u.phone)) ?? [];
    list.push(u);
    byTail.set(phoneTail(u.phone), list);
  }
  const map: Record<string, AppContact> = {};
  book.forEach((entry, k) => {
    const d = digits[k]!;
    for (const u of byTail.get(phoneTail(d)) ?? []) {
      if (!(u.id in map) && numberMatches(d, u))
        map[u.id] = { n: entry.n, c: u.phone, i: u.image, s: u.status };
    }
  });
  const me = await sql.get<Candidate>('SELECT id, isd, phone, name, image, status FROM users WHERE id = ?', [
    userId,
  ]);
  map[userId] = { n: me!.name, c: me!.phone, i: me!.image, s: me!.status };
  await keepContactSet(
    sql,
    userId,
    Object.keys(map).filter((k) => k !== userId),
  );
  return map;
}

/** Replaces the user's contact set; the phone uploads the same book again and again, so unchanged costs no write. */
async function keepContactSet(sql: Sql, userId: string, matched: string[]): Promise<void> {
  const known = await sql.all<{ contact_id: string }>(
    'SELECT contact_id FROM contact_links WHERE owner_id = ?',
    [userId],
  );
  const knownSet = new Set(known.map((r) => r.contact_id));
  if (known.length === matched.length && matched.every((c) => knownSet.has(c))) return;
  await sql.transaction(async (tx) => {
    // Two uploads of one user replace the set one after the other.
    await tx.getForUpdate('SELECT id FROM users WHERE id = ?', [userId]);
    await tx.run('DELETE FROM contact_links WHERE owner_id = ?', [userId]);
    await tx.insertRows(
      'contact_links',
      ['owner_id', 'contact_id'],
      matched.map((c) => [userId, c]),
    );
  });
}

/**
 * Stores the user's status and answers status and picture of the asked ids that are the user or in the
 * user's contact set.
 */
export async function contactStatuses(
  sql: Sql,
  userId: string,
  asked: readonly string[],
  status: string,
): Promise<Record<string, { s: string; i: string }>> {
  // Sent with every sync: only a new status renders the grids that show it again.
  await sql.transaction(async (tx) => {
    const { changes } = await tx.run('UPDATE users SET status = ? WHERE id = ? AND status <> ?', [
      status,
      userId,
      status,
    ]);
    if (changes > 0) await touchPeople(tx, userId);
  });
  const rows = await sql.allIn<{ id: string; status: string; image: string }>(
    asked,
    (list) => `SELECT u.id, u.status, u.image FROM users u
       WHERE u.id IN (${list})
         AND (u.id = ? OR EXISTS (SELECT 1 FROM contact_links l WHERE l.owner_id = ? AND l.contact_id = u.id))`,
    { after: [userId, userId] },
  );
  const contacts: Record<string, { s: string; i: string }> = {};
  for (const r of rows) contacts[r.id] = { s: r.status, i: r.image };
  return contacts;
}
