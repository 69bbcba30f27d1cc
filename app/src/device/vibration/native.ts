import type { HapticsPlugin } from '@capacitor/haptics';
import { cleanPattern, type VibrationPort } from './index.js';

type Timer = (run: () => void, ms: number) => unknown;

/**
 * The vibration motor through the haptics plug-in, which vibrates for one duration at a time:
 * a pattern's pulses are started one after the other, each after the pause before it.
 */
export class NativeVibration implements VibrationPort {
  constructor(
    private readonly plugin: Pick<HapticsPlugin, 'vibrate'>,
    private readonly later: Timer = (run, ms) => setTimeout(run, ms),
  ) {}

  vibrate(pattern: readonly number[]): void {
    const clean = cleanPattern(pattern);
    let at = 0;
    for (let i = 0; i < clean.length; i += 2) {
      const duration = clean[i]!;
      if (duration > 0) {
        const pulse = () => void this.plugin.vibrate({ duration }).catch(() => undefined);
        if (at === 0) pulse();
        else this.later(pulse, at);
      }
      at += duration + (clean[i + 1] ?? 0);
    }
  }
}
