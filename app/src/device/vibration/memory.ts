/*
 * Keeps the cleaned form of each pattern in call order, leaving out those that clean to nothing.
 */
import { cleanPattern, type VibrationPort } from './index.js';

/** Records each pattern, for tests. */
export class MemoryVibration implements VibrationPort {
  readonly patterns: number[][] = [];

  vibrate(pattern: readonly number[]): void {
    const clean = cleanPattern(pattern);
    if (clean.length > 0) this.patterns.push(clean);
  }
}
