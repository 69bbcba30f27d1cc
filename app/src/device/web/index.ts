import { WebAppPort } from '../app/web.js';
import { WebSystemBrowser } from '../browser/web.js';
import { deviceRoot, WebFiles } from '../files/web.js';
import { WebHttp } from '../http/web.js';
import { WebImageCache } from '../images/web.js';
import type { Device } from '../index.js';
import { WebDeviceInfo } from '../info/web.js';
import { WebMessagingPort } from '../messaging/web.js';
import { WebPhoneCallPort } from '../phone/web.js';
import { WebKeyValueStore } from '../settings/web.js';
import { WebSharePort } from '../share/web.js';
import { WebPhoneBookPort } from '../phonebook/web.js';
import { WebSimPort } from '../sim/web.js';
import { WebSmsInbox } from '../sms/web.js';
import { WebSqlPort } from '../sql/web.js';
import { WebPushPort } from '../push/web.js';
import { WebVibration } from '../vibration/web.js';
import { WebBeep } from '../beep/web.js';
import type { DeviceOutbox } from './outbox.js';

export interface WebDevice extends Device {
  /** The simulated phone's name (`?device=NAME`). */
  name: string;
  app: WebAppPort;
  sim: WebSimPort;
  info: WebDeviceInfo;
  phonebook: WebPhoneBookPort;
  push: WebPushPort;
  vibration: WebVibration;
  beep: WebBeep;
}

export { DEFAULT_DEVICE_NAME, deviceNameFrom } from './device-name.js';

export interface WebDeviceOptions {
  /**
   * The service whose development push channel stands in for the phone's push service; without
   * one the browser has none.
   */
  pushBase?: string;
}

/**
 * A phone in a browser tab. With an outbox (the development device panel), what would go to the
 * phone's messaging, dialler and share sheet is shown there instead.
 */
export function createWebDevice(
  name: string,
  outbox?: DeviceOutbox,
  options: WebDeviceOptions = {},
): WebDevice {
  const info = new WebDeviceInfo(name);
  return {
    name,
    settings: new WebKeyValueStore(name),
    sql: new WebSqlPort({ deviceName: name }),
    http: new WebHttp(),
    info,
    images: new WebImageCache(),
    app: new WebAppPort(),
    sim: new WebSimPort(name),
    share: new WebSharePort(outbox),
    messaging: new WebMessagingPort(outbox),
    phone: new WebPhoneCallPort(outbox),
    browser: new WebSystemBrowser(outbox),
    sms: new WebSmsInbox(),
    files: new WebFiles(document, () => deviceRoot(name)),
    phonebook: new WebPhoneBookPort(name),
    push: new WebPushPort({
      device: name,
      uuid: () => info.info().uuid,
      ...(options.pushBase === undefined ? {} : { base: options.pushBase }),
    }),
    vibration: new WebVibration(),
    beep: new WebBeep(),
  };
}
