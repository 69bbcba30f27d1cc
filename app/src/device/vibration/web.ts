import { cleanPattern, type VibrationPort } from './index.js';

type Vibrate = (pattern: number[]) => boolean;

/** The browser's vibration, where it has one (Android's Chrome); desktops have none. */
export class WebVibration implements VibrationPort {
  constructor(
    private readonly vibrateOn: Vibrate | undefined = typeof navigator !== 'undefined' &&
    typeof navigator.vibrate === 'function'
      ? (pattern) => navigator.vibrate(pattern)
      : undefined,
  ) {}

  vibrate(pattern: readonly number[]): void {
    const clean = cleanPattern(pattern);
    if (clean.length === 0 || !this.vibrateOn) return;
    try {
      // The browser may refuse before the user has touched the page; that is no failure of ours.
      this.vibrateOn(clean);
    } catch {
      // Nothing to do: the phone simply does not vibrate.
    }
  }
}
