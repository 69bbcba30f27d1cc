/*
 * Registers one shared test for any beep port; the caller's factory pairs a fresh port with a
 * count of the beeps that sounded.
 */
import { describe, expect, it } from 'vitest';
import type { BeepPort } from './index.js';

export interface BeepFixture {
  beep: BeepPort;
  /** How many beeps sounded. */
  heard(): number;
}

/** What every beep does, whatever stands behind it. */
export function runBeepContract(name: string, make: () => BeepFixture): void {
  describe(`${name} beep`, () => {
    it('sounds as often as asked, a few at most, and nothing for junk counts', () => {
      const fixture = make();
      const { beep } = fixture;
      beep.beep(1);
      beep.beep(2);
      beep.beep(100);
      expect(() => beep.beep(-1)).not.toThrow();
      expect(() => beep.beep(Number.NaN)).not.toThrow();
      // 1 + 2 + 5: the request for 100 is capped at MAX_BEEPS, and -1 and NaN add nothing.
      expect(fixture.heard()).toBe(8);
    });
  });
}
