/*
 * Assembles a complete device from in-memory ports, so code written against `Device` can run
 * without a platform. Options reach three of the ports: the HTTP handler, the device details and
 * the phone type; the others are built with their defaults. Each call constructs new ports, so two
 * devices share no port instance.
 */
import { MemoryAppPort } from '../app/memory.js';
import { MemorySystemBrowser } from '../browser/memory.js';
import { MemoryFiles } from '../files/memory.js';
import { MemoryHttp, type MemoryHttpHandler } from '../http/memory.js';
import { MemoryImageCache } from '../images/memory.js';
import type { Device } from '../index.js';
import type { DeviceInfo } from '../info/index.js';
import { MemoryDeviceInfo } from '../info/memory.js';
import { MemoryMessagingPort } from '../messaging/memory.js';
import { MemoryPhoneCallPort } from '../phone/memory.js';
import { MemoryKeyValueStore } from '../settings/memory.js';
import { MemorySharePort } from '../share/memory.js';
import { MemoryPhoneBook } from '../phonebook/memory.js';
import { MemorySimPort } from '../sim/memory.js';
import { MemorySmsInbox } from '../sms/memory.js';
import { MemorySqlPort } from '../sql/memory.js';
import { MemoryPushPort } from '../push/memory.js';
import { MemoryVibration } from '../vibration/memory.js';
import { MemoryBeep } from '../beep/memory.js';

/** A whole device in memory, each port kept at its concrete type so tests can drive and inspect it. */
export interface MemoryDevice extends Device {
  settings: MemoryKeyValueStore;
  sql: MemorySqlPort;
  http: MemoryHttp;
  info: MemoryDeviceInfo;
  images: MemoryImageCache;
  app: MemoryAppPort;
  sim: MemorySimPort;
  share: MemorySharePort;
  messaging: MemoryMessagingPort;
  phone: MemoryPhoneCallPort;
  browser: MemorySystemBrowser;
  sms: MemorySmsInbox;
  files: MemoryFiles;
  phonebook: MemoryPhoneBook;
  push: MemoryPushPort;
  vibration: MemoryVibration;
  beep: MemoryBeep;
}

export interface MemoryDeviceOptions {
  /** Answers HTTP requests; without one every request fails as with no network. */
  http?: MemoryHttpHandler;
  info?: Partial<DeviceInfo>;
  /** The SIM's phone type, or an Error for a reader that fails. */
  phoneType?: number | Error;
}

/**
 * Rejects instead of resolving with an error status, because a status would mean that some service
 * had answered.
 */
const offline: MemoryHttpHandler = () => Promise.reject(new Error('No network'));

export function createMemoryDevice(options: MemoryDeviceOptions = {}): MemoryDevice {
  // `??` falls back only on undefined or null, so a `phoneType` of 0 stays 0 instead of turning
  // into 1. The image cache does not go through the `http` port: with its default download,
  // fetching `a` yields `cached:a` even while every HTTP request is failing as offline.
  return {
    settings: new MemoryKeyValueStore(),
    sql: new MemorySqlPort(),
    http: new MemoryHttp(options.http ?? offline),
    info: new MemoryDeviceInfo(options.info),
    images: new MemoryImageCache(),
    app: new MemoryAppPort(),
    sim: new MemorySimPort(options.phoneType ?? 1),
    share: new MemorySharePort(),
    messaging: new MemoryMessagingPort(),
    phone: new MemoryPhoneCallPort(),
    browser: new MemorySystemBrowser(),
    sms: new MemorySmsInbox(),
    files: new MemoryFiles(),
    phonebook: new MemoryPhoneBook(),
    push: new MemoryPushPort(),
    vibration: new MemoryVibration(),
    beep: new MemoryBeep(),
  };
}
