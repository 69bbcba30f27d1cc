/** The phone's notification sound. */
export interface BeepPort {
  /** Beeps `times` times; returns at once, and a device that cannot sound does nothing. */
  beep(times: number): void;
}

/** At most this many in a row, whatever is asked. */
export const MAX_BEEPS = 5;

export function beepCount(times: number): number {
  return Number.isFinite(times) ? Math.max(0, Math.min(MAX_BEEPS, Math.floor(times))) : 0;
}
