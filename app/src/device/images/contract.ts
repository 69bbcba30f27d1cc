import { describe, expect, it } from 'vitest';
import type { ImageCachePort } from './index.js';

/** A picture the service has, and one it answers 404 for; `make` builds a cache over such a service. */
export const GOOD = 'https://svc.example/public/profile/thumb100/ok.jpg';
export const BAD = 'https://svc.example/public/profile/thumb100/missing.jpg';

/** What every image cache does, whatever stands behind it. */
export function runImageCacheContract(name: string, make: () => ImageCachePort): void {
  describe(`${name} image cache`, () => {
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
}
