import type { SharePlugin } from '@capacitor/share';
import type { ShareContent, SharePort } from './index.js';

/** The platform's share sheet. A sheet the person closes is no failure. */
export class NativeSharePort implements SharePort {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'share'>,
    private readonly log: (error: unknown) => void = (error) => console.error('[share]', error),
  ) {}

  async share(content: ShareContent): Promise<void> {
    try {
      await this.plugin.share({
        title: content.subject,
        text: content.message,
        ...(content.url === '' ? {} : { url: content.url }),
        dialogTitle: content.subject,
      });
    } catch (error) {
      // The sheet is gone either way; only a failure other than closing it is worth a line.
      if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) this.log(error);
    }
  }
}
