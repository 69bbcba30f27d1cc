import type { AppPort } from './index.js';
import { HardwareKeys } from './keys.js';

/** Keys pressed by the test; the application's end is recorded, not performed. */
export class MemoryAppPort extends HardwareKeys implements AppPort {
  exited = 0;
  orientationUnlocks = 0;

  exitApp(): void {
    this.exited++;
  }

  unlockOrientation(): void {
    this.orientationUnlocks++;
  }
}
