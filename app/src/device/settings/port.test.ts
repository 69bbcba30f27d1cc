// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValuePort } from './index.js';
import { MemoryKeyValueStore } from './memory.js';
import { WebKeyValueStore } from './web.js';

// `WebKeyValueStore` instances for device "a" share the same stored keys, so leftovers would break
// the tests that expect an empty store.
beforeEach(() => localStorage.clear());

describe.each<[string, () => KeyValuePort]>([
  ['MemoryKeyValueStore', () => new MemoryKeyValueStore()],
  ['WebKeyValueStore', () => new WebKeyValueStore('a')],
])('%s', (_name, make) => {
  it('reads back what was set, replaces on set and forgets on remove', () => {
    const store = make();
    expect(store.get('k')).toBeUndefined();
    store.set('k', 'one');
    store.set('k', 'two');
    // Guards against treating an empty text as absent: `get` may turn `null` into `undefined`, but
    // not ''.
    store.set('empty', '');
    expect(store.get('k')).toBe('two');
    expect(store.get('empty')).toBe('');
    store.remove('k');
    expect(store.get('k')).toBeUndefined();
    expect(store.keys()).toEqual(['empty']);
  });

  it('clear removes every key', () => {
    const store = make();
    // Several keys are needed to catch a `clear` that removes while it walks the indexes: after
    // removing "a" at index 0, "b" moves there and the walk goes on to "c".
    for (const key of ['a', 'b', 'c', 'd']) store.set(key, key);
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(store.get('a')).toBeUndefined();
  });
});

describe('WebKeyValueStore namespaces', () => {
  it('stores under quorvel:<device>:<key> and survives a new instance', () => {
    new WebKeyValueStore('a').set('sess_id', 'S1');
    expect(localStorage.getItem('quorvel:a:sess_id')).toBe('S1');
    // A second instance reads the value because the store keeps nothing but its prefix in memory.
    expect(new WebKeyValueStore('a').get('sess_id')).toBe('S1');
  });

  it('keeps two devices apart, and clear spares the other device and foreign keys', () => {
    const a = new WebKeyValueStore('a');
    const b = new WebKeyValueStore('b');
    a.set('REGID', 'ra');
    b.set('REGID', 'rb');
    b.set('appcon', '{}');
    // Has no `quorvel:a:` prefix, so neither `keys` nor `clear` of device "a" may touch it.
    localStorage.setItem('unrelated', 'x');

    expect(a.get('REGID')).toBe('ra');
    expect(a.get('appcon')).toBeUndefined();
    expect(a.keys()).toEqual(['REGID']);

    a.clear();
    expect(a.keys()).toEqual([]);
    expect(b.get('REGID')).toBe('rb');
    expect(b.keys().sort()).toEqual(['REGID', 'appcon']);
    expect(localStorage.getItem('unrelated')).toBe('x');
  });

  it('does not let a device name holding ":" reach into another device', () => {
    const a = new WebKeyValueStore('a');
    // The name is encoded to `a%3Ab`, giving the key `quorvel:a%3Ab:x`. Unencoded it would be
    // `quorvel:a:b:x`, which device "a" would list as its own key `b:x` and delete on `clear`.
    const ab = new WebKeyValueStore('a:b');
    ab.set('x', '1');
    expect(a.keys()).toEqual([]);
    a.clear();
    expect(ab.get('x')).toBe('1');
  });
});
