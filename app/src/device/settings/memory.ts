import type { KeyValuePort } from './index.js';

/** Settings held in memory only: for tests and for runs that must leave nothing behind. */
export class MemoryKeyValueStore implements KeyValuePort {
  private readonly entries = new Map<string, string>();

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: string): void {
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  clear(): void {
    this.entries.clear();
  }
}
