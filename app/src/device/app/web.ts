import type { AppPort, Unsubscribe } from './index.js';
import { HardwareKeys } from './keys.js';

/**
 * Marks the page's own history entry and the one the application keeps above it. Only a step back
 * onto the page's entry is the back key: a jump to an anchor of the page also fires `popstate`.
 */
const ENTRY = 'quorvel-entry';
type Entry = 'page' | 'guard';

/**
 * A browser has no hardware keys: the device panel presses them through `pressBack`/`pressMenu`.
 * The browser's own back (its button, a phone's back key, a swipe) is the back key too: from the
 * moment the application takes the back key, one history entry of its own sits above the page's,
 * and stepping back off it presses back and puts it back, so the tab never leaves the application
 * on its own. A tab cannot close itself, so ending the application leaves a screen that says so.
 */
export class WebAppPort extends HardwareKeys implements AppPort {
  private guarding = false;

  constructor(private readonly document: Document = globalThis.document) {
    super();
    document.defaultView?.addEventListener('online', () => this.connectionBack());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.cameToForeground();
    });
  }

  override onBackKey(handler: () => void): Unsubscribe {
    const unsubscribe = super.onBackKey(handler);
    this.guardHistory();
    return unsubscribe;
  }

  exitApp(): void {
    this.releaseHistory();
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

  private guardHistory(): void {
    const view = this.document.defaultView;
    if (this.guarding || !view) return;
    this.guarding = true;
    // After a reload the page already stands on its guard entry.
    if (entryOf(view.history.state) !== 'guard') {
      view.history.replaceState({ [ENTRY]: 'page' }, '');
      view.history.pushState({ [ENTRY]: 'guard' }, '');
    }
    view.addEventListener('popstate', this.onPopState);
  }

  /** Once the application has ended, the browser's back leaves the page as from any other. */
  private releaseHistory(): void {
    const view = this.document.defaultView;
    if (!this.guarding || !view) return;
    this.guarding = false;
    view.removeEventListener('popstate', this.onPopState);
    if (entryOf(view.history.state) === 'guard') view.history.back();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (entryOf(event.state) !== 'page') return;
    this.document.defaultView?.history.pushState({ [ENTRY]: 'guard' }, '');
    this.pressBack();
  };
}

function entryOf(state: unknown): Entry | undefined {
  const entry =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[ENTRY] : undefined;
  return entry === 'page' || entry === 'guard' ? entry : undefined;
}
