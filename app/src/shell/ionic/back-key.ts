import type { AppPort } from '../../device/app/index.js';

/** Below the menu (99) and the overlays (100), so they close before the application steps back. */
const APPLICATION_PRIORITY = 0;

/**
 * Routes the device's back key through Ionic's hardware back button: an open overlay or the menu
 * takes it first, and only otherwise does the handler run.
 */
export function backKeyThroughIonic(app: AppPort, document: Document): (handler: () => void) => void {
  return (handler) => {
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        APPLICATION_PRIORITY,
        () => handler(),
      );
    });
    app.onBackKey(() => document.dispatchEvent(new Event('backbutton')));
  };
}
