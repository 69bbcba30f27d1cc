import type { DeviceOutbox } from '../web/outbox.js';
import type { SystemBrowserPort } from './index.js';

/** A new tab stands for the phone's own browser; the page keeps no handle on it. */
export class WebSystemBrowser implements SystemBrowserPort {
  constructor(
    private readonly outbox?: DeviceOutbox,
    private readonly open: (url: string) => void = (url) => {
      globalThis.open(url, '_blank', 'noopener,noreferrer');
    },
  ) {}

  openURL(url: string): void {
    this.outbox?.record({ kind: 'browser', to: url, text: '' });
    this.open(url);
  }
}
