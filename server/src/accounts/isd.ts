import { isdcodes } from '../../../common/isd-codes.js';

/** The country codes a number may be verified under, as the phone's number screen accepts them. */
const accepted = new Set(isdcodes);

export function isAcceptedIsd(isd: string): boolean {
  return accepted.has(isd);
}

export { isdDigits } from '../../../common/phone-numbers.js';
