import { createHash } from 'node:crypto';
import { charge, dayMs } from '../limits/counter.js';
import type { Sql } from '../storage/sql.js';

/** Fewer digits than this can name no user, so such entries test nothing. */
const minDigits = 6;
const batch = 500;

// The service keeps only digests of the numbers; enough to tell a number seen before from a new one.
const digest = (digits: string) => createHash('sha256').update(digits).digest('hex').slice(0, 32);

/**
 * Lets the account test this phone book when the numbers it did not hold in its previous book fit in
 * today's allowance, and remembers the book; false when they do not fit (nothing is remembered then).
 * Testing numbers is what finds out who uses the service, so the allowance stops one account from
 * walking through the numbering plan; the same book uploaded again costs nothing.
 */
export async function admitPhoneBook(
  sql: Sql,
  userId: string,
  digits: string[],
  perDay: number,
  now: number,
): Promise<boolean> {
  const book = new Set(digits.filter((d) => d.length >= minDigits).map(digest));
  return sql.transaction(async (tx) => {
    // Two uploads of one account compare against the previous book one after the other.
    await tx.run('UPDATE users SET id = id WHERE id = ?', [userId]);
    const held = new Set(
      (
        await tx.all<{ digest: string }>('SELECT digest FROM contact_numbers WHERE owner_id = ?', [userId])
      ).map((r) => r.digest),
    );
    const added = [...book].filter((d) => !held.has(d));
    const dropped = [...held].filter((d) => !book.has(d));
    const full = await charge(
      tx,
      [
        {
          limit: { name: 'contact-numbers', subject: userId, max: perDay, windowMs: dayMs },
          amount: added.length,
        },
      ],
      now,
    );
    if (full) return false;
    for (let i = 0; i < dropped.length; i += batch) {
      const part = dropped.slice(i, i + batch);
      await tx.run(
        `DELETE FROM contact_numbers WHERE owner_id = ? AND digest IN (${part.map(() => '?').join(', ')})`,
        [userId, ...part],
      );
    }
    for (let i = 0; i < added.length; i += batch) {
      const part = added.slice(i, i + batch);
      await tx.run(
        `INSERT INTO contact_numbers (owner_id, digest) VALUES ${part.map(() => '(?, ?)').join(', ')}`,
        part.flatMap((d) => [userId, d]),
      );
    }
    return true;
  });
}
