/*
 * Exposes alerts over HTTP: sending one, setting a grid's daily reminder, and paging through the
 * user's own feed in both directions. Handlers check the form of the input, while rights, limits
 * and message rules are left to sendAlert and setReminder. The feed queries are tied to the
 * signed-in user's id, so a cursor merely moves within that user's entries.
 */
import type { FastifyInstance } from 'fastify';
import { envelopeRoute, ok } from '../http/envelope.js';
import { BadInput, id, isIdText, record, text, type FormBody } from '../http/fields.js';
import type { Services } from '../http/services.js';
import { newerEntries, olderPage } from './feed.js';
import { setReminder } from './reminders.js';
import { sendAlert } from './send.js';

/** A feed cursor: "0" or an entry id. */
function cursor(body: FormBody, name: string): string {
  const v = text(body, name, { max: 18 });
  if (v !== '0' && !isIdText(v)) throw new BadInput(`Invalid ${name}.`);
  return v;
}

export function registerAlertRoutes(app: FastifyInstance, services: Services): void {
  envelopeRoute(app, '/api/notification/sendalert', async ({ user, body, log }) => {
    const form = record(body, 'alertdata');
    const field = (name: string) => {
      // A form entry may be absent or something other than text; both are answered as missing
      // before trim is called.
      const v = form[name];
      if (typeof v !== 'string') throw new BadInput(`Missing ${name}.`);
      return v;
    };
    const gridId = field('txtalertgrid').trim();
    const to = field('txtalertto').trim();
    // Not trimmed, unlike the other two: sendAlert tests a trimmed copy for emptiness but stores
    // the message as it came.
    const message = field('txtmessage');
    if (!isIdText(gridId)) throw new BadInput('Invalid txtalertgrid.');
    if (to !== '1' && to !== '2') throw new BadInput('Invalid txtalertto.');
    await sendAlert(services, user.id, { gridId, to, message }, log);
    return ok('Alert message has been sent.');
  });

  envelopeRoute(app, '/api/admin/adminreminder', async ({ user, body }) => {
    const gridId = id(body, 'grid_id');
    const time = text(body, 'reminder_time', { max: 20, required: false });
    const status = text(body, 'reminder_status', { max: 1 });
    await setReminder(services, gridId, user.id, { time, status });
    return ok('Reminder has been updated.');
  });

  envelopeRoute(app, '/api/alert/getalert', async ({ user, body, sql }) => {
    const before = cursor(body, 'alertid');
    return ok({ alertid: before, alertdata: await olderPage(sql, user.id, before) });
  });

  envelopeRoute(app, '/api/alert/getnewalert', async ({ user, body, sql }) => {
    const after = cursor(body, 'maxalertid');
    const { entries, newest } = await newerEntries(sql, user.id, after);
    // The newest id covers the whole feed, while one answer holds at most 100 entries. With 150
    // waiting, it is the id of the 150th, not of the last entry returned.
    return ok({ newalertid: newest, alertdata: entries });
  });
}
