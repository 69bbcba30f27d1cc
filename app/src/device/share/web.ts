import { followExternalLink, type DeviceOutbox } from '../web/outbox.js';
import type { ShareContent, SharePort } from './index.js';

/**
 * The Web Share sheet where the browser has one; else the device panel's outbox, or a new mail
 * as the one channel every desktop offers.
 */
export class WebSharePort implements SharePort {
  constructor(
    private readonly outbox?: DeviceOutbox,
    private readonly nav: Navigator = globalThis.navigator,
  ) {}

  async share(content: ShareContent): Promise<void> {
    if (this.outbox) {
      this.outbox.record({ kind: 'share', to: content.subject, text: `${content.message}${content.url}` });
      return;
    }
    // An empty link would be read against the page's address and share the application's own page.
    const data: ShareData = { title: content.subject, text: content.message };
    if (content.url !== '') data.url = content.url;
    if (typeof this.nav.share === 'function' && this.nav.canShare?.(data) !== false) {
      // A cancelled sheet rejects; its outcome is not used.
      await this.nav.share(data).catch(() => undefined);
      return;
    }
    const body = encodeURIComponent(`${content.message}${content.url}`);
    followExternalLink(`mailto:?subject=${encodeURIComponent(content.subject)}&body=${body}`);
  }
}
