/*
 * Runs the same checks against a vibration port built by the caller's factory, comparing what was
 * asked of it with what the fixture says reached the motor.
 */
import { describe, expect, it } from 'vitest';
import type { VibrationPort } from './index.js';

export interface VibrationFixture {
  vibration: VibrationPort;
  /** The patterns that reached the motor. */
  felt(): number[][];
}

/** What every vibration does, whatever stands behind it. */
export function runVibrationContract(name: string, make: () => VibrationFixture): void {
  describe(`${name} vibration`, () => {
    it('passes on whole patterns and drops junk ones without failing', () => {
      const fixture = make();
      const { vibration } = fixture;
      vibration.vibrate([500, 500, 500, 500, 1000]);
      vibration.vibrate([500]);
      expect(() => vibration.vibrate([500, -1])).not.toThrow();
      expect(() => vibration.vibrate([Number.NaN])).not.toThrow();
      expect(() => vibration.vibrate([])).not.toThrow();
      // Junk leaves no trace, not even an empty array, so the two whole patterns stand alone, in
      // call order.
      expect(fixture.felt()).toEqual([[500, 500, 500, 500, 1000], [500]]);
    });
  });
}
