/*
 * Exercises a cache that maps request bodies to the values read from them, against limits on bytes
 * and entries. The helper's reader notes each body it is called for, so the tests tell a hit from
 * a fresh read by the list it leaves, or by whether a later callback's result comes back.
 */
import { describe, expect, it } from 'vitest';
import { RepeatBodies } from '../src/http/repeat-bodies.js';

/** A cache whose reader records each body it was asked to read. */
function counted(maxBytes = 1 << 20, maxEntries = 16) {
  const cache = new RepeatBodies<{ text: string }>(maxBytes, maxEntries);
  const made: string[] = [];
  const read = (text: string) =>
    cache.read(Buffer.from(text), (owned) => {
      made.push(owned.toString());
      return { text: owned.toString() };
    });
  return { cache, made, read };
}

const tail = 's'.repeat(60);

describe('bodies read again', () => {
  it('gives an equal body the earlier value and reads any other', () => {
    const { made, read } = counted();
    const first = read(`a=1&${tail}`);
    expect(read(`a=1&${tail}`)).toBe(first);
    // Same length and same last bytes, one byte apart: read anew.
    expect(read(`a=2&${tail}`).text).toBe(`a=2&${tail}`);
    // The cache has room for 16 entries, yet a=1 is read a second time: the a=2 body, alike in
    // length and ending, has displaced it.
    expect(read(`a=1&${tail}`).text).toBe(`a=1&${tail}`);
    expect(made).toEqual([`a=1&${tail}`, `a=2&${tail}`, `a=1&${tail}`]);
  });

  it('keeps its own copy, so a reused request buffer changes nothing', () => {
    const cache = new RepeatBodies<string>(1 << 20, 16);
    const buffer = Buffer.from('x=1&y=2');
    const value = cache.read(buffer, (owned) => {
      expect(owned).not.toBe(buffer);
      return owned.toString();
    });
    // Overwrites the first three bytes in place, so the buffer now holds x=9&y=2. It must miss,
    // while the old text still hits.
    buffer.write('x=9');
    expect(cache.read(Buffer.from('x=1&y=2'), () => 'read again')).toBe(value);
    expect(cache.read(buffer, () => 'read again')).toBe('read again');
  });

  // With 25 bytes, two bodies take 20 and a third would make 30, so one has to go, just as with
  // two entries.
  it.each([
    ['entries', 1 << 20, 2],
    ['bytes', 25, 16],
  ])('forgets the least recently used past its limit of %s', (_what, maxBytes, maxEntries) => {
    const { made, read } = counted(maxBytes, maxEntries);
    // Three bodies of 10 bytes; the first is used again before the third comes.
    read('first=0001');
    read('secnd=0002');
    read('first=0001');
    read('third=0003');
    expect(made).toEqual(['first=0001', 'secnd=0002', 'third=0003']);
    // This order matters: reading secnd first would push out first, and both would then be read
    // again.
    read('first=0001');
    read('secnd=0002');
    expect(made.slice(3)).toEqual(['secnd=0002']);
  });

  it('keeps nothing when reading fails, and no body larger than its limit', () => {
    // Of the 8 bytes allowed, a=1 takes 3 and long=123456 needs 11.
    const cache = new RepeatBodies<string>(8, 16);
    const refused = () =>
      cache.read(Buffer.from('a=1'), () => {
        throw new Error('unreadable');
      });
    expect(refused).toThrow('unreadable');
    expect(cache.read(Buffer.from('a=1'), () => 'read')).toBe('read');
    let reads = 0;
    for (let i = 0; i < 2; i++) cache.read(Buffer.from('long=123456'), () => String(++reads));
    expect(reads).toBe(2);
  });
});
