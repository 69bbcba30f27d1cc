import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Contacts } from '@capacitor-community/contacts';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device as DevicePlugin } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { NativeAppPort } from '../app/native.js';
import { WebBeep } from '../beep/web.js';
import { NativeSystemBrowser } from '../browser/native.js';
import { NativeFiles } from '../files/native.js';
import { WebHttp } from '../http/web.js';
import { WebImageCache } from '../images/web.js';
import type { Device } from '../index.js';
import { NativeDeviceInfo } from '../info/native.js';
import { NativeMessagingPort } from '../messaging/native.js';
import { NativePhoneCallPort } from '../phone/native.js';
import { NativePhoneBook } from '../phonebook/native.js';
import { NativePushPort } from '../push/native.js';
import { NativeKeyValueStore } from '../settings/native.js';
import { NativeSharePort } from '../share/native.js';
import { NativeSimPort } from '../sim/native.js';
import { NativeSmsInbox } from '../sms/native.js';
import { NativeSqlPort } from '../sql/native.js';
import { NativeVibration } from '../vibration/native.js';
import { PHONE_SERVICES_PLUGIN, type PhoneServicesPlugin } from './phone-services.js';

/**
 * The phone: every port over its Capacitor plug-in. Settings and device information are read
 * before anything starts, since their readers are synchronous.
 *
 * HTTP and the picture cache keep their browser implementations: with the platform's HTTP
 * plug-in switched on (capacitor.config.json), `fetch` to the service goes through the phone's own
 * HTTP stack, so the service needs no cross-origin rules for the application's origin. The beep is
 * Web Audio, which the WebView plays without a user gesture.
 */
export async function createNativeDevice(): Promise<Device> {
  const phone = registerPlugin<PhoneServicesPlugin>(PHONE_SERVICES_PLUGIN);
  const [settings, info, files] = await Promise.all([
    NativeKeyValueStore.load(Preferences),
    NativeDeviceInfo.load(DevicePlugin),
    NativeFiles.open(Filesystem, Camera, (uri) => Capacitor.convertFileSrc(uri)),
  ]);
  return {
    settings,
    sql: new NativeSqlPort(CapacitorSQLite),
    http: new WebHttp(),
    info,
    images: new WebImageCache(),
    app: new NativeAppPort(App, phone),
    sim: new NativeSimPort(phone),
    share: new NativeSharePort(Share, Filesystem),
    messaging: new NativeMessagingPort(AppLauncher),
    phone: new NativePhoneCallPort(AppLauncher),
    browser: new NativeSystemBrowser(Browser),
    sms: new NativeSmsInbox(phone),
    files,
    phonebook: new NativePhoneBook(Contacts),
    push: new NativePushPort(PushNotifications),
    vibration: new NativeVibration(Haptics),
    beep: new WebBeep(),
  };
}
