/*
 * Registers the tests that a settings store must pass, given a factory for it. Each test calls
 * `make` once and expects an empty store, so a caller with lasting storage has to clear it between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValuePort } from './index.js';

/** What every settings port does, whatever stands behind it. */
export function runSettingsContract(name: string, make: () => KeyValuePort): void {
  describe(`${name} settings port`, () => {
    it('reads back what was set, replaces on set and forgets on remove', () => {
      const store = make();
      expect(store.get('k')).toBeUndefined();
      store.set('k', 'one');
      store.set('k', 'two');
      // An empty text is a stored value and must stay distinct from a missing key, which reads as
      // `undefined`.
      store.set('empty', '');
      store.set('appcon', '{"7":{"n":"Réa ✓"}}');
      expect(store.get('k')).toBe('two');
      expect(store.get('empty')).toBe('');
      expect(store.get('appcon')).toBe('{"7":{"n":"Réa ✓"}}');
      store.remove('k');
      expect(store.get('k')).toBeUndefined();
      // Sorted because the port promises no key order.
      expect(store.keys().sort()).toEqual(['appcon', 'empty']);
    });

    it('clear removes every key', () => {
      const store = make();
      for (const key of ['a', 'b', 'c', 'd']) store.set(key, key);
      store.clear();
      expect(store.keys()).toEqual([]);
      expect(store.get('a')).toBeUndefined();
    });
  });
}
