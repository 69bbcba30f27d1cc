import { nowText, todayText } from '../grids/clock.js';
import { rolesOf } from '../grids/model.js';
import { loadGrid, lockGrid, touchGrid } from '../grids/repository.js';
import { minutesOfDay } from '../grids/rules.js';
import { isRefusal, Refusal } from '../refusals.js';
import type { Log, Services } from '../services.js';
import type { Sql } from '../storage/sql.js';
import { sendAlert } from './send.js';

/** The text the service sends, in the grid owner's name, to those who have not reported yet. */
export const REMINDER_MESSAGE = 'Reminder: please report your figures for today.';
/** How often each instance looks for reminders that are due. */
export const REMINDER_TICK_MS = 30_000;

/** The service's time of day in minutes, from its `YYYY-MM-DD HH:MM:SS`. */
function minutesNow(services: Services): number {
  const stamp = nowText(services);
  return Number(stamp.slice(11, 13)) * 60 + Number(stamp.slice(14, 16));
}

/**
 * Claims the grid's reminder for the day. Only one instance ever gets true for a grid and a day,
 * whichever engine and however many instances share it.
 */
async function claim(sql: Sql, gridId: string, day: string, now: string): Promise<boolean> {
  const { changes } = await sql.run(
    'INSERT INTO reminder_runs (grid_id, day, claimed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [gridId, day, now],
  );
  return changes === 1;
}

/**
 * Sets a grid's daily reminder: managers only, a time in the 12-hour form before the freeze time
 * when the freeze is on. A reminder set after its time of today starts tomorrow.
 */
export async function setReminder(
  services: Services,
  gridId: string,
  userId: string,
  setting: { time: string; status: string },
): Promise<void> {
  const { sql } = services;
  if (setting.status !== '0' && setting.status !== '1') throw new Refusal('reminderSettingInvalid');
  const minutes = minutesOfDay(setting.time);
  if ((setting.status === '1' || setting.time !== '') && minutes === undefined) {
    throw new Refusal('reminderTimeInvalid');
  }
  const now = nowText(services);
  await sql.transaction(async (tx) => {
    const lock = await lockGrid(tx, gridId);
    const grid = lock && (await loadGrid(tx, gridId));
    if (!lock || !grid || !rolesOf(grid, userId).sees) throw new Refusal('gridUnavailable');
    if (!rolesOf(grid, userId).manager) throw new Refusal('managersOnly');
    const freeze = grid.freezeStatus === '1' ? minutesOfDay(grid.freezeTime) : undefined;
    if (setting.status === '1' && freeze !== undefined && minutes !== undefined && minutes >= freeze) {
      throw new Refusal('reminderAfterFreeze');
    }
    if (grid.reminderTime === setting.time && grid.reminderStatus === setting.status) return;
    await tx.run('UPDATE grids SET reminder_time = ?, reminder_status = ? WHERE id = ?', [
      setting.time,
      setting.status,
      gridId,
    ]);
    await touchGrid(tx, gridId, lock.updatedAt, now);
    if (setting.status === '1' && minutes !== undefined && minutes <= minutesNow(services)) {
      await claim(tx, gridId, todayText(services), now);
    }
  });
}

/**
 * Sends the reminders that are due: each grid's once a day, from its time on, in the service's
 * time zone, not once the freeze has begun. Returns the ids of the grids it sent for.
 */
export async function sendDueReminders(services: Services, log: Log): Promise<string[]> {
  const { sql } = services;
  const day = todayText(services);
  const minutes = minutesNow(services);
  const due = await sql.all<{
    id: string;
    owner_id: string;
    reminder_time: string;
    freeze_time: string;
    freeze_status: string;
  }>(
    `SELECT g.id, g.owner_id, g.reminder_time, g.freeze_time, g.freeze_status FROM grids g
     WHERE g.reminder_status = '1' AND g.removed = 0
       AND NOT EXISTS (SELECT 1 FROM reminder_runs r WHERE r.grid_id = g.id AND r.day = ?)`,
    [day],
  );
  const sent: string[] = [];
  for (const grid of due) {
    const at = minutesOfDay(grid.reminder_time);
    if (at === undefined || at > minutes) continue;
    const freeze = grid.freeze_status === '1' ? minutesOfDay(grid.freeze_time) : undefined;
    if (freeze !== undefined && minutes >= freeze) continue;
    // Claimed before it is sent: a reminder is sent at most once, even if this instance stops now.
    if (!(await claim(sql, grid.id, day, nowText(services)))) continue;
    try {
      await sendAlert(services, grid.owner_id, { gridId: grid.id, to: '2', message: REMINDER_MESSAGE }, log);
      sent.push(grid.id);
    } catch (error) {
      // Everybody has reported, or nobody reports any more: nothing to remind of.
      if (!isRefusal(error, 'everyoneReported', 'noActiveReporters'))
        log.warn({ grid: grid.id, err: error }, 'reminder not sent');
    }
  }
  return sent;
}

/** Looks for due reminders every tick until the returned function stops it. */
export function startReminders(services: Services, log: Log, tickMs = REMINDER_TICK_MS): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sendDueReminders(services, log)
      .catch((error: unknown) => log.warn({ err: error }, 'reminder round failed'))
      .finally(() => (running = false));
  }, tickMs);
  timer.unref();
  return () => clearInterval(timer);
}
