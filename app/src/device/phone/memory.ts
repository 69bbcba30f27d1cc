/*
 * Records the numbers called, in order, and resolves without dialling.
 */
import type { PhoneCallPort } from './index.js';

export class MemoryPhoneCallPort implements PhoneCallPort {
  readonly called: string[] = [];

  call(number: string): Promise<void> {
    this.called.push(number);
    return Promise.resolve();
  }
}
