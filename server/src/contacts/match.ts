import { isdDigits } from '../accounts/isd.js';

export interface PhoneContact {
  n: string;
  p: string;
}

/** The digits of a phone-book number; every other character is dropped. */
export function dialledDigits(p: string): string {
  return p.replace(/\D/g, '');
}

/**
 * A phone-book number names a user when its digits end with the user's number and are no longer than
 * the user's country code and number together (so "0" or "+91" prefixes match, longer numbers do not).
 */
export function numberMatches(digits: string, user: { isd: string; phone: string }): boolean {
  return digits.endsWith(user.phone) && digits.length <= isdDigits(user.isd).length + user.phone.length;
}
