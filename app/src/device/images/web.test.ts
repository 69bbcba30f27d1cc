/*
 * Runs the shared contract on the web image cache and adds the cases that depend on Cache Storage.
 * A small in-memory storage and a `server` function replace the platform's, while `Response`,
 * `Blob` and object URLs are real. Tests that need continuity share one storage between two cache
 * instances.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { BAD, GOOD, runImageCacheContract } from './contract.js';
import { WebImageCache } from './web.js';

/** Just enough of Cache Storage for the cache: named caches of responses by address. */
function cacheStorage(): CacheStorage {
  const named = new Map<string, Map<string, Response>>();
  const open = (name: string) => {
    const entries = named.get(name) ?? new Map<string, Response>();
    // Registered on first open and found again later, which is how two `WebImageCache` instances
    // on one storage see the same pictures.
    named.set(name, entries);
    return Promise.resolve({
      // Cloned because reading a body uses it up: without this, a second instance reading the same
      // entry would fail.
      match: (url: string) => Promise.resolve(entries.get(url)?.clone()),
      put: (url: string, response: Response) => {
        entries.set(url, response);
        return Promise.resolve();
      },
    } as unknown as Cache);
  };
  return { open } as unknown as CacheStorage;
}

/**
 * Three outcomes for `fetchInto`: a picture, a successful answer of the wrong type, and a 404,
 * which fails on its status.
 */
function server(url: string): Promise<Response> {
  if (url === GOOD)
    return Promise.resolve(new Response('JPEG', { headers: { 'Content-Type': 'image/jpeg' } }));
  if (url.endsWith('.html'))
    return Promise.resolve(new Response('<html>', { headers: { 'Content-Type': 'text/html' } }));
  return Promise.resolve(new Response('Not found', { status: 404 }));
}

runImageCacheContract('web', () => new WebImageCache('pics', cacheStorage(), server));

describe('web image cache', () => {
  it('finds pictures cached by an earlier run', async () => {
    const storage = cacheStorage();
    await new WebImageCache('pics', storage, server).fetchInto(GOOD);
    // Any download here would reject, so a result can only have come from what the first instance
    // stored.
    const later = new WebImageCache('pics', storage, () => Promise.reject(new Error('offline')));
    const shown = await later.lookup(GOOD);
    expect(shown).toMatch(/^blob:/);
    // `resolveObjectURL` gives back the blob behind the address; the `?? ''` only satisfies the
    // type, as the line above already requires a `blob:` text.
    expect(await resolveObjectURL(shown ?? '')?.text()).toBe('JPEG');
  });

  it('does not cache a page that is not a picture', async () => {
    const cache = new WebImageCache('pics', cacheStorage(), server);
    await expect(cache.fetchInto('https://svc.example/index.html')).rejects.toThrow();
    expect(await cache.lookup('https://svc.example/index.html')).toBeUndefined();
  });

  it.each<[string, CacheStorage | undefined]>([
    // Node, like an insecure page, has no Cache Storage at all.
    ['the platform has no Cache Storage', undefined],
    [
      'Cache Storage refuses to open',
      { open: () => Promise.reject(new DOMException('denied', 'SecurityError')) } as unknown as CacheStorage,
    ],
  ])('still downloads and shows pictures when %s', async (_name, storage) => {
    const cache = new WebImageCache('pics', storage, server);
    // Without usable storage a lookup reports a miss rather than rejecting, which lets a caller go
    // on to download.
    expect(await cache.lookup(GOOD)).toBeUndefined();
    const shown = await cache.fetchInto(GOOD);
    expect(await resolveObjectURL(shown)?.text()).toBe('JPEG');
    await expect(cache.fetchInto(BAD)).rejects.toThrow();
  });

  it('shows a downloaded picture that could not be kept', async () => {
    const storage = {
      open: () =>
        Promise.resolve({
          match: () => Promise.resolve(undefined),
          put: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
        }),
    } as unknown as CacheStorage;
    const shown = await new WebImageCache('pics', storage, server).fetchInto(GOOD);
    expect(await resolveObjectURL(shown)?.text()).toBe('JPEG');
  });
});
