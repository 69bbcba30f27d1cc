// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebKeyValueStore } from '../settings/web.js';
import { runDeviceInfoContract } from './contract.js';
import { randomDeviceId, shortModel, WebDeviceInfo } from './web.js';

/**
 * Passed explicitly so that the expected model does not depend on the user agent of the test
 * environment.
 */
const CHROME_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

runDeviceInfoContract('web', () => new WebDeviceInfo('contract', localStorage, CHROME_LINUX));

describe('WebDeviceInfo', () => {
  // The id outlives a `WebDeviceInfo` instance, so one left by an earlier case would be found
  // instead of a new one being made.
  beforeEach(() => localStorage.clear());

  it('makes the device id once and keeps it across runs and lost-session wipes', () => {
    let made = 0;
    // Counts its calls: the first id is `id-1`, and a second creation would show both as `id-2`
    // and as `made` being 2.
    const newId = () => `id-${++made}`;
    const first = new WebDeviceInfo('alice', localStorage, CHROME_LINUX, newId).info();
    // Empties the settings of the same device name, as a lost session does; the id sits under a
    // separate key prefix and must remain.
    new WebKeyValueStore('alice').clear();
    const again = new WebDeviceInfo('alice', localStorage, CHROME_LINUX, newId).info();
    expect(again.uuid).toBe(first.uuid);
    expect(made).toBe(1);
    // The stored id must not show up among the device's settings either.
    expect(new WebKeyValueStore('alice').keys()).toEqual([]);
  });

  it('gives each simulated device its own id', () => {
    const a = new WebDeviceInfo('a', localStorage, CHROME_LINUX).info().uuid;
    // The colon is also the separator in the storage key; encoding turns this name into `a%3Ab`,
    // so it cannot run into the key's other parts.
    const b = new WebDeviceInfo('a:b', localStorage, CHROME_LINUX).info().uuid;
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('reports the browser platform and a short model', () => {
    expect(new WebDeviceInfo('a', localStorage, CHROME_LINUX).info()).toMatchObject({
      platform: 'browser',
      model: 'Chrome 156 Linux',
    });
  });
});

describe('shortModel', () => {
  // Several agents match more than one pattern, so these rows pin the table order: the Edge one
  // also contains `Chrome/125`, the Android one `Linux`, and the iPhone one `Mac OS X`.
  it.each([
    [CHROME_LINUX, 'Chrome 156 Linux'],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
      'Firefox 128 Windows',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      'Chrome 124 Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'Safari 17 iOS',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/125.0 Safari/537.36 Edg/125.0',
      'Edge 125 Windows',
    ],
    ['curl/8.0', 'curl/8.0'],
  ])('%s', (agent, model) => {
    expect(shortModel(agent)).toBe(model);
  });
});

describe('randomDeviceId', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a secure page', true],
    ['a plain-http page, where randomUUID is unavailable', false],
  ])('makes distinct version-4 ids on %s', (_, secure) => {
    // With `false`, `randomDeviceId` skips `crypto.randomUUID` even where it exists and builds the
    // id from random bytes.
    vi.stubGlobal('isSecureContext', secure);
    const ids = new Set(Array.from({ length: 50 }, () => randomDeviceId()));
    expect(ids.size).toBe(50);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
