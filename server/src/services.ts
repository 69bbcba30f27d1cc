import type { Channels } from './channels/index.js';
import type { DeviceHub } from './channels/devices.js';
import type { ServiceConfig } from './config.js';
import type { Sql } from './storage/sql.js';

/** What the service's domain functions can reach; the routes hand it on. */
export interface Services {
  config: ServiceConfig;
  sql: Sql;
  channels: Channels;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now: () => number;
  /** The key of the verification codes' hashes; never logged. */
  codeKey: Buffer;
  /** The development device channels; absent in production mode. */
  hub: DeviceHub | undefined;
}

/** The log lines a domain function writes (Fastify's request logger is one). */
export interface Log {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}
