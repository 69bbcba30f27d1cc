// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { runSettingsContract } from './contract.js';
import { WebKeyValueStore } from './web.js';

// The contract expects `make` to give an empty store, yet every instance for "a" opens the same
// namespace.
beforeEach(() => localStorage.clear());

runSettingsContract('web', () => new WebKeyValueStore('a'));

describe('WebKeyValueStore namespaces', () => {
  it('stores under quorvel:<device>:<key> and survives a new instance', () => {
    new WebKeyValueStore('a').set('sess_id', 'S1');
    // Pins the exact key format: a change to the prefix would make settings already stored in a
    // browser unreadable.
    expect(localStorage.getItem('quorvel:a:sess_id')).toBe('S1');
    expect(new WebKeyValueStore('a').get('sess_id')).toBe('S1');
  });

  it('keeps two devices apart, and clear spares the other device and foreign keys', () => {
    const a = new WebKeyValueStore('a');
    const b = new WebKeyValueStore('b');
    a.set('REGID', 'ra');
    b.set('REGID', 'rb');
    b.set('appcon', '{}');
    // A foreign key in the same storage, which `clear` must pass over because it removes just what
    // `keys` lists.
    localStorage.setItem('unrelated', 'x');

    expect(a.get('REGID')).toBe('ra');
    expect(a.get('appcon')).toBeUndefined();
    expect(a.keys()).toEqual(['REGID']);

    a.clear();
    expect(a.keys()).toEqual([]);
    expect(b.get('REGID')).toBe('rb');
    // Sorted because `localStorage` gives its keys in no guaranteed order.
    expect(b.keys().sort()).toEqual(['REGID', 'appcon']);
    expect(localStorage.getItem('unrelated')).toBe('x');
  });

  it('does not let a device name holding ":" reach into another device', () => {
    const a = new WebKeyValueStore('a');
    const ab = new WebKeyValueStore('a:b');
    ab.set('x', '1');
    // Percent-encoding the ":" keeps `quorvel:a:` from being a prefix of this device's keys, so
    // "a" neither lists nor clears them.
    expect(a.keys()).toEqual([]);
    a.clear();
    expect(ab.get('x')).toBe('1');
  });
});
