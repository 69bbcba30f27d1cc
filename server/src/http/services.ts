import type { Channels } from '../channels/index.js';
import type { DeviceHub } from '../channels/devices.js';
import type { ServiceConfig } from '../config.js';
import type { Sql } from '../storage/sql.js';

/** What every route handler can reach; set on the app as `app.services`. */
export interface Services {
  config: ServiceConfig;
  sql: Sql;
  channels: Channels;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now: () => number;
  /** The development device channels; absent in production mode. */
  hub: DeviceHub | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
