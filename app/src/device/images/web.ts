import type { ImageCachePort } from './index.js';

/**
 * Pictures kept in the Cache Storage API, which survives restarts. Each cached picture is shown
 * through one object URL per run, made when it is first asked for. Where the page has no usable
 * Cache Storage (it exists only in secure contexts), pictures are still downloaded and shown, just
 * not kept for the next run.
 */
export class WebImageCache implements ImageCachePort {
  private readonly shown = new Map<string, string>();

  constructor(
    private readonly cacheName = 'quorvel-images',
    // Read through globalThis: a bare `caches` throws where the platform does not define it.
    private readonly storage: CacheStorage | undefined = (globalThis as { caches?: CacheStorage }).caches,
    private readonly fetchFn: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  async lookup(url: string): Promise<string | undefined> {
    const known = this.shown.get(url);
    if (known !== undefined) return known;
    const cache = await this.openCache();
    const response = await cache?.match(url);
    return response === undefined ? undefined : this.remember(url, await response.blob());
  }

  async fetchInto(url: string): Promise<string> {
    const response = await this.fetchFn(url);
    // An error page must not be cached as the picture: it would be shown forever.
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('image/'))
      throw new Error(`Picture download failed: ${response.status}`);
    const blob = await response.blob();
    try {
      const cache = await this.openCache();
      await cache?.put(url, new Response(blob, { headers: { 'Content-Type': type } }));
    } catch {
      // Not kept (quota, storage refused): the downloaded picture is shown all the same.
    }
    return this.remember(url, blob);
  }

  /** The cache, or undefined when the platform has none or refuses to open it. */
  private async openCache(): Promise<Cache | undefined> {
    if (this.storage === undefined) return undefined;
    try {
      return await this.storage.open(this.cacheName);
    } catch {
      return undefined;
    }
  }

  private remember(url: string, blob: Blob): string {
    const previous = this.shown.get(url);
    if (previous !== undefined) URL.revokeObjectURL(previous);
    const address = URL.createObjectURL(blob);
    this.shown.set(url, address);
    return address;
  }
}
