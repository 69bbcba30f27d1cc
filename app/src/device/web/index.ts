import { WebAppPort } from '../app/web.js';
import { WebSystemBrowser } from '../browser/web.js';
import { WebHttp } from '../http/web.js';
import { WebImageCache } from '../images/web.js';
import type { Device } from '../index.js';
import { WebDeviceInfo } from '../info/web.js';
import { WebMessagingPort } from '../messaging/web.js';
import { WebPhoneCallPort } from '../phone/web.js';
import { WebKeyValueStore } from '../settings/web.js';
import { WebSharePort } from '../share/web.js';
import { WebSimPort } from '../sim/web.js';
import { WebSqlPort } from '../sql/web.js';
import type { DeviceOutbox } from './outbox.js';

export interface WebDevice extends Device {
  /** The simulated phone's name (`?device=NAME`). */
  name: string;
  app: WebAppPort;
  sim: WebSimPort;
  info: WebDeviceInfo;
}

export const DEFAULT_DEVICE_NAME = 'phone';

/** The simulated phone a tab stands for: `?device=NAME`, else the default one. */
export function deviceNameFrom(search: string): string {
  const name = new URLSearchParams(search).get('device')?.trim();
  return name === undefined || name === '' ? DEFAULT_DEVICE_NAME : name;
}

/**
 * A phone in a browser tab. With an outbox (the development device panel), what would go to the
 * phone's messaging, dialler and share sheet is shown there instead.
 */
export function createWebDevice(name: string, outbox?: DeviceOutbox): WebDevice {
  return {
    name,
    settings: new WebKeyValueStore(name),
    sql: new WebSqlPort({ deviceName: name }),
    http: new WebHttp(),
    info: new WebDeviceInfo(name),
    images: new WebImageCache(),
    app: new WebAppPort(),
    sim: new WebSimPort(name),
    share: new WebSharePort(outbox),
    messaging: new WebMessagingPort(outbox),
    phone: new WebPhoneCallPort(outbox),
    browser: new WebSystemBrowser(outbox),
  };
}
