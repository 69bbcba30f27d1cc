/**
 * Persistent key/value store. Synchronous because every reader of a setting is; a platform whose
 * storage is asynchronous loads it before the application starts.
 */
export interface KeyValuePort {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  /** Removes every key at once. */
  clear(): void;
}
