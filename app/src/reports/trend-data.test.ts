/*
 * Checks how a trend answer is turned into series and how days map to seconds on the time axis.
 */
import { describe, expect, it } from 'vitest';
import { daySeconds, readTrend } from './trend-data.js';

describe('the trend of a report', () => {
  // Totals that are missing, a letter or in exponent form such as 1e3 count as 0; markup in a
  // title is kept as it came.
  it('makes one series per column over the days in order, a missing or odd total 0', () => {
    const trend = readTrend({
      cols: [
        { id: '12', title: 'Calls' },
        { id: '15', title: '<b>Visits</b>' },
      ],
      days: [
        { day: '2025-03-01', totals: { '12': '0.1', '15': '2' } },
        { day: '2025-03-02', totals: { '12': '-1.25' } },
        { day: '2025-03-03', totals: { '12': 'x', '15': '1e3' } },
      ],
    });
    expect(trend).toEqual({
      titles: ['Calls', '<b>Visits</b>'],
      days: ['2025-03-01', '2025-03-02', '2025-03-03'],
      series: [
        [0.1, -1.25, 0],
        [2, 0, 0],
      ],
    });
  });

  it('reads an answer that is not a trend as nothing to draw', () => {
    expect(readTrend('oops')).toEqual({ titles: [], days: [], series: [] });
  });

  // One day is 24 × 3600 = 86400 seconds; UTC has no clock change that could alter that.
  it('puts each day at its midnight in UTC, a day apart', () => {
    expect(daySeconds('2025-03-02') - daySeconds('2025-03-01')).toBe(86_400);
  });
});
