import type { AppPlugin } from '@capacitor/app';
import type { PhoneServicesPlugin } from '../native/phone-services.js';
import type { AppPort } from './index.js';
import { HardwareKeys } from './keys.js';

/**
 * The back key and the return to the foreground through the platform's app plug-in, the menu key
 * (on the phones that still have one) through the application's own plug-in. The application locks no orientation on Android, so
 * there is nothing to unlock.
 */
export class NativeAppPort extends HardwareKeys implements AppPort {
  constructor(
    private readonly plugin: Pick<AppPlugin, 'addListener' | 'exitApp'>,
    phone: Pick<PhoneServicesPlugin, 'addListener'>,
    private readonly log: (error: unknown) => void = (error) => console.error('[keys]', error),
    /** The web view's window, which says when the connection comes back, as a browser's does. */
    network: Pick<EventTarget, 'addEventListener'> | undefined = globalThis.window,
  ) {
    super();
    // Once a listener exists the platform no longer goes back or closes on its own.
    plugin.addListener('backButton', () => this.pressBack()).catch(log);
    plugin.addListener('resume', () => this.cameToForeground()).catch(log);
    phone.addListener('menuKey', () => this.pressMenu()).catch(log);
    network?.addEventListener('online', () => this.connectionBack());
  }

  exitApp(): void {
    this.plugin.exitApp().catch(this.log);
  }

  unlockOrientation(): void {}
}
