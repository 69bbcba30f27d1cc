import { dateymdtodmy, dmytoymd } from '../formats/text.js';

export const INVALID_DATE = 'Invalid Date';

/**
 * The earliest "Report From": the day the grid was made, or today when that day lies ahead of the
 * phone's clock (a grid made late in the evening by a service in a zone further east), so that a
 * report of today can always be asked for. Dates are DD/MM/YYYY.
 */
export function earliestReportDate(createdAt: string, today: string): string {
  const created = dateymdtodmy(createdAt, '/');
  if (!/^\d{2}\/\d{2}\/\d{4}$/.test(created)) return today;
  return dmytoymd(created) < dmytoymd(today) ? created : today;
}

export interface ReportDates {
  from: string;
  to: string;
  today: string;
  earliest: string;
}

/**
 * The checks of a range, in order, each DD/MM/YYYY date compared as YYYY-MM-DD text; the message of
 * the first that fails, or undefined when the range may be asked for. Equal dates pass every check.
 */
export function rangeRefusal(dates: ReportDates): string | undefined {
  const from = dmytoymd(dates.from);
  const to = dmytoymd(dates.to);
  const today = dmytoymd(dates.today);
  if (from < dmytoymd(dates.earliest)) return `Report From should not less than ${dates.earliest}`;
  if (from > today) return `Report From should not greater than ${dates.today}`;
  if (to < from) return `Report To should not less than ${dates.from}`;
  if (to > today) return `Report To should not greater than ${dates.today}`;
  return undefined;
}
