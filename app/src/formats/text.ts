// Shared text formats of dates, times, numbers and addresses. All moments are the phone's local time.
import { recordDay } from '../../../common/record-day.js';
import { isReportedValue } from '../../../common/reported-value.js';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function year4(moment: Date): string {
  return String(moment.getFullYear()).padStart(4, '0');
}

/** YYYY-MM-DD H:MM:S: hour and second unpadded, minute padded. */
export function phpDate(moment: Date = new Date()): string {
  return `${phpDateOnly(moment)} ${moment.getHours()}:${pad2(moment.getMinutes())}:${moment.getSeconds()}`;
}

/** YYYY-MM-DD. */
export function phpDateOnly(moment: Date = new Date()): string {
  return recordDay(moment);
}

/** Today on this phone's clock: the day a record saved now is filed under. */
export function currentDate(moment: Date = new Date()): string {
  return recordDay(moment);
}

/** Day, month and year joined by the separator. */
export function formattedDate(separator: string, moment: Date = new Date()): string {
  return [pad2(moment.getDate()), pad2(moment.getMonth() + 1), year4(moment)].join(separator);
}

function datePartsOf(text: string): string[] {
  return (text.split(' ')[0] ?? '').split('-');
}

/** The date at the start of a YYYY-MM-DD... text as day, month, year; parts kept as they stand. */
export function dateymdtodmy(text: string, separator: string): string {
  const [y, m, d] = datePartsOf(text);
  return [d, m, y].join(separator);
}

/** The date at the start of a YYYY-MM-DD... text as year, month, day; the time is dropped. */
export function dateymdtoymd(text: string, separator: string): string {
  const [y, m, d] = datePartsOf(text);
  return [y, m, d].join(separator);
}

/** DD/MM/YYYY to YYYY-MM-DD. */
export function dmytoymd(text: string): string {
  const [d, m, y] = text.split('/');
  return [y, m, d].join('-');
}

/** H:MM on the 24-hour clock. */
export function getCurrentTime(moment: Date = new Date()): string {
  return `${moment.getHours()}:${pad2(moment.getMinutes())}`;
}

const TWELVE_HOUR_TIME = /([01][0-9]|[0-9]):([0-5][0-9]) (am|pm)/i;

/**
 * The first 12-hour time in the text on the 24-hour clock, or undefined when there is none.
 * The hour keeps its written form except where am/pm changes it (09:30 AM stays 09:30).
 */
export function ConvertTime(text: string): string | undefined {
  const match = TWELVE_HOUR_TIME.exec(text);
  if (!match) return undefined;
  const [, hour = '', minute = '', half = ''] = match;
  const pm = half.toLowerCase() === 'pm';
  let shown = hour;
  if (pm && hour !== '12') shown = String(Number(hour) + 12);
  else if (!pm && hour === '12') shown = '00';
  return `${shown}:${minute}`;
}

/**
 * "YYYY-MM-DD H:MM..." as the label and DD/MM/YYYY hh:mm am|pm. A text without a readable time
 * shows the date alone rather than "NaN".
 */
export function gridFromattedDateView(text: string, label = 'Updated at: '): string {
  const [datePart = '', timePart = ''] = text.split(' ');
  const [y, m, d] = datePart.split('-');
  const date = [d, m, y].join('/');
  const [hourText = '', minuteText = ''] = timePart.split(':');
  const hour = /^[0-9]+$/.test(hourText) ? Number(hourText) : NaN;
  const minute = /^[0-9]+$/.test(minuteText) ? Number(minuteText) : NaN;
  if (Number.isNaN(hour) || Number.isNaN(minute)) return `${label}${date}`;
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${label}${date} ${pad2(hour12)}:${pad2(minute)} ${hour < 12 ? 'am' : 'pm'}`;
}

/** The number rule for reported values, the service's own; the empty text passes. */
export function decimal_check(text: string): boolean {
  return isReportedValue(text);
}

const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/;

/** The empty text passes; callers that need an address reject it themselves. */
export function validateEmail(text: string): boolean {
  return text === '' || EMAIL.test(text);
}

const LINE_BREAK = /\r\n|\n\r|\r|\n/;

/**
 * The lines to display for a text, split at its line breaks (CR LF, LF CR, lone CR, lone LF,
 * each counted once). A break directly after ">" is not a displayed break: the next part
 * continues the same line, joined by the single space a break renders as inside a line.
 * Returned as plain texts so callers never build markup from the input.
 */
export function nl2br(text: string): string[] {
  const lines: string[] = [];
  let current: string | undefined;
  for (const part of text.split(LINE_BREAK)) {
    if (current === undefined) current = part;
    else if (current.endsWith('>')) current += ` ${part}`;
    else {
      lines.push(current);
      current = part;
    }
  }
  lines.push(current ?? '');
  return lines;
}

/** The displayed lines of a text as text nodes separated by <br> elements. */
export function nl2brFragment(text: string, document: Document): DocumentFragment {
  const fragment = document.createDocumentFragment();
  nl2br(text).forEach((line, index) => {
    if (index > 0) fragment.appendChild(document.createElement('br'));
    fragment.appendChild(document.createTextNode(line));
  });
  return fragment;
}

/**
 * True when an element equals the value; a number and its decimal text count as equal.
 * Deliberately not loose equality, which would also match "" with 0 or " 1" with 1.
 */
export function in_array(list: readonly unknown[], value: unknown): boolean {
  return list.some((element) => sameValue(element, value));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return String(a) === b;
  if (typeof a === 'string' && typeof b === 'number') return a === String(b);
  return false;
}
