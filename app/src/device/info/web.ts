import type { DeviceInfo, DeviceInfoPort } from './index.js';

/**
 * Device information in a browser. The id is made once per simulated device and kept in
 * `localStorage`, in a namespace of its own: the settings namespace of the same device is emptied
 * by a lost session, and the device must keep its id across that, as a phone does.
 */
export class WebDeviceInfo implements DeviceInfoPort {
  private readonly key: string;
  private readonly model: string;

  constructor(
    device: string,
    private readonly storage: Storage = localStorage,
    userAgent: string = navigator.userAgent,
    private readonly newId: () => string = randomDeviceId,
  ) {
    this.key = `quorvel-device:${encodeURIComponent(device)}:uuid`;
    this.model = shortModel(userAgent);
  }

  info(): DeviceInfo {
    return { uuid: this.uuid(), platform: 'browser', model: this.model };
  }

  private uuid(): string {
    const stored = this.storage.getItem(this.key);
    if (stored !== null && stored !== '') return stored;
    const made = this.newId();
    this.storage.setItem(this.key, made);
    return made;
  }
}

const BROWSERS: ReadonlyArray<readonly [name: string, pattern: RegExp]> = [
  ['Edge', /Edg\/(\d+)/],
  ['Opera', /OPR\/(\d+)/],
  ['Firefox', /Firefox\/(\d+)/],
  ['Chrome', /(?:Chrome|Chromium|CriOS)\/(\d+)/],
  ['Safari', /Version\/(\d+)[^ ]* .*Safari\//],
];

const SYSTEMS: ReadonlyArray<readonly [name: string, pattern: RegExp]> = [
  ['Android', /Android/],
  ['iOS', /iPhone|iPad|iPod/],
  ['Windows', /Windows/],
  ['macOS', /Mac OS X|Macintosh/],
  ['Linux', /Linux|X11/],
];

/** "Chrome 124 Linux" from a user-agent string; the first 40 characters when it is not recognised. */
export function shortModel(userAgent: string): string {
  const browser = BROWSERS.find(([, pattern]) => pattern.test(userAgent));
  const system = SYSTEMS.find(([, pattern]) => pattern.test(userAgent));
  if (browser === undefined) return userAgent.slice(0, 40).trim() || 'unknown';
  const version = browser[1].exec(userAgent)?.[1] ?? '';
  return [browser[0], version, system?.[0]].filter((part) => part !== undefined && part !== '').join(' ');
}

/**
 * A random version-4 UUID. `crypto.randomUUID` exists only on secure pages, and a phone on the local
 * network reaches a development service over plain http; `getRandomValues` works on every page.
 */
export function randomDeviceId(): string {
  if (typeof crypto.randomUUID === 'function' && globalThis.isSecureContext !== false)
    return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
