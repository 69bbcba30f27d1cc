import { parseDecimal } from '../grids/document/totals.js';

export interface TrendData {
  /** Column titles, one series each. */
  titles: string[];
  /** The days, as YYYY-MM-DD. */
  days: string[];
  /** Per column, its total of each day. */
  series: number[][];
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const objectOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);

/** The data of a `getreportdays` answer as series to draw; a missing or unreadable total counts as 0. */
export function readTrend(data: unknown): TrendData {
  const answer = objectOf(data);
  const cols = listOf(answer.cols).map((raw) => {
    const col = objectOf(raw);
    return { id: text(col.id), title: text(col.title) };
  });
  const days = listOf(answer.days).map(objectOf);
  return {
    titles: cols.map((c) => c.title),
    days: days.map((d) => text(d.day)),
    series: cols.map((c) =>
      days.map((d) => {
        const total = parseDecimal(text(objectOf(d.totals)[c.id]));
        return Number(total.units) / 10 ** total.scale;
      }),
    ),
  };
}

/** Seconds since the epoch at midnight UTC of a YYYY-MM-DD day, as the chart's time axis reads it. */
export function daySeconds(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) / 1000;
}
