import { createHash } from 'node:crypto';
import { charge, dayMs } from '../limits/counter.js';
import { Refusal } from '../refusals.js';
import type { Sql } from '../storage/sql.js';

/** Fewer digits than this can name no user, so such entries test nothing. */
const minDigits = 6;

// The service keeps only digests of the numbers; enough to tell a number seen before from a new one.
const digest = (digits: string) => createHash('sha256').update(digits).digest('hex').slice(0, 32);

/**
 * Lets the account test this phone book when the numbers its previous book did not hold fit in today's
 * allowance, and remembers the book; refuses it otherwise (and remembers nothing). Testing numbers is
 * what finds out who uses the service, so the allowance stops one account from walking through the
 * numbering plan; the same book uploaded again costs nothing.
 */
export async function admitPhoneBook(
  sql: Sql,
  userId: string,
  digits: string[],
  perDay: number,
  now: number,
): Promise<void> {
  const book = new Set(digits.filter((d) => d.length >= minDigits).map(digest));
  await sql.transaction(async (tx) => {
    // Two uploads of one account compare against the previous book one after the other.
    await tx.getForUpdate('SELECT id FROM users WHERE id = ?', [userId]);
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
    if (full) throw new Refusal('tooManyNewNumbers', `${added.length} new numbers`);
    await tx.allIn(
      dropped,
      (list) => `DELETE FROM contact_numbers WHERE owner_id = ? AND digest IN (${list}) RETURNING digest`,
      { before: [userId] },
    );
    await tx.insertRows(
      'contact_numbers',
      ['owner_id', 'digest'],
      added.map((d) => [userId, d]),
    );
  });
}
