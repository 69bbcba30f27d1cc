/*
 * Records shared contents in call order, uncopied, and resolves without opening a sheet.
 */
import type { ShareContent, SharePort } from './index.js';

export class MemorySharePort implements SharePort {
  readonly shared: ShareContent[] = [];

  share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    return Promise.resolve();
  }
}
