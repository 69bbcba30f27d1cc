import { isdcodes } from '../../../common/isd-codes.js';

export { isdcodes };

/** The country code the number entry starts with. */
export const DEFAULT_ISD = '91';

const accepted = new Set(isdcodes);

/** Equal, as text, to one of the accepted codes: "91" passes, "091" does not. */
export function isAcceptedIsd(code: string): boolean {
  return accepted.has(code);
}
