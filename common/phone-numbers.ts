import { isdcodes } from './isd-codes.js';

/**
 * Longest national number that is never cut: a number this long or shorter is taken as typed (less its
 * leading zeros), so a national number that happens to begin with its own country code (an Indian
 * 91xxxxxxxx) is never shortened into another subscriber's number.
 */
const longestUncut = 10;
/** Fewer digits than this can name no user. */
export const shortestNumber = 6;

/** The digits of a country code, as they appear in a dialled number ("001-284" gives "001284"). */
export function isdDigits(isd: string): string {
  return isd.replace(/\D/g, '');
}

/** The digits of a number as a phone book or a person writes it: blanks, "+", "-" and brackets dropped. */
export function dialledDigits(written: string): string {
  return written.replace(/\D/g, '');
}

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

const countryDigits = [...new Set(isdcodes.map((code) => isdDigits(code).replace(/^0+/, '')))];

/**
 * Whether a number as written in a phone book ("+91 98765 43210", "098765-43210", "0091 ...") is the
 * registered number `phone`: its digits end with the number, and what comes before it is nothing
 * but an international or trunk prefix (zeros) and the country code, with a trunk zero after it.
 * Without `isd`, any accepted country code stands in front; the phone's contact map does not say
 * which one its users registered under.
 */
export function sameNumber(written: string, registered: { phone: string; isd?: string }): boolean {
  const phone = dialledDigits(registered.phone).replace(/^0+/, '');
  const digits = dialledDigits(written);
  if (phone.length < shortestNumber || !digits.endsWith(phone)) return false;
  const prefix = digits.slice(0, digits.length - phone.length).replace(/^0+/, '');
  if (prefix === '') return true;
  const countries =
    registered.isd === undefined ? countryDigits : [isdDigits(registered.isd).replace(/^0+/, '')];
  return countries.some(
    (country) => country !== '' && prefix.startsWith(country) && /^0*$/.test(prefix.slice(country.length)),
  );
}
