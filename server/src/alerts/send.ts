import { nowText, todayText } from '../grids/clock.js';
import { rolesOf } from '../grids/model.js';
import { loadGrid } from '../grids/repository.js';
import { chargeAlert } from './limits.js';
import { BadInput, Refusal } from '../refusals.js';
import type { Log, Services } from '../services.js';
import { hasNul } from '../text.js';

export interface AlertRequest {
  gridId: string;
  /** "1": every active reporter; "2": those with no record for today. */
  to: '1' | '2';
  message: string;
}

/** Files one feed entry per recipient, then pushes to each recipient's latest device. */
export async function sendAlert(
  services: Services,
  senderId: string,
  a: AlertRequest,
  log: Log,
): Promise<void> {
  if (a.message.trim() === '') throw new Refusal('alertMessageRequired');
  if (a.message.length > services.config.maxAlertChars) throw new Refusal('alertMessageTooLong');
  if (hasNul(a.message)) throw new BadInput('Invalid txtmessage.');
  const { sql } = services;
  const grid = await loadGrid(sql, a.gridId);
  if (!grid || !rolesOf(grid, senderId).sees) throw new Refusal('gridUnavailable');
  if (!rolesOf(grid, senderId).manager) throw new Refusal('alertManagersOnly');

  const now = nowText(services);
  const recipients = await sql.transaction(async (tx) => {
    let rows = grid.rows.filter((r) => r.active);
    if (a.to === '2') {
      const reported = new Set(
        (
          await tx.allIn<{ row_id: string }>(
            rows.map((r) => r.id),
            (list) => `SELECT row_id FROM day_records WHERE day = ? AND row_id IN (${list})`,
            { before: [todayText(services)] },
          )
        ).map((r) => r.row_id),
      );
      rows = rows.filter((r) => !reported.has(r.id));
    }
    const users = [...new Set(rows.map((r) => r.userId))];
    if (users.length === 0) return users;
    await chargeAlert(tx, services.config, senderId, a.gridId, services.now());
    // Entry ids come from a sequence: serialized sends commit in id order, so a reader paging by
    // `id > max` never passes an id whose entry is still to commit.
    await tx.lock('alertFeed');
    const alert = await tx.get<{ id: string }>(
      'INSERT INTO alerts (grid_id, sender_id, message, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [a.gridId, senderId, a.message, now],
    );
    await tx.insertRows(
      'alert_entries',
      ['alert_id', 'user_id'],
      users.map((u) => [alert!.id, u]),
    );
    return users;
  });
  if (recipients.length === 0) {
    throw new Refusal(a.to === '2' ? 'everyoneReported' : 'noActiveReporters');
  }

  const regids = await sql.allIn<{ regid: string }>(
    recipients,
    (list) => `SELECT DISTINCT regid FROM users WHERE regid <> '' AND id IN (${list})`,
  );
  // The feed entries are stored; a push that fails only delays the phone's next look at them.
  const pushes = await Promise.allSettled(
    [...new Set(regids.map((r) => r.regid))].map((regid) =>
      services.channels.push.send(regid, { ntype: 'ALRT', grid: [a.gridId] }),
    ),
  );
  const failed = pushes.filter((p) => p.status === 'rejected').length;
  if (failed > 0) log.warn({ failed }, 'alert pushes not delivered');
}
