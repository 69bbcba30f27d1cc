/** The phone's vibration motor. */
export interface VibrationPort {
  /**
   * Vibrates in the pattern: durations in milliseconds, alternately on and off, beginning with on.
   * Returns at once; a device without a motor does nothing, and nothing here fails.
   */
  vibrate(pattern: readonly number[]): void;
}

/** The pattern as every platform accepts it: whole, non-negative milliseconds; none at all for junk. */
export function cleanPattern(pattern: readonly number[]): number[] {
  return pattern.every((ms) => Number.isFinite(ms) && ms >= 0) ? pattern.map((ms) => Math.round(ms)) : [];
}
