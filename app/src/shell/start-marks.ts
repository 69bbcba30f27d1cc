/**
 * Timing marks of a run's start, read by the browser benchmark: the application's own start work
 * is from `start` to `ready` and from `splashEnd` to the first screen's frame; the splash itself
 * lies between `ready` and `splashEnd`.
 */
export const START_MARKS = {
  /** The composition root begins, once the page's modules have been evaluated. */
  start: 'quorvel:start',
  /** The device-ready handlers are done; the splash timer runs. */
  ready: 'quorvel:ready',
  /** The splash timer fired. */
  splashEnd: 'quorvel:splash-end',
} as const;

export function markStart(name: (typeof START_MARKS)[keyof typeof START_MARKS]): void {
  performance.mark(name);
}
