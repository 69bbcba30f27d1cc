import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValuePort } from './index.js';

export type PreferencesStore = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

/**
 * Settings in the platform's preferences. Readers are synchronous, so every value is loaded once
 * before the application starts and kept in memory; changes are written through in the order made.
 */
export class NativeKeyValueStore implements KeyValuePort {
  private written: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly values = new Map<string, string>(),
    private readonly log: (error: unknown) => void = (error) => console.error('[settings]', error),
  ) {}

  static async load(
    preferences: PreferencesStore,
    log?: (error: unknown) => void,
  ): Promise<NativeKeyValueStore> {
    const { keys } = await preferences.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new NativeKeyValueStore(preferences, values, log);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.write(() => this.preferences.set({ key, value }));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.write(() => this.preferences.remove({ key }));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  clear(): void {
    this.values.clear();
    this.write(() => this.preferences.clear());
  }

  /** Settles once every change made so far has reached the platform's storage. */
  flushed(): Promise<void> {
    return this.written;
  }

  private write(change: () => Promise<void>): void {
    // One after the other: a remove must not overtake the set before it.
    this.written = this.written.then(change).catch(this.log);
  }
}
