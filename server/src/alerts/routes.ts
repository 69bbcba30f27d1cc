import type { FastifyInstance } from 'fastify';
import { rolesOf } from '../grids/model.js';
import { loadGrid, marks } from '../grids/repository.js';
import { nowText, todayText } from '../grids/clock.js';
import { envelopeRoute, ok, refuse } from '../http/envelope.js';
import { BadInput, hasNul, isIdText, record, text, type FormBody } from '../http/fields.js';
import type { Services } from '../http/services.js';
import { newerEntries, olderPage } from './feed.js';

const maxMessage = 5000;
/** Advisory lock key held by every transaction that writes feed entries. */
const feedLock = 7202;

/** A feed cursor: "0" or an entry id. */
function cursor(body: FormBody, name: string): string {
  const v = text(body, name, { max: 18 });
  if (v !== '0' && !isIdText(v)) throw new BadInput(`Invalid ${name}.`);
  return v;
}

export function registerAlertRoutes(app: FastifyInstance, services: Services): void {
  envelopeRoute(app, '/api/notification/sendalert', async ({ user, body, sql, log }) => {
    const form = record(body, 'alertdata');
    const field = (name: string) => {
      const v = form[name];
      if (typeof v !== 'string') throw new BadInput(`Missing ${name}.`);
      return v;
    };
    const gridId = field('txtalertgrid').trim();
    const to = field('txtalertto').trim();
    const message = field('txtmessage');
    if (!isIdText(gridId)) throw new BadInput('Invalid txtalertgrid.');
    if (to !== '1' && to !== '2') throw new BadInput('Invalid txtalertto.');
    if (message.trim() === '') return refuse('Please enter message.');
    if (message.length > maxMessage)
      return refuse(`The message is too long (at most ${maxMessage} characters).`);
    if (hasNul(message)) throw new BadInput('Invalid txtmessage.');

    const grid = await loadGrid(sql, gridId);
    if (!grid || !rolesOf(grid, user.id).sees) return refuse('This grid is not available.');
    if (!rolesOf(grid, user.id).manager) return refuse('Only the grid administrators can send alerts.');

    const now = nowText(services);
    const recipients = await sql.transaction(async (tx) => {
      let rows = grid.rows.filter((r) => r.active);
      if (to === '2' && rows.length > 0) {
        const reported = new Set(
          (
            await tx.all<{ row_id: string | number }>(
              `SELECT row_id FROM day_records WHERE day = ? AND row_id IN (${marks(rows.length)})`,
              [todayText(services), ...rows.map((r) => r.id)],
            )
          ).map((r) => String(r.row_id)),
        );
        rows = rows.filter((r) => !reported.has(r.id));
      }
      const users = [...new Set(rows.map((r) => r.userId))];
      if (users.length === 0) return users;
      // Entry ids come from a sequence: serialized sends commit in id order, so a reader paging by
      // `id > max` never passes an id whose entry is still to commit. SQLite serializes writes already.
      if (tx.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(?)', [feedLock]);
      const alert = await tx.get<{ id: string | number }>(
        'INSERT INTO alerts (grid_id, sender_id, message, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [gridId, user.id, message, now],
      );
      await tx.run(
        `INSERT INTO alert_entries (alert_id, user_id) VALUES ${users.map(() => '(?, ?)').join(', ')}`,
        users.flatMap((u) => [String(alert!.id), u]),
      );
      return users;
    });
    if (recipients.length === 0) {
      return refuse(to === '2' ? 'Every reporter has reported today.' : 'This grid has no active reporters.');
    }

    const regids = await sql.all<{ regid: string }>(
      `SELECT DISTINCT regid FROM users WHERE regid <> '' AND id IN (${marks(recipients.length)})`,
      recipients,
    );
    // The feed entries are stored; a push that fails only delays the phone's next look at them.
    const pushes = await Promise.allSettled(
      regids.map((r) => services.channels.push.send(r.regid, { ntype: 'ALRT', grid: [gridId] })),
    );
    const failed = pushes.filter((p) => p.status === 'rejected').length;
    if (failed > 0) log.warn({ failed }, 'alert pushes not delivered');
    return ok('Alert message has been sent.');
  });

  envelopeRoute(app, '/api/alert/getalert', async ({ user, body, sql }) => {
    const before = cursor(body, 'alertid');
    return ok({ alertid: before, alertdata: await olderPage(sql, user.id, before) });
  });

  envelopeRoute(app, '/api/alert/getnewalert', async ({ user, body, sql }) => {
    const after = cursor(body, 'maxalertid');
    const { entries, newest } = await newerEntries(sql, user.id, after);
    return ok({ newalertid: newest, alertdata: entries });
  });
}
