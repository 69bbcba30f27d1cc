/*
 * Serves the phone's contact calls: an upload matches the phone book against users and stores the
 * matches as the user's contact set, which later bounds whose status and picture a sync can read.
 */
import type { FastifyInstance } from 'fastify';
import { envelopeRoute, ok, plainRoute } from '../http/envelope.js';
import { ids, json, text } from '../http/fields.js';
import { resolveSession } from '../http/sessions.js';
import type { Services } from '../http/services.js';
import { admitPhoneBook } from './allowance.js';
import { contactStatuses, matchPhoneBook, maxContacts, readPhoneBook } from './book.js';
import { dialledDigits } from './match.js';

const maxStatus = 200;

export function registerContactRoutes(app: FastifyInstance, services: Services): void {
  // Plain answer that the phone stores as it comes; a refusal is an HTTP error so it keeps its old map.
  plainRoute(app, '/api/contact/upload', async ({ body, sql }) => {
    const user = await resolveSession(sql, body, services.now());
    if (!user) return { status: 401, body: { session: 0 } };
    const book = readPhoneBook(json(body, 'data', 1_000_000));
    const digits = book.map((c) => dialledDigits(c.p));
    // Must come before matching, whose answer reveals who is a user: a refusal throws here. A book
    // of 300 usable numbers, 280 of them in the previous book, is charged 20.
    await admitPhoneBook(sql, user.id, digits, services.config.contactNumbersPerDay, services.now());
    return { body: await matchPhoneBook(sql, user.id, book) };
  });

  envelopeRoute(app, '/api/contact/contactupdate', async ({ user, body, sql }) => {
    const asked = ids(body, 'contacts', maxContacts);
    const status = text(body, 'status', { max: maxStatus, required: false });
    // Asked ids outside the contact set, other than the user's own, are left out of the answer.
    return ok({ contacts: await contactStatuses(sql, user.id, asked, status) });
  });
}
