/** One entry of the alert feed, as the service lists it; every value is text. */
export interface AlertEntry {
  pk_notification_id: string;
  uid: string;
  n: string;
  i: string;
  adate: string;
  msg: string;
  noti_type: string;
  fk_ref_id: string;
}

/** The feed's two cursors, "0" at the start of each showing. */
export interface FeedCursors {
  /** The older-page cursor: the id of the last entry of the last older page. */
  alert_view_id: string;
  /** The newest id shown. */
  alert_max_view_id: string;
}

/** What the feed shows: nothing until a first answer or failure decides, then one of three blocks. */
export type FeedBlock = 'undecided' | 'retry' | 'list' | 'empty';

export const NO_NOTIFICATION = 'No Notification Available';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * An id as a whole number, so that "101" is above "99"; ids are decimal texts of any length, so
 * they are compared as big integers. Anything else counts as 0.
 */
export function wholeNumber(id: string): bigint {
  const trimmed = id.trim();
  return /^\d+$/.test(trimmed) ? BigInt(trimmed) : 0n;
}

/** The larger of two ids, compared as whole numbers; the first on a tie. */
export function largerId(a: string, b: string): string {
  return wholeNumber(b) > wholeNumber(a) ? b : a;
}

/** The entries of an answer's `alertdata`; entries that are not objects are left out. */
export function readAlertEntries(data: unknown): AlertEntry[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((raw: unknown): AlertEntry[] => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return [];
    const r = raw as Record<string, unknown>;
    return [
      {
        pk_notification_id: text(r.pk_notification_id),
        uid: text(r.uid),
        n: text(r.n),
        i: text(r.i),
        adate: text(r.adate),
        msg: text(r.msg),
        noti_type: text(r.noti_type),
        fk_ref_id: text(r.fk_ref_id),
      },
    ];
  });
}

/** The feed's list and cursors; each operation changes them as an answer says. */
export interface FeedList extends FeedCursors {
  /** Top to bottom. */
  entries: AlertEntry[];
  block: FeedBlock;
}

export function emptyFeed(): FeedList {
  return { alert_view_id: '0', alert_max_view_id: '0', entries: [], block: 'undecided' };
}

const objectOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * Puts an answer's entries on the list, at the bottom (an older page, which moves the older-page
 * cursor) or each on top (newer entries). An empty answer shows "No Notification Available" only
 * when the service's cursor (`alertid` or `newalertid`) says the feed is empty and nothing is
 * listed; otherwise it is the end of the feed, or nothing newer, and changes nothing. An id already
 * listed is not listed again, whichever answer brings it. Returns whether the list changed.
 */
function take(feed: FeedList, entries: AlertEntry[], cursor: string, place: 'bottom' | 'top'): boolean {
  if (entries.length === 0) {
    if (cursor !== '0' || feed.entries.length > 0) return false;
    feed.block = 'empty';
    return true;
  }
  feed.block = 'list';
  const seen = new Set(feed.entries.map((e) => e.pk_notification_id));
  for (const entry of entries) {
    const id = entry.pk_notification_id;
    if (place === 'bottom') feed.alert_view_id = id;
    feed.alert_max_view_id = largerId(feed.alert_max_view_id, id);
    if (seen.has(id)) continue;
    seen.add(id);
    if (place === 'bottom') feed.entries.push(entry);
    else feed.entries.unshift(entry);
  }
  return true;
}

/** An older page (`getalert`'s answer data): its entries go at the bottom in the order given. */
export function renderAlert(feed: FeedList, data: unknown): boolean {
  const answer = objectOf(data);
  return take(feed, readAlertEntries(answer.alertdata), text(answer.alertid), 'bottom');
}

/**
 * Newer entries (`getalertnew`'s answer data): each goes on top in the order given, so the last
 * ends first; the older-page cursor stays.
 */
export function renderNewAlert(feed: FeedList, data: unknown): boolean {
  const answer = objectOf(data);
  return take(feed, readAlertEntries(answer.alertdata), text(answer.newalertid), 'top');
}

/**
 * A request that got no answer: only a feed that lists nothing yet says so. (Newer entries can be
 * listed while the older-page cursor is still "0"; they stay.)
 */
export function feedFailed(feed: FeedList): boolean {
  if (feed.alert_view_id !== '0' || feed.entries.length > 0) return false;
  feed.block = 'retry';
  return true;
}
