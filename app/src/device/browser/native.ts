import type { BrowserPlugin } from '@capacitor/browser';
import type { SystemBrowserPort } from './index.js';

/** The device's browser, over the application (a Custom Tab on Android). */
export class NativeSystemBrowser implements SystemBrowserPort {
  constructor(
    private readonly plugin: Pick<BrowserPlugin, 'open'>,
    private readonly log: (error: unknown) => void = (error) => console.error('[browser]', error),
  ) {}

  openURL(url: string): void {
    this.plugin.open({ url }).catch(this.log);
  }
}
