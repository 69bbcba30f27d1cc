import type { HttpPort } from './http/index.js';
import type { ImageCachePort } from './images/index.js';
import type { DeviceInfoPort } from './info/index.js';
import type { KeyValuePort } from './settings/index.js';
import type { SqlPort } from './sql/index.js';
import type { AppPort } from './app/index.js';
import type { SimPort } from './sim/index.js';
import type { SharePort } from './share/index.js';
import type { MessagingPort } from './messaging/index.js';
import type { PhoneCallPort } from './phone/index.js';
import type { SystemBrowserPort } from './browser/index.js';
import type { SmsInboxPort } from './sms/index.js';
import type { FilesPort } from './files/index.js';
import type { PhoneBookPort } from './phonebook/index.js';
import type { PushPort } from './push/index.js';
import type { VibrationPort } from './vibration/index.js';
import type { BeepPort } from './beep/index.js';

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
  /** Back and menu keys, ending the application, the orientation lock. */
  app: AppPort;
  sim: SimPort;
  share: SharePort;
  messaging: MessagingPort;
  phone: PhoneCallPort;
  browser: SystemBrowserPort;
  /** Watched while a verification code is awaited. */
  sms: SmsInboxPort;
  /** The photo library, the camera and the application's folder. */
  files: FilesPort;
  phonebook: PhoneBookPort;
  /** The push-messaging service. */
  push: PushPort;
  vibration: VibrationPort;
  beep: BeepPort;
}

export type {
  HttpPort,
  ImageCachePort,
  DeviceInfoPort,
  KeyValuePort,
  SqlPort,
  AppPort,
  SimPort,
  SharePort,
  MessagingPort,
  PhoneCallPort,
  SystemBrowserPort,
  SmsInboxPort,
  FilesPort,
  PhoneBookPort,
  PushPort,
  VibrationPort,
  BeepPort,
};
