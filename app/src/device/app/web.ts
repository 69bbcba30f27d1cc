import type { AppPort } from './index.js';
import { HardwareKeys } from './keys.js';

/**
 * A browser has no hardware keys: the device panel presses them through `pressBack`/`pressMenu`.
 * A tab cannot close itself, so ending the application leaves a screen that says so.
 */
export class WebAppPort extends HardwareKeys implements AppPort {
  constructor(private readonly document: Document = globalThis.document) {
    super();
  }

  exitApp(): void {
    const ended = this.document.createElement('p');
    ended.className = 'app-ended';
    ended.textContent = 'Quorvel has ended. Reload the page to start it again.';
    this.document.body.replaceChildren(ended);
  }

  unlockOrientation(): void {
    try {
      this.document.defaultView?.screen.orientation?.unlock();
    } catch {
      // No lock to release in a desktop browser.
    }
  }
}
