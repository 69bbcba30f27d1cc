/*
 * Holds the browser port to the shared contract through an injected function, then checks that a
 * throwing one does not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { runVibrationContract } from './contract.js';
import { WebVibration } from './web.js';

runVibrationContract('web', () => {
  const felt: number[][] = [];
  return {
    vibration: new WebVibration((pattern) => felt.push(pattern) > 0),
    felt: () => felt,
  };
});

describe('WebVibration', () => {
  it('does nothing on a browser without vibration, or one that refuses', () => {
    // An explicit undefined still selects the constructor's default, which looks for
    // navigator.vibrate.
    expect(() => new WebVibration(undefined).vibrate([500])).not.toThrow();
    const refusing = new WebVibration(() => {
      throw new Error('not allowed before a user gesture');
    });
    expect(() => refusing.vibrate([500])).not.toThrow();
  });
});
