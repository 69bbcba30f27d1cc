import type { KeyValuePort } from './index.js';

/**
 * Settings in the browser's `localStorage`, namespaced by a simulated device name so that
 * several tabs of one browser behave as separate phones.
 */
export class WebKeyValueStore implements KeyValuePort {
  private readonly prefix: string;

  /**
   * The device name is percent-encoded in the prefix: a name holding ":" would otherwise make
   * one device's namespace a prefix of another's (device "a" would see and clear "a:b").
   */
  constructor(
    device: string,
    private readonly storage: Storage = localStorage,
  ) {
    this.prefix = `quorvel:${encodeURIComponent(device)}:`;
  }

  get(key: string): string | undefined {
    return this.storage.getItem(this.prefix + key) ?? undefined;
  }

  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const own: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const stored = this.storage.key(i);
      if (stored !== null && stored.startsWith(this.prefix)) own.push(stored.slice(this.prefix.length));
    }
    return own;
  }

  clear(): void {
    // Collect first: removing while walking the indexes would skip entries.
    for (const key of this.keys()) this.remove(key);
  }
}
