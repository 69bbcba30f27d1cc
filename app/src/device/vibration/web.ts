import { cleanPattern, type VibrationPort } from './index.js';

type Vibrate = (pattern: number[]) => boolean;

/** The browser's vibration, where it has one (Android's Chrome); desktops have none. */
export class WebVibration implements VibrationPort {
  private readonly listeners = new Set<(pattern: readonly number[]) => void>();

  constructor(
    private readonly vibrateOn: Vibrate | undefined = typeof navigator !== 'undefined' &&
    typeof navigator.vibrate === 'function'
      ? (pattern) => navigator.vibrate(pattern)
      : undefined,
  ) {}

  /** Told of each vibration, so the device panel can show what a desktop cannot feel. */
  onVibrate(listener: (pattern: readonly number[]) => void): void {
    this.listeners.add(listener);
  }

  vibrate(pattern: readonly number[]): void {
    const clean = cleanPattern(pattern);
    if (clean.length === 0) return;
    for (const listener of [...this.listeners]) listener(clean);
    if (!this.vibrateOn) return;
    try {
      // The browser may refuse before the user has touched the page; that is no failure of ours.
      this.vibrateOn(clean);
    } catch {
      // Nothing to do: the phone simply does not vibrate.
    }
  }
}
