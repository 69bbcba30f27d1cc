import type { Sql } from '../storage/sql.js';

export const pageSize = 20;
/** Newer entries come oldest first; a long absence is caught up over several pulls. */
export const newerLimit = 100;

export interface AlertEntry {
  pk_notification_id: string;
  uid: string;
  n: string;
  i: string;
  adate: string;
  msg: string;
  noti_type: 'ALRT';
  fk_ref_id: string;
}

/** "2025-03-05 18:30:00" as "05/03/2025 06:30 pm". */
export function alertDate(stamp: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(stamp);
  if (!m) return stamp;
  const hour = Number(m[4]);
  const h12 = String(hour % 12 === 0 ? 12 : hour % 12).padStart(2, '0');
  return `${m[3]}/${m[2]}/${m[1]} ${h12}:${m[5]} ${hour < 12 ? 'am' : 'pm'}`;
}

interface EntryRow {
  id: string;
  sender_id: string;
  name: string;
  image: string;
  created_at: string;
  message: string;
  grid_id: string;
}

const select = `SELECT e.id, a.sender_id, u.name, u.image, a.created_at, a.message, a.grid_id
  FROM alert_entries e JOIN alerts a ON a.id = e.alert_id JOIN users u ON u.id = a.sender_id`;

const entry = (r: EntryRow): AlertEntry => ({
  pk_notification_id: r.id,
  uid: r.sender_id,
  n: r.name,
  i: r.image,
  adate: alertDate(r.created_at),
  msg: r.message,
  noti_type: 'ALRT',
  fk_ref_id: r.grid_id,
});

/** A page of the user's feed, newest first: the newest page for "0", else the entries older than `before`. */
export async function olderPage(sql: Sql, userId: string, before: string): Promise<AlertEntry[]> {
  const rows =
    before === '0'
      ? await sql.all<EntryRow>(`${select} WHERE e.user_id = ? ORDER BY e.id DESC LIMIT ${pageSize}`, [
          userId,
        ])
      : await sql.all<EntryRow>(
          `${select} WHERE e.user_id = ? AND e.id < ? ORDER BY e.id DESC LIMIT ${pageSize}`,
          [userId, before],
        );
  return rows.map(entry);
}

/** The entries newer than `after`, oldest first, and the largest id of the whole feed ("0" when empty). */
export async function newerEntries(
  sql: Sql,
  userId: string,
  after: string,
): Promise<{ entries: AlertEntry[]; newest: string }> {
  const rows = await sql.all<EntryRow>(
    `${select} WHERE e.user_id = ? AND e.id > ? ORDER BY e.id ASC LIMIT ${newerLimit}`,
    [userId, after],
  );
  const top = await sql.get<{ id: string | null }>(
    'SELECT MAX(id) AS id FROM alert_entries WHERE user_id = ?',
    [userId],
  );
  return { entries: rows.map(entry), newest: top?.id ?? '0' };
}
