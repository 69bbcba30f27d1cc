import { beepCount, type BeepPort } from './index.js';

/** Counts the beeps, for tests. */
export class MemoryBeep implements BeepPort {
  beeps = 0;

  beep(times: number): void {
    this.beeps += beepCount(times);
  }
}
