import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { checkFileName } from '../files/names.js';
import { toBase64 } from '../native/base64.js';
import type { ShareContent, SharedFile, SharePort } from './index.js';

/** Where a file to share is written: the cache, which the template's file provider exposes. */
const SHARED_FOLDER = 'shared/';

/**
 * The platform's share sheet. A sheet the person closes is no failure. A file is written to the
 * application's cache first; the sheet takes its type from its name's extension.
 */
export class NativeSharePort implements SharePort {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'share'>,
    private readonly fs: Pick<FilesystemPlugin, 'writeFile'>,
    private readonly log: (error: unknown) => void = (error) => console.error('[share]', error),
  ) {}

  share(content: ShareContent): Promise<void> {
    return this.sheet({
      title: content.subject,
      text: content.message,
      ...(content.url === '' ? {} : { url: content.url }),
      dialogTitle: content.subject,
    });
  }

  async shareFile(file: SharedFile): Promise<void> {
    await checkFileName(file.name);
    const { uri } = await this.fs.writeFile({
      path: SHARED_FOLDER + file.name,
      data: toBase64(file.data),
      directory: Directory.Cache,
      recursive: true,
    });
    await this.sheet({ title: file.name, files: [uri], dialogTitle: file.name });
  }

  private async sheet(options: Parameters<SharePlugin['share']>[0]): Promise<void> {
    try {
      await this.plugin.share(options);
    } catch (error) {
      // The sheet is gone either way; only a failure other than closing it is worth a line.
      if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) this.log(error);
    }
  }
}
