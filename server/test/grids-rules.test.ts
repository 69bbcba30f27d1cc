/*
 * Checks the rules behind grids on fixed tables: stamps, exact sums, accepted text forms and days
 * ahead of the service. `stampCases` feeds both the TypeScript function and the SQL expression,
 * the latter on a scratch database of each engine, so the two must agree case by case.
 */
import { describe, expect, it } from 'vitest';
import { isDayAhead } from '../../common/record-day.js';
import { isReportedValue } from '../../common/reported-value.js';
import { isFreezeTime, nextStamp, nextStampSql, parseDmyDay, sumValues } from '../src/grids/rules.js';
import { engines, scratchDatabase } from './harness.js';

/**
 * Each entry holds the previous stamp, now and the expected next stamp. With a previous 10:00:09
 * and a now of 10:00:05 the clock is behind, so the result is 10:00:10, not now.
 */
const stampCases: [string, string, string][] = [
  ['2025-03-05 10:00:00', '2025-03-05 10:00:05', '2025-03-05 10:00:05'],
  ['2025-03-05 10:00:05', '2025-03-05 10:00:05', '2025-03-05 10:00:06'],
  ['2025-03-05 10:00:09', '2025-03-05 10:00:05', '2025-03-05 10:00:10'],
  ['2025-03-05 23:59:59', '2025-03-05 23:59:59', '2025-03-06 00:00:00'],
  ['2024-12-31 23:59:59', '2024-12-31 23:00:00', '2025-01-01 00:00:00'],
  ['2024-02-28 23:59:59', '2024-02-28 23:59:59', '2024-02-29 00:00:00'],
  // Not a stamp: now, whatever the order.
  ['later', '2025-03-05 10:00:05', '2025-03-05 10:00:05'],
];

describe('grid rules', () => {
  it('moves a stamp one second on when now is not later, across day and year ends', () => {
    for (const [prev, now, next] of stampCases) expect(nextStamp(prev, now), `${prev} / ${now}`).toBe(next);
  });

  it.each(engines)('moves a stamp on the same way in SQL on %s', async (engine) => {
    const db = await scratchDatabase(engine);
    try {
      for (const [prev, now, next] of stampCases) {
        // Values bind in the order of their marks: the expression takes now three times, and the
        // subquery's prev comes last.
        const row = await db.sql.get<{ s: string }>(
          `SELECT ${nextStampSql(db.sql, 'prev')} AS s FROM (SELECT CAST(? AS TEXT) AS prev) t`,
          [now, now, now, prev],
        );
        expect(row!.s, `${prev} / ${now}`).toBe(next);
      }
    } finally {
      await db.close();
    }
  });

  // Binary floating point would give 0.30000000000000004 for the first case. In the second, -2 + 3
  // + 7 is 8, with the empty value adding nothing.
  it('sums reported values exactly', () => {
    const cases: [string[], string][] = [
      [['0.1', '0.2'], '0.3'],
      [['-2', '+3', '007', ''], '8'],
      [['1.50', '-1.5'], '0'],
      [['-0.25', '0.05'], '-0.2'],
      [[], '0'],
    ];
    for (const [values, sum] of cases) expect(sumValues(values), values.join(',')).toBe(sum);
  });

  it('reads values, days and freeze times in their exact forms only', () => {
    expect(['', '12', '-3', '+4.50', '007'].every(isReportedValue)).toBe(true);
    expect(['1.', '.5', '1,5', '1e3', ' 4', '4 '].some(isReportedValue)).toBe(false);
    // 2025 has no 29 February, and 1/3/2025 lacks the leading zeros.
    expect([parseDmyDay('29/02/2024'), parseDmyDay('29/02/2025'), parseDmyDay('1/3/2025')]).toEqual([
      '2024-02-29',
      undefined,
      undefined,
    ]);
    expect(['6:30 PM', '12:00 am', '09:05 AM'].every(isFreezeTime)).toBe(true);
    expect(['18:30', '0:30 am', '13:00 pm', '6:30PM', '6:30 PM '].some(isFreezeTime)).toBe(false);
  });

  // One day ahead is still accepted, two are not. 1 March is one day after 28 February in 2025 but
  // two in the leap year 2024.
  it.each([
    ['2025-03-05', '2025-03-05', false],
    ['2025-03-06', '2025-03-05', false],
    ['2025-03-07', '2025-03-05', true],
    ['2020-01-01', '2025-03-05', false],
    ['2025-03-01', '2025-02-28', false],
    ['2025-03-02', '2025-02-28', true],
    ['2024-03-01', '2024-02-28', true],
    ['2026-01-01', '2025-12-31', false],
    ['2026-01-02', '2025-12-31', true],
  ])('a record of %s on a service dated %s is ahead: %s', (day, today, ahead) => {
    expect(isDayAhead(day, today)).toBe(ahead);
  });
});
