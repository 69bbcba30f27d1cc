/*
 * Runs the shared HTTP contract against `MemoryHttp`, turning text bodies into the bytes it
 * expects.
 */
import { runHttpContract } from './contract.js';
import { MemoryHttp } from './memory.js';

runHttpContract(
  'memory',
  (server) =>
    new MemoryHttp(({ url, contentType, body }) =>
      server({ url, contentType, body: typeof body === 'string' ? new TextEncoder().encode(body) : body }),
    ),
);
