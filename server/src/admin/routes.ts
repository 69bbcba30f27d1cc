/*
 * Connects the administrator's HTTP calls to the functions that do the work. Each handler reads
 * its fields from the form body, passes them on with the signed-in user's id, and wraps the result
 * with ok. Rights are not checked here but in the called functions, which throw a Refusal.
 */
import { savedDay } from '../../../common/record-day.js';
import type { FastifyInstance } from 'fastify';
import { nowText, todayText } from '../grids/clock.js';
import { envelopeRoute, ok } from '../http/envelope.js';
import { BadInput, id, optionalId, record, text, type FormBody } from '../http/fields.js';
import { registerFormParser } from '../http/form.js';
import type { Services } from '../http/services.js';
import { isRefusal, type RefusalKey } from '../refusals.js';
import { setFreeze } from './freeze.js';
import { memberDay, saveMemberDay } from './member-day.js';
import { changeAdmin, gridMembers } from './members.js';

/** Refusals of a member's record that the phone reads from the answer's data, not as a message. */
const answeredInData: RefusalKey[] = ['numericValuesOnly', 'memberNotReporter', 'valueRequired', 'dayAhead'];

/** The administrator's phone's day (`day`), or the service's today from a phone that sends none. */
function adminDay(body: FormBody, services: Services): string {
  // The day is checked here for both reading and saving; how far ahead it may lie is tested later,
  // in saveMemberDay.
  const day = savedDay(text(body, 'day', { max: 10, required: false }), todayText(services));
  if (day === undefined) throw new BadInput('Invalid day.');
  return day;
}

export async function registerAdminRoutes(app: FastifyInstance, services: Services): Promise<void> {
  envelopeRoute(app, '/api/admin/adminlist', async ({ user, body, sql }) => {
    const gridId = id(body, 'grid_id');
    const change = text(body, 'status', { max: 10, required: false });
    // Without a status the call just lists the members. With one, the change is awaited first, so
    // the list returned already shows it.
    if (change !== '') {
      if (change !== 'grant' && change !== 'revoke') throw new BadInput('Invalid status.');
      await changeAdmin(sql, gridId, user.id, id(body, 'user_id'), change === 'grant', nowText(services));
    }
    return ok(await gridMembers(sql, gridId, user.id));
  });

  envelopeRoute(app, '/api/admin/userrecord', async ({ user, body, sql }) => {
    // This route takes the grid's id from server_id, where the others read grid_id. An empty
    // row_id lets memberDay take the member's first row.
    const q = {
      gridId: id(body, 'server_id'),
      userId: user.id,
      memberId: id(body, 'user_id'),
      rowId: optionalId(body, 'row_id'),
      day: adminDay(body, services),
    };
    return ok(await memberDay(sql, q));
  });

  envelopeRoute(app, '/api/admin/adminfreeze', async ({ user, body, sql }) => {
    const gridId = id(body, 'grid_id');
    // The time may be left empty because setFreeze accepts that while the status is '0'; with '1'
    // it refuses an empty time.
    const time = text(body, 'freeze_time', { max: 20, required: false });
    const status = text(body, 'freeze_status', { max: 1 });
    await setFreeze(sql, gridId, user.id, { time, status }, nowText(services));
    return ok('Freeze time has been updated.');
  });

  // The member's values arrive as a map keyed by column ids; read as list indexes they would lose their
  // keys, so this route reads that field's brackets as map keys.
  await app.register((scope) => {
    // Registering on the child scope keeps this parser to the route below; routes outside it go on
    // using the parser set for the whole app.
    registerFormParser(scope, services.config.maxFormBytes, { maps: ['griddata'] });
    envelopeRoute(scope, '/api/admin/userrecordsave', async ({ user, body, sql }) => {
      const save = {
        gridId: id(body, 'grid_id'),
        managerId: user.id,
        memberId: id(body, 'user_id'),
        values: record(body, 'griddata'),
        day: adminDay(body, services),
        today: todayText(services),
        now: nowText(services),
      };
      try {
        await saveMemberDay(sql, save);
      } catch (err) {
        // These refusals become a successful envelope whose data has status '0' and the message.
        // Others, such as managersOnly or columnNotInGrid, are thrown on.
        if (isRefusal(err, ...answeredInData)) return ok({ status: '0', msg: err.message });
        throw err;
      }
      return ok({ status: '1', msg: 'Report has been saved.' });
    });
    // The callback takes no done argument, so the returned promise is what tells Fastify that the
    // scope has loaded.
    return Promise.resolve();
  });
}
