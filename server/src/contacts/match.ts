import { sameNumber } from '../../../common/phone-numbers.js';

export { dialledDigits } from '../../../common/phone-numbers.js';

export interface PhoneContact {
  n: string;
  p: string;
}

/** A phone-book number names a user when it is a spelling of the user's number under their country code. */
export function numberMatches(digits: string, user: { isd: string; phone: string }): boolean {
  return sameNumber(digits, user);
}
