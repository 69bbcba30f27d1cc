import type { HttpPort } from './http/index.js';
import type { ImageCachePort } from './images/index.js';
import type { DeviceInfoPort } from './info/index.js';
import type { KeyValuePort } from './settings/index.js';
import type { SqlPort } from './sql/index.js';

/**
 * Everything the application reaches on the platform. The composition root picks one
 * implementation (web, native or memory); subsystems receive the ports they need.
 */
export interface Device {
  settings: KeyValuePort;
  sql: SqlPort;
  http: HttpPort;
  info: DeviceInfoPort;
  images: ImageCachePort;
}

export type { HttpPort, ImageCachePort, DeviceInfoPort, KeyValuePort, SqlPort };
