import { describe, expect, it } from 'vitest';
import { runVibrationContract } from './contract.js';
import { NativeVibration } from './native.js';

/** The haptics plug-in on a clock of its own, which runs each timer at once: what vibrated, and when. */
function motor() {
  const pulses: [at: number, duration: number][] = [];
  let now = 0;
  const plugin = {
    vibrate: ({ duration }: { duration: number }) => Promise.resolve(void pulses.push([now, duration])),
  };
  const vibration = new NativeVibration(plugin, (run, ms) => {
    now = ms;
    run();
    now = 0;
  });
  return { vibration, pulses };
}

runVibrationContract('native', () => {
  const { vibration, pulses } = motor();
  // Each pattern that reached the motor, rebuilt from its pulses and the pauses between them.
  const felt = () => {
    const patterns: number[][] = [];
    for (const [at, duration] of pulses) {
      const current = patterns.at(-1);
      if (at === 0 || !current) patterns.push([duration]);
      else current.push(at - current.reduce((a, b) => a + b, 0), duration);
    }
    return patterns;
  };
  return { vibration, felt };
});

describe('NativeVibration', () => {
  it('starts each pulse after the pulses and pauses before it, skipping empty ones', () => {
    const { vibration, pulses } = motor();
    vibration.vibrate([500, 250, 0, 100, 1000]);
    expect(pulses).toEqual([
      [0, 500],
      [850, 1000],
    ]);
  });
});
