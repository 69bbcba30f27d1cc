/*
 * Types `app.services` for all Fastify instances, by declaration merging.
 */
import type { Services } from '../services.js';

export type { Services } from '../services.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
