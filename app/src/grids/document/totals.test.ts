/*
 * Checks value texts and sums as they are shown, including cases binary doubles get wrong and
 * numbers beyond their exact range, so that parsing, exact adding and the final rounding are
 * tested together.
 */
import { describe, expect, it } from 'vitest';
import { displayValue, formatRounded, parseDecimal, sumDecimals } from './totals.js';

// Halves go up, also below zero: -0.125 is -125 at scale 3, and floor((-250 + 10) / 20) = -12
// hundredths, shown as -0.12.
describe('a value as shown', () => {
  it.each([
    ['0.125', '0.13'],
    ['-0.125', '-0.12'],
    // Binary doubles would give 1 and 0.14 here.
    ['1.005', '1.01'],
    ['0.145', '0.15'],
    ['8.345', '8.35'],
    ['2.50', '2.5'],
    ['3.0', '3'],
    ['0.333', '0.33'],
    ['-2.344', '-2.34'],
    ['-2.345', '-2.34'],
    ['-2.346', '-2.35'],
    // Rounds to zero from below: never "-0".
    ['-0.001', '0'],
    ['-0.005', '0'],
    ['-0.006', '-0.01'],
    ['+4.25', '4.25'],
    ['  7 ', '7'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['123456789012345678901234.555', '123456789012345678901234.56'],
  ])('%j shows %j', (text, shown) => {
    expect(displayValue(text)).toBe(shown);
  });

  it.each(['', 'undefined', 'abc', '1e3', '1,5', '--1', '.', '+', '1.2.3', 'NaN', 'Infinity'])(
    '%j is not a number and counts as 0',
    (text) => {
      // The units are checked as well, since a small number such as 0.001 also shows 0.
      expect(parseDecimal(text).units).toBe(0n);
      expect(displayValue(text)).toBe('0');
    },
  );
});

describe('a total', () => {
  const total = (...texts: string[]): string => formatRounded(sumDecimals(texts.map(parseDecimal)));

  // Rounding first would give 0.33 + 0.33 = 0.66 and 0.01 + 0.01 = 0.02.
  it.each([
    [['0.333', '0.333'], '0.67'],
    [['0.1', '0.2'], '0.3'],
    [['0.005', '0.005'], '0.01'],
    [['1.5', '-1.5'], '0'],
    [['-0.0025', '-0.0025'], '0'],
    [['10', 'oops', '2.25'], '12.25'],
    [[], '0'],
  ])('of %j is %j, summed before rounding', (texts, shown) => {
    expect(total(...texts)).toBe(shown);
  });
});
