/**
 * The day of a day record: the date on the clock of the phone that saves it, at the moment of the
 * save (the member's phone, or the administrator's for a save on a member's behalf), YYYY-MM-DD.
 */
export function recordDay(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(moment.getFullYear()).padStart(4, '0')}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/**
 * Whether a record of `day` is dated more than one day after `today` (the service's date), both
 * YYYY-MM-DD. One day of leeway covers the phones in time zones ahead of the service's; a later day
 * is a wrong clock, whose record would hide every correct report in its cells until that day.
 */
export function isDayAhead(day: string, today: string): boolean {
  const [y, m, d] = today.split('-').map(Number);
  const next = new Date(Date.UTC(y!, m! - 1, d! + 1)).toISOString().slice(0, 10);
  return day > next;
}

/** A record's day as sent, YYYY-MM-DD, when it names a calendar day; else undefined. */
export function readRecordDay(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
    ? text
    : undefined;
}

/**
 * The day a save is filed under: the day its phone sent, or the service's today (`serviceToday`)
 * from a phone that sends none; undefined when what it sent names no calendar day.
 */
export function savedDay(sent: string, serviceToday: string): string | undefined {
  return sent === '' ? serviceToday : readRecordDay(sent);
}
