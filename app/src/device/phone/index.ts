/** The device's phone-call facility. */
export interface PhoneCallPort {
  call(number: string): Promise<void>;
}
