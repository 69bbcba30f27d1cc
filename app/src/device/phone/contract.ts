import { describe, expect, it } from 'vitest';
import type { PhoneCallPort } from './index.js';

export interface PhoneCallFixture {
  phone: PhoneCallPort;
  /** The numbers the dialler was asked to call, in order. */
  called: () => string[];
}

/** What every phone-call port does, whatever stands behind it. */
export function runPhoneCallContract(name: string, make: () => PhoneCallFixture): void {
  describe(`${name} phone-call port`, () => {
    it('asks the dialler to call the number as given', async () => {
      const f = make();
      await f.phone.call('+91 98000 00001');
      await f.phone.call('9800000002');
      expect(f.called()).toEqual(['+91 98000 00001', '9800000002']);
    });
  });
}
