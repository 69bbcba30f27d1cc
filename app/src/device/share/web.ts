import { followExternalLink, type DeviceOutbox } from '../web/outbox.js';
import type { ShareContent, SharedFile, SharePort } from './index.js';

/**
 * The Web Share sheet where the browser has one; else the device panel's outbox, or a new mail
 * as the one channel every desktop offers.
 */
export class WebSharePort implements SharePort {
  constructor(
    private readonly outbox?: DeviceOutbox,
    private readonly nav: Navigator = globalThis.navigator,
    private readonly download: (file: SharedFile) => void = downloadFile,
  ) {}

  /** A browser has no sheet for files on every platform: the file is downloaded. */
  shareFile(file: SharedFile): Promise<void> {
    this.download(file);
    return Promise.resolve();
  }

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

/** Saves the file through the browser's own download, named as given. */
export function downloadFile(file: SharedFile, document: Document = globalThis.document): void {
  const url = URL.createObjectURL(new Blob([file.data], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
