/*
 * Records the addresses it is asked to open, in order, without opening them.
 */
import type { SystemBrowserPort } from './index.js';

export class MemorySystemBrowser implements SystemBrowserPort {
  readonly opened: string[] = [];

  openURL(url: string): void {
    this.opened.push(url);
  }
}
