import { isdcodes } from '../../../common/isd-codes.js';

/** The country codes a number may be verified under, as the phone's number screen accepts them. */
const accepted = new Set(isdcodes);

export function isAcceptedIsd(isd: string): boolean {
  return accepted.has(isd);
}

/** The digits of a country code, as they appear in a dialled number ("001-284" gives "001284"). */
export function isdDigits(isd: string): string {
  return isd.replace(/\D/g, '');
}
