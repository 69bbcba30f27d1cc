import type { ImageCachePort } from './index.js';

/**
 * An image cache in memory. `download` stands for the network: it resolves with the address to
 * show, or rejects as a failed download would; only successes are kept.
 */
export class MemoryImageCache implements ImageCachePort {
  private readonly cached = new Map<string, string>();
  /** Every download attempted, in order. */
  readonly downloads: string[] = [];

  constructor(
    private readonly download: (url: string) => Promise<string> = (url) => Promise.resolve(`cached:${url}`),
  ) {}

  lookup(url: string): Promise<string | undefined> {
    return Promise.resolve(this.cached.get(url));
  }

  async fetchInto(url: string): Promise<string> {
    this.downloads.push(url);
    const shown = await this.download(url);
    this.cached.set(url, shown);
    return shown;
  }
}
