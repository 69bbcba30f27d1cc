/*
 * Keeps shared content and files in two arrays, by reference and in call order, and resolves at
 * once without a sheet.
 */
import type { ShareContent, SharedFile, SharePort } from './index.js';

export class MemorySharePort implements SharePort {
  readonly shared: ShareContent[] = [];
  readonly files: SharedFile[] = [];

  share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    return Promise.resolve();
  }

  shareFile(file: SharedFile): Promise<void> {
    this.files.push(file);
    return Promise.resolve();
  }
}
