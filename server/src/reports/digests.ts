import { isMailAddress } from '../../../common/mail-address.js';
import { rolesOf } from '../grids/model.js';
import { loadGrid } from '../grids/repository.js';
import { Refusal } from '../refusals.js';
import type { Log, Services } from '../services.js';
import type { Sql } from '../storage/sql.js';
import { chargeReportMail } from './mail-limits.js';
import { buildReport, reportCsv, reportHtml, reportTable } from './report.js';

export interface DigestEntry {
  email_id: string;
  /** Who asked for it. */
  user_id: string;
  name: string;
}

/** The grid's digests the caller may see and stop: all of them for the owner, their own for an administrator. */
async function digestList(sql: Sql, gridId: string, userId: string, owner: boolean): Promise<DigestEntry[]> {
  const rows = await sql.all<{ email: string; requester_id: string; name: string }>(
    `SELECT d.email, d.requester_id, u.name FROM report_digests d JOIN users u ON u.id = d.requester_id
     WHERE d.grid_id = ? ORDER BY d.id`,
    [gridId],
  );
  return rows
    .filter((r) => owner || String(r.requester_id) === userId)
    .map((r) => ({ email_id: r.email, user_id: String(r.requester_id), name: r.name }));
}

/**
 * Starts (`status` "1") or stops ("0") the daily mail of yesterday's report of a grid to an address;
 * without a status only lists. Administrators only; the owner may stop anyone's.
 */
export async function setDigest(
  sql: Sql,
  d: { gridId: string; userId: string; email: string; status: string; now: string },
): Promise<DigestEntry[]> {
  const grid = await loadGrid(sql, d.gridId);
  if (!grid || grid.removed || !rolesOf(grid, d.userId).sees) throw new Refusal('gridUnavailable');
  const roles = rolesOf(grid, d.userId);
  if (!roles.manager) throw new Refusal('reportManagersOnly');
  if (d.status === '1') {
    if (!isMailAddress(d.email)) throw new Refusal('mailAddressInvalid');
    await sql.run(
      `INSERT INTO report_digests (grid_id, requester_id, email, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (grid_id, email) DO NOTHING`,
      [d.gridId, d.userId, d.email, d.now],
    );
  } else if (d.status === '0') {
    await sql.run(
      roles.owner
        ? 'DELETE FROM report_digests WHERE grid_id = ? AND email = ?'
        : 'DELETE FROM report_digests WHERE grid_id = ? AND email = ? AND requester_id = ?',
      roles.owner ? [d.gridId, d.email] : [d.gridId, d.email, d.userId],
    );
  } else if (d.status !== '') {
    throw new Refusal('digestStatusInvalid');
  }
  return digestList(sql, d.gridId, d.userId, roles.owner);
}

/** DD/MM/YYYY of a YYYY-MM-DD day. */
const dmy = (day: string): string => day.split('-').reverse().join('/');

/** The day before a YYYY-MM-DD day. */
export function dayBefore(day: string): string {
  const at = new Date(`${day}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() - 1);
  return at.toISOString().slice(0, 10);
}

/**
 * Sends each digest not yet sent `today` (the service's date): yesterday's report, as the mailed
 * report is made and within its allowances. A digest is claimed by one instance before it is sent, so
 * that several instances send it once; one whose requester no longer runs the grid, or whose grid is
 * gone, is removed instead. Answers how many mails went.
 */
export async function sendDigests(services: Services, today: string, log: Log): Promise<number> {
  const { sql } = services;
  const due = await sql.all<{ id: string; grid_id: string; requester_id: string; email: string }>(
    'SELECT id, grid_id, requester_id, email FROM report_digests WHERE last_day < ? ORDER BY id',
    [today],
  );
  const yesterday = dayBefore(today);
  let sent = 0;
  for (const digest of due) {
    const claimed = await sql.run('UPDATE report_digests SET last_day = ? WHERE id = ? AND last_day < ?', [
      today,
      digest.id,
      today,
    ]);
    if (claimed.changes !== 1) continue;
    const grid = await loadGrid(sql, String(digest.grid_id));
    if (!grid || grid.removed || !rolesOf(grid, String(digest.requester_id)).manager) {
      await sql.run('DELETE FROM report_digests WHERE id = ?', [digest.id]);
      continue;
    }
    const label = `${dmy(yesterday)} to ${dmy(yesterday)}`;
    try {
      const table = reportTable(await buildReport(sql, grid, yesterday, yesterday));
      const giveBack = await chargeReportMail(
        sql,
        services.config,
        String(digest.requester_id),
        grid.id,
        services.now(),
      );
      try {
        await services.channels.mail.send({
          to: digest.email,
          subject: `Quorvel daily report: ${grid.title.replace(/\s+/g, ' ')} (${dmy(yesterday)})`,
          html: reportHtml(grid.title, label, table),
          attachments: [
            { filename: 'report.csv', content: reportCsv(table), contentType: 'text/csv; charset=utf-8' },
          ],
        });
        sent += 1;
      } catch (err) {
        await giveBack();
        throw err;
      }
    } catch (err) {
      // Tomorrow's run tries again; one failed mail does not hold back the others.
      log.warn({ err, digest: digest.id }, 'daily report mail not sent');
    }
  }
  return sent;
}

/** Minutes past midnight of an HH:MM text. */
function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}

/**
 * Checks once a minute whether the set time of day has come in the service's zone, and then sends
 * the day's digests. Answers the function that stops it.
 */
export function scheduleDigests(
  services: Services,
  clock: { today: () => string; time: () => string },
  log: Log,
  everyMs = 60_000,
): () => void {
  let running = false;
  const tick = (): void => {
    if (running || minutesOf(clock.time()) < minutesOf(services.config.digestTime)) return;
    running = true;
    sendDigests(services, clock.today(), log)
      .catch((err: unknown) => log.warn({ err }, 'daily report mails failed'))
      .finally(() => (running = false));
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
