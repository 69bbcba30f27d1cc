/*
 * Checks the in-memory and the Cache Storage image caches against the same two cases, then covers
 * what only the web cache does: reuse by a later run, refusal of pages that are not pictures, and
 * carrying on when storage is absent, refuses to open or is full. Responses and blobs are Node's
 * own; only the storage and the server are faked. Downloaded content is checked by resolving the
 * `blob:` address back to its bytes.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import type { ImageCachePort } from './index.js';
import { MemoryImageCache } from './memory.js';
import { WebImageCache } from './web.js';

const GOOD = 'https://svc.example/public/profile/thumb100/ok.jpg';
const BAD = 'https://svc.example/public/profile/thumb100/missing.jpg';

/** Just enough of Cache Storage for the cache: named caches of responses by address. */
function cacheStorage(): CacheStorage {
  const named = new Map<string, Map<string, Response>>();
  const open = (name: string) => {
    // Opening the same name again must give the same entries, since `WebImageCache` opens its
    // cache anew for storage lookups and downloads alike.
    const entries = named.get(name) ?? new Map<string, Response>();
    named.set(name, entries);
    return Promise.resolve({
      // A response body can be read only once and `lookup` reads it with `blob()`, so a copy is
      // handed out and the stored one stays readable.
      match: (url: string) => Promise.resolve(entries.get(url)?.clone()),
      put: (url: string, response: Response) => {
        entries.set(url, response);
        return Promise.resolve();
      },
    } as unknown as Cache);
  };
  return { open } as unknown as CacheStorage;
}

function server(url: string): Promise<Response> {
  if (url === GOOD)
    return Promise.resolve(new Response('JPEG', { headers: { 'Content-Type': 'image/jpeg' } }));
  // This answer has status 200, so only the content type check in `fetchInto` can turn it down.
  if (url.endsWith('.html'))
    return Promise.resolve(new Response('<html>', { headers: { 'Content-Type': 'text/html' } }));
  return Promise.resolve(new Response('Not found', { status: 404 }));
}

/**
 * Each `make` call builds its own cache and storage, so a picture kept by one case cannot satisfy
 * the first `lookup` of another.
 */
const variants: Array<[string, () => ImageCachePort]> = [
  [
    'memory',
    () =>
      new MemoryImageCache((url) =>
        url === GOOD ? Promise.resolve(`m:${url}`) : Promise.reject(new Error('404')),
      ),
  ],
  ['web', () => new WebImageCache('pics', cacheStorage(), server)],
];

describe.each(variants)('%s image cache', (_name, make) => {
  it('holds a picture once it has been downloaded', async () => {
    const cache = make();
    expect(await cache.lookup(GOOD)).toBeUndefined();
    const shown = await cache.fetchInto(GOOD);
    expect(await cache.lookup(GOOD)).toBe(shown);
  });

  it('rejects a failed download and keeps nothing of it', async () => {
    const cache = make();
    await expect(cache.fetchInto(BAD)).rejects.toThrow();
    expect(await cache.lookup(BAD)).toBeUndefined();
  });
});

describe('web image cache', () => {
  it('finds pictures cached by an earlier run', async () => {
    const storage = cacheStorage();
    await new WebImageCache('pics', storage, server).fetchInto(GOOD);
    // Same storage but a new instance, so its map of object URLs is empty; the rejecting fetch
    // shows that the picture came from storage.
    const later = new WebImageCache('pics', storage, () => Promise.reject(new Error('offline')));
    const shown = await later.lookup(GOOD);
    expect(shown).toMatch(/^blob:/);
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
    // Passing `undefined` selects the constructor's default, `globalThis.caches`, so the first row
    // relies on Node not defining that global.
    const cache = new WebImageCache('pics', storage, server);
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
    // `put` rejects after the picture has been downloaded; `fetchInto` swallows that and still
    // returns an object URL for the blob.
    const shown = await new WebImageCache('pics', storage, server).fetchInto(GOOD);
    expect(await resolveObjectURL(shown)?.text()).toBe('JPEG');
  });
});
