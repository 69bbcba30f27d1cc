/*
 * Checks that a pattern built from a name of 4 to 12 bytes matches at its exact offset and nowhere
 * else, and that other lengths are refused.
 */
import { describe, expect, it } from 'vitest';
import { bytePattern, patternAt, wordView } from '../src/http/byte-patterns.js';

describe('byte patterns', () => {
  const name = 'abcdefghijkl';
  it.each(Array.from({ length: 9 }, (_, k) => k + 4))('compares every byte of a %i-byte name', (length) => {
    const text = name.slice(0, length);
    const pattern = bytePattern(text);
    const bytes = Buffer.from(`xy${text}z`, 'latin1');
    const at = (b: Buffer, i: number) => patternAt(wordView(b), b.length, i, pattern);
    expect(at(bytes, 2)).toBe(true);
    expect(at(bytes, 1)).toBe(false);
    for (let k = 0; k < length; k++) {
      const changed = Buffer.from(bytes);
      // Flipping the lowest bit is the smallest change, made in a fresh copy so that one byte
      // differs each time.
      changed[2 + k] = changed[2 + k]! ^ 1;
      expect(at(changed, 2), `byte ${k} changed`).toBe(false);
    }
    // Cut short: the bytes beyond the end are never read.
    const cut = bytes.subarray(0, 1 + length);
    // The missing last byte still lies in the shared memory behind the slice, so overreading would
    // match.
    expect(at(cut, 2)).toBe(false);
    expect(at(bytes.subarray(2, 2 + length), 0)).toBe(true);
  });

  it.each(['abc', 'abcdefghijklm'])('refuses a name of the wrong length (%s)', (text) => {
    expect(() => bytePattern(text)).toThrow(RangeError);
  });
});
