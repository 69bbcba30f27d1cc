import { subscribe } from './memory.js';
import type { AppPort, Unsubscribe } from './index.js';

/**
 * A browser has no hardware keys: the device panel presses them through `pressBack`/`pressMenu`.
 * A tab cannot close itself, so ending the application leaves a screen that says so.
 */
export class WebAppPort implements AppPort {
  private readonly back = new Set<() => void>();
  private readonly menu = new Set<() => void>();

  constructor(private readonly document: Document = globalThis.document) {}

  onBackKey(handler: () => void): Unsubscribe {
    return subscribe(this.back, handler);
  }

  onMenuKey(handler: () => void): Unsubscribe {
    return subscribe(this.menu, handler);
  }

  pressBack(): void {
    for (const handler of [...this.back]) handler();
  }

  pressMenu(): void {
    for (const handler of [...this.menu]) handler();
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
