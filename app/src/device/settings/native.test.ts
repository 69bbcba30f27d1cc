import { describe, expect, it } from 'vitest';
import { runSettingsContract } from './contract.js';
import { NativeKeyValueStore, type PreferencesStore } from './native.js';

/** The preferences plug-in as documented: every call answers later, values are texts. */
class FakePreferences implements PreferencesStore {
  readonly stored = new Map<string, string>();
  failNext = false;

  private later<T>(change: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (this.failNext) {
          this.failNext = false;
          reject(new Error('storage refused'));
        } else resolve(change());
      }, 0),
    );
  }

  keys = () => this.later(() => ({ keys: [...this.stored.keys()] }));
  get = ({ key }: { key: string }) => this.later(() => ({ value: this.stored.get(key) ?? null }));
  set = ({ key, value }: { key: string; value: string }) =>
    this.later(() => void this.stored.set(key, value));
  remove = ({ key }: { key: string }) => this.later(() => void this.stored.delete(key));
  clear = () => this.later(() => this.stored.clear());
}

runSettingsContract('native', () => new NativeKeyValueStore(new FakePreferences()));

describe('NativeKeyValueStore', () => {
  it('writes every change through in order, so a new run loads exactly what was left', async () => {
    const preferences = new FakePreferences();
    const first = await NativeKeyValueStore.load(preferences);
    first.set('sess_id', 'S1');
    first.set('appcon', '{"7":{"n":"Réa"}}');
    first.remove('sess_id');
    first.set('gone', 'x');
    first.clear();
    first.set('REGID', 'r1');
    await first.flushed();

    const next = await NativeKeyValueStore.load(preferences);
    expect(next.keys()).toEqual(['REGID']);
    expect(next.get('REGID')).toBe('r1');
  });

  it('logs a refused write and still writes the changes after it', async () => {
    const preferences = new FakePreferences();
    const logged: unknown[] = [];
    const store = new NativeKeyValueStore(preferences, new Map(), (error) => logged.push(error));
    preferences.failNext = true;
    store.set('a', '1');
    store.set('b', '2');
    await store.flushed();
    expect(logged).toHaveLength(1);
    expect([...preferences.stored]).toEqual([['b', '2']]);
    expect(store.get('a')).toBe('1');
  });
});
