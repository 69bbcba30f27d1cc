/*
 * Runs the shared cache contract against the in-memory cache, whose download fails except for
 * `GOOD`.
 */
import { BAD, GOOD, runImageCacheContract } from './contract.js';
import { MemoryImageCache } from './memory.js';

runImageCacheContract(
  'memory',
  () =>
    new MemoryImageCache((url) =>
      url === GOOD ? Promise.resolve(`m:${url}`) : Promise.reject(new Error(`404 ${BAD}`)),
    ),
);
