import { isdDigits } from './isd.js';

/**
 * Longest national number that is never cut: a number this long or shorter is taken as typed (less its
 * leading zeros), so a national number that happens to begin with its own country code (an Indian
 * 91xxxxxxxx) is never shortened into another subscriber's number.
 */
const longestUncut = 10;
const shortestNumber = 6;

/**
 * The one stored form of a number under its country code: leading zeros (a trunk or international
 * prefix) dropped, and the country code (with a trunk zero after it) dropped when it was written in
 * front of a number longer than a national one.
 */
export function normalNumber(isd: string, phone: string): string {
  const country = isdDigits(isd).replace(/^0+/, '');
  const digits = phone.replace(/^0+/, '');
  if (country !== '' && digits.length > longestUncut && digits.startsWith(country)) {
    // "+44 (0)7..." is written as 4407...: the trunk zero after the country code goes too.
    const national = digits.slice(country.length).replace(/^0+/, '');
    if (national.length >= shortestNumber) return national;
  }
  return digits;
}
