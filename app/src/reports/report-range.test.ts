/*
 * Pins which report ranges are refused, with which message, and how the earliest allowed start
 * follows from a grid's creation date. The last case joins the two functions, feeding the date of
 * one into the check of the other.
 */
import { describe, expect, it } from 'vitest';
import { earliestReportDate, rangeRefusal } from './report-range.js';

describe('the range of a report', () => {
  const today = '05/03/2025';
  const earliest = '01/03/2025';
  // The allowed days run from 1 to 5 March 2025, both ends included.
  it.each([
    ['both today', '05/03/2025', '05/03/2025', undefined],
    ['the whole life of the grid', '01/03/2025', '05/03/2025', undefined],
    ['From and To on the creation day', '01/03/2025', '01/03/2025', undefined],
    [
      'From a day before the creation',
      '28/02/2025',
      '05/03/2025',
      'Report From should not less than 01/03/2025',
    ],
    ['From after today', '06/03/2025', '06/03/2025', 'Report From should not greater than 05/03/2025'],
    ['To before From', '04/03/2025', '03/03/2025', 'Report To should not less than 04/03/2025'],
    ['To after today', '02/03/2025', '06/03/2025', 'Report To should not greater than 05/03/2025'],
    // Checked in order: the earliest date before the reversed range.
    [
      'From too early and To before it',
      '28/02/2025',
      '27/02/2025',
      'Report From should not less than 01/03/2025',
    ],
    ['across a year, compared as dates', '31/12/2024', '02/01/2025', undefined],
  ])('%s: %s to %s', (_case, from, to, refusal) => {
    // The case across a year needs an earlier bound to get past the first check. Compared as
    // written, "31/12/2024" would sort after "02/01/2025"; as 2024-12-31 and 2025-01-02 the order
    // is right.
    const early = from === '31/12/2024' ? '30/12/2024' : earliest;
    expect(rangeRefusal({ from, to, today, earliest: early })).toBe(refusal);
  });

  it.each([
    ['a grid made days ago', '2025-03-01 9:00:00', '01/03/2025'],
    ['a grid made today', '2025-03-05 23:10:00', '05/03/2025'],
    // The service's clock is ahead of the phone's: its date is tomorrow here.
    ['a grid made "tomorrow" by a service further east', '2025-03-06 0:30:00', '05/03/2025'],
    ['no readable creation date', '', '05/03/2025'],
  ])('the earliest From of %s', (_case, createdAt, expected) => {
    expect(earliestReportDate(createdAt, '05/03/2025')).toBe(expected);
  });

  it('lets a grid made ahead of the phone be reported on the same day', () => {
    // The earliest date falls back to 05/03/2025. Were it 06/03/2025, a start on the 5th would be
    // too early and one on the 6th too late, leaving no range to ask for.
    const earliest = earliestReportDate('2025-03-06 0:30:00', '05/03/2025');
    expect(rangeRefusal({ from: earliest, to: '05/03/2025', today: '05/03/2025', earliest })).toBeUndefined();
  });
});
