import { latin1Text } from '../text.js';

/** How many of a body's last bytes join its length in the key: they hold the session fields. */
const tailBytes = 48;

interface Entry<T> {
  body: Buffer;
  value: T;
}

/**
 * What a reader made of the bodies it read lately. A phone that is up to date sends the same bytes on
 * every sync; comparing them with the last ones costs a small part of reading a thousand pairs again.
 * Only a body equal byte for byte gets the earlier value, which is shared: callers must not change it.
 */
export class RepeatBodies<T> {
  /** In order of use, the least recent first. */
  private readonly entries = new Map<string, Entry<T>>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxEntries: number,
  ) {}

  /**
   * The value of a body equal to `body`, else `make`'s of an owned copy of it, kept for next time. What
   * `make` throws goes to the caller and nothing is kept.
   */
  read(body: Buffer, make: (owned: Buffer) => T): T {
    const n = body.length;
    const key = `${n}:${latin1Text(body, Math.max(0, n - tailBytes), n)}`;
    const known = this.entries.get(key);
    if (known && known.body.equals(body)) {
      this.entries.delete(key);
      this.entries.set(key, known);
      return known.value;
    }
    // A copy: the request's buffer may be a slice of a larger one that would stay alive with it.
    const owned = Buffer.from(body);
    const value = make(owned);
    if (known) this.forget(key, known);
    if (n <= this.maxBytes) {
      this.entries.set(key, { body: owned, value });
      this.bytes += n;
      for (const [k, e] of this.entries) {
        if (this.bytes <= this.maxBytes && this.entries.size <= this.maxEntries) break;
        this.forget(k, e);
      }
    }
    return value;
  }

  private forget(key: string, entry: Entry<T>): void {
    this.entries.delete(key);
    this.bytes -= entry.body.length;
  }
}
