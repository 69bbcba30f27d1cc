import type { FastifyInstance } from 'fastify';
import { envelopeRoute, ok, plainRoute } from '../http/envelope.js';
import { BadInput, ids, json, text } from '../http/fields.js';
import { resolveSession } from '../http/sessions.js';
import type { Services } from '../http/services.js';
import type { Sql } from '../storage/sql.js';
import { phoneTail } from '../accounts/users.js';
import { refusals } from '../refusals.js';
import { admitPhoneBook } from './allowance.js';
import { dialledDigits, numberMatches, type PhoneContact } from './match.js';

const maxContacts = 5000;
const maxStatus = 200;
/** Bound parameters per statement, well under either engine's limit. */
const batch = 500;

interface Candidate {
  id: number | string;
  isd: string;
  phone: string;
  name: string;
  image: string;
  status: string;
}

function phoneBook(value: unknown): PhoneContact[] {
  if (!Array.isArray(value)) throw new BadInput('Invalid data.');
  if (value.length > maxContacts) throw new BadInput('Too many contacts.');
  return value.map((c: unknown) => {
    if (typeof c !== 'object' || c === null) throw new BadInput('Invalid data.');
    const { n, p } = c as Record<string, unknown>;
    if (typeof p !== 'string' || p.length > 64) throw new BadInput('Invalid data.');
    const name = typeof n === 'string' ? n.slice(0, 200) : '';
    return { n: name, p };
  });
}

/** Users whose number ends with one of these six-digit tails. */
async function usersByTails(sql: Sql, tails: string[]): Promise<Candidate[]> {
  const out: Candidate[] = [];
  for (let i = 0; i < tails.length; i += batch) {
    const part = tails.slice(i, i + batch);
    out.push(
      ...(await sql.all<Candidate>(
        `SELECT id, isd, phone, name, image, status FROM users WHERE phone_tail IN (${part.map(() => '?').join(', ')})`,
        part,
      )),
    );
  }
  return out;
}

export function registerContactRoutes(app: FastifyInstance, services: Services): void {
  // Plain answer that the phone stores as it comes; a refusal is an HTTP error so it keeps its old map.
  plainRoute(app, '/api/contact/upload', async ({ body, sql }) => {
    const user = await resolveSession(sql, body);
    if (!user) return { status: 401, body: { session: 0 } };
    const book = phoneBook(json(body, 'data', 1_000_000));
    const digits = book.map((c) => dialledDigits(c.p));
    if (!(await admitPhoneBook(sql, user.id, digits, services.config.contactNumbersPerDay, services.now())))
      return {
        status: refusals.tooManyNewNumbers.status,
        body: { status: '0', msg: refusals.tooManyNewNumbers.message },
      };
    const byTail = new Map<string, Candidate[]>();
    const tails = [...new Set(digits.filter((d) => d.length >= 6).map(phoneTail))];
    for (const u of await usersByTails(sql, tails)) {
      const list = byTail.get(phoneTail(u.phone)) ?? [];
      list.push(u);
      byTail.set(phoneTail(u.phone), list);
    }
    const map: Record<string, { n: string; c: string; i: string; s: string }> = {};
    book.forEach((entry, k) => {
      const d = digits[k]!;
      for (const u of byTail.get(phoneTail(d)) ?? []) {
        const key = String(u.id);
        if (!(key in map) && numberMatches(d, u))
          map[key] = { n: entry.n, c: u.phone, i: u.image, s: u.status };
      }
    });
    const me = await sql.get<Candidate>(
      'SELECT id, isd, phone, name, image, status FROM users WHERE id = ?',
      [user.id],
    );
    map[user.id] = { n: me!.name, c: me!.phone, i: me!.image, s: me!.status };
    const matched = Object.keys(map).filter((k) => k !== user.id);
    const known = await sql.all<{ contact_id: number | string }>(
      'SELECT contact_id FROM contact_links WHERE owner_id = ?',
      [user.id],
    );
    const knownSet = new Set(known.map((r) => String(r.contact_id)));
    // The phone uploads the same book again and again; an unchanged set costs no write.
    if (known.length !== matched.length || matched.some((c) => !knownSet.has(c))) {
      await sql.transaction(async (tx) => {
        // Locks the user's row, so two uploads of one user replace the set one after the other.
        await tx.run('UPDATE users SET id = id WHERE id = ?', [user.id]);
        await tx.run('DELETE FROM contact_links WHERE owner_id = ?', [user.id]);
        for (let i = 0; i < matched.length; i += batch) {
          const part = matched.slice(i, i + batch);
          await tx.run(
            `INSERT INTO contact_links (owner_id, contact_id) VALUES ${part.map(() => '(?, ?)').join(', ')}`,
            part.flatMap((c) => [user.id, c]),
          );
        }
      });
    }
    return { body: map };
  });

  envelopeRoute(app, '/api/contact/contactupdate', async ({ user, body, sql }) => {
    const asked = ids(body, 'contacts', maxContacts);
    const status = text(body, 'status', { max: maxStatus, required: false });
    await sql.run('UPDATE users SET status = ? WHERE id = ?', [status, user.id]);
    // Only the caller's own contact set (and the caller) can be asked about.
    const contacts: Record<string, { s: string; i: string }> = {};
    const wanted = [...new Set(asked)];
    for (let i = 0; i < wanted.length; i += batch) {
      const part = wanted.slice(i, i + batch);
      const rows = await sql.all<{ id: number | string; status: string; image: string }>(
        `SELECT u.id, u.status, u.image FROM users u
         WHERE u.id IN (${part.map(() => '?').join(', ')})
           AND (u.id = ? OR EXISTS (SELECT 1 FROM contact_links l WHERE l.owner_id = ? AND l.contact_id = u.id))`,
        [...part, user.id, user.id],
      );
      for (const r of rows) contacts[String(r.id)] = { s: r.status, i: r.image };
    }
    return ok({ contacts });
  });
}
