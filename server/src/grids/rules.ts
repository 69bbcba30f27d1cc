import type { Sql } from '../storage/sql.js';
/**
 * The exact decimal sum of reported values (empty counts as 0), written without trailing zeros, so that
 * a sum of 0.1 and 0.2 reads 0.3 on both storage engines.
 */
export function sumValues(values: Iterable<string>): string {
  let total = 0n;
  let scale = 0;
  for (const v of values) {
    const m = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(v);
    if (!m) continue;
    const frac = m[3] ?? '';
    if (frac.length > scale) {
      total *= 10n ** BigInt(frac.length - scale);
      scale = frac.length;
    }
    const n = BigInt(m[2]! + frac.padEnd(scale, '0'));
    total += m[1] === '-' ? -n : n;
  }
  const negative = total < 0n;
  const digits = (negative ? -total : total).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const frac = digits.slice(digits.length - scale).replace(/0+$/, '');
  const text = frac ? `${whole}.${frac}` : whole;
  return negative && text !== '0' ? `-${text}` : text;
}

const stampPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A stamp moved by `ms`, by wall-clock arithmetic on the text itself (the time zone does not enter). */
function shiftStamp(stamp: string, ms: number): string | undefined {
  const m = stampPattern.exec(stamp);
  if (!m) return undefined;
  const d = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) + ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/**
 * The next `updated_at` of a grid: now, or one second after the previous stamp when now is not later,
 * so that every change gives a new, larger text.
 */
export function nextStamp(previous: string, now: string): string {
  if (now > previous) return now;
  return shiftStamp(previous, 1000) ?? now;
}

/**
 * `nextStamp` of the stamp in `column`, as SQL: for a write that takes the row's latest stamp, not one
 * read earlier. Binds `now` three times.
 */
export function nextStampSql(sql: Pick<Sql, 'secondAfter'>, column: string): string {
  return `CASE WHEN ${column} < ? THEN ? ELSE COALESCE(${sql.secondAfter(column)}, ?) END`;
}

/** The date-time `days` before a stamp; the stamp itself when it is not one. */
export function daysBefore(stamp: string, days: number): string {
  return shiftStamp(stamp, -days * 86_400_000) ?? stamp;
}

/** A calendar day as YYYY-MM-DD, or undefined when the text names none. */
export function isoDay(year: string, month: string, day: string): string | undefined {
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return undefined;
  return `${year}-${month}-${day}`;
}

/** A report date, DD/MM/YYYY, as YYYY-MM-DD. */
export function parseDmyDay(text: string): string | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  return m ? isoDay(m[3]!, m[2]!, m[1]!) : undefined;
}

/** A freeze time as the 12-hour picker writes it, such as "6:30 PM". */
export function isFreezeTime(text: string): boolean {
  return /^(0?[1-9]|1[0-2]):[0-5]\d [AaPp][Mm]$/.test(text);
}

/** Minutes after midnight of a time in the 12-hour form, such as "6:30 PM" (1110); undefined if it is not one. */
export function minutesOfDay(text: string): number | undefined {
  if (!isFreezeTime(text)) return undefined;
  const [clock = '', half = ''] = text.split(' ');
  const [hour = 0, minute = 0] = clock.split(':').map(Number);
  return (hour % 12) * 60 + minute + (half.toUpperCase() === 'PM' ? 720 : 0);
}
