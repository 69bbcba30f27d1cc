/** Phone types numbered as the platform numbers them. */
export const PHONE_TYPE = { NONE: 0, GSM: 1, CDMA: 2 } as const;

export interface SimPort {
  /** The SIM's phone type; rejects when the reader fails. */
  getPhoneType(): Promise<number>;
}
