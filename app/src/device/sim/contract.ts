import { describe, expect, it } from 'vitest';
import type { SimPort } from './index.js';

/** What every SIM reader does; `make` gives a SIM of that phone type, or a reader that fails. */
export function runSimContract(name: string, make: (type: number | 'failing') => SimPort): void {
  describe(`${name} SIM port`, () => {
    it.each([0, 1, 2])('gives the phone type %i as a number', async (type) => {
      expect(await make(type).getPhoneType()).toBe(type);
    });

    it('rejects when the reader fails', async () => {
      await expect(make('failing').getPhoneType()).rejects.toThrow();
    });
  });
}
