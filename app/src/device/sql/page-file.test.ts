/*
 * Replays random writes, truncations, saves and reverts on a PageFile and on a plain byte array,
 * and requires the same bytes from both. Replay ties the two together: a step goes to the file
 * first and then to the model, and a save also goes to a MemoryFileStore, from which the saved
 * content can be rebuilt. The first property starts from an empty file; the second starts from a
 * stored file with some chunks absent and loads them when a step fails for lack of them. Two fixed
 * cases then pin short reads and what counts as a change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from './file-store.js';
import { CHUNK_SIZE, PageFile } from './page-file.js';

type Step =
  | { kind: 'write'; offset: number; length: number; byte: number }
  | { kind: 'truncate'; size: number }
  | { kind: 'save' }
  | { kind: 'revert' };

/**
 * Offsets reach 5 chunks (20480 bytes) and a write may run 2 chunks further, so a file can grow to
 * 7 chunks.
 */
const MAX = 5 * CHUNK_SIZE;
/**
 * Written bytes start at 1, so that they cannot be mistaken for the zeros that fill gaps and cut
 * tails.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('write' as const),
    offset: fc.integer({ min: 0, max: MAX }),
    length: fc.integer({ min: 1, max: 2 * CHUNK_SIZE }),
    byte: fc.integer({ min: 1, max: 255 }),
  }),
  fc.record({ kind: fc.constant('truncate' as const), size: fc.integer({ min: 0, max: MAX }) }),
  fc.constant({ kind: 'save' as const }),
  fc.constant({ kind: 'revert' as const }),
);

/**
 * Needs a file with no absent chunk: a 'missing' result fails the expectation here.
 */
function bytes(file: PageFile): Uint8Array {
  const into = new Uint8Array(file.size);
  expect(file.read(into, 0)).toBe('read');
  return into;
}

// Byte by byte, `toEqual` on arrays of this size makes the property far too slow.
const same = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;

/** A plain byte array that grows with zeros and shrinks, as a file does. */
function apply(model: Uint8Array, s: Step): Uint8Array {
  if (s.kind === 'write') {
    // A write past the end leaves a gap of zeros: 5 bytes at offset 20 of a 10-byte model give 25
    // bytes, with 10 to 19 zero.
    const next = new Uint8Array(Math.max(model.length, s.offset + s.length));
    next.set(model);
    next.fill(s.byte, s.offset, s.offset + s.length);
    return next;
  }
  // A truncate beyond the end changes nothing, as in PageFile: it does not grow the file.
  if (s.kind === 'truncate') return model.slice(0, Math.min(model.length, s.size));
  return model;
}

/** Runs a change to the file, which may need chunks that are not loaded. */
type Attempt = (act: () => boolean) => Promise<void>;

/** A file, the plain bytes it must hold, and a store it is saved to as the steps say. */
class Replay {
  readonly store = new MemoryFileStore();
  model: Uint8Array;
  saved: Uint8Array;
  /**
   * The version to hand to the next save; after that save it equals the version the store reports.
   */
  version = 0;

  constructor(
    readonly file: PageFile,
    content: Uint8Array,
  ) {
    // Both fields may share one array because `apply` returns a new one instead of changing its
    // argument.
    this.model = content;
    this.saved = content;
  }

  async step(s: Step, attempt: Attempt): Promise<void> {
    const { file } = this;
    if (s.kind === 'write') await attempt(() => file.write(new Uint8Array(s.length).fill(s.byte), s.offset));
    if (s.kind === 'truncate') await attempt(() => file.truncate(s.size));
    if (s.kind === 'save') {
      // The change must be taken before `accept`, which clears the record of changed chunks.
      await this.store.save('f', this.version++, file.change());
      file.accept();
      this.saved = this.model;
    }
    if (s.kind === 'revert') {
      file.revert();
      this.model = this.saved;
    }
    this.model = apply(this.model, s);
  }

  /** What the store holds, loaded whole into a new file. */
  async stored(): Promise<Uint8Array> {
    const stored = await this.store.read('f', [{ from: 0, to: Infinity }]);
    const again = PageFile.unloaded(stored.size);
    // A chunk the store failed to return stays absent, and `bytes` then fails.
    for (const [index, chunk] of stored.chunks) again.load(index, chunk);
    return bytes(again);
  }
}

describe('page file', () => {
  it('reads what was written, saves exactly its changes and undoes back to the last save', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const replay = new Replay(new PageFile(true), new Uint8Array(0));
        for (const s of steps) {
          // Nothing is ever absent in this property, so a change must succeed at the first try.
          await replay.step(s, (act) => Promise.resolve(expect(act()).toBe(true)));
          expect(same(bytes(replay.file), replay.model), `after ${JSON.stringify(s)}`).toBe(true);
        }
        // What the store holds, loaded into a new file, is the content at the last save.
        expect(same(await replay.stored(), replay.saved)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('loads absent chunks when asked for them, and then acts as if it had held them all along', async () => {
    type Read = { kind: 'read'; offset: number; length: number };
    const read: fc.Arbitrary<Read> = fc.record({
      kind: fc.constant('read' as const),
      offset: fc.integer({ min: 0, max: MAX }),
      length: fc.integer({ min: 1, max: 2 * CHUNK_SIZE }),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: MAX }),
        fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
        fc.array(fc.oneof(step, read), { maxLength: 30 }),
        async (size, loaded, steps) => {
          // The stored file: `size` bytes of a pattern, of which the chunks marked are loaded.
          const initial = Uint8Array.from({ length: size }, (_, i) => (i % 251) + 1);
          // The pattern has no zeros and a period that does not divide the chunk size, so a chunk
          // put in the wrong place shows: chunk 0 starts with 1, chunk 1 with 81 (4096 % 251 + 1).
          const replay = new Replay(PageFile.unloaded(size), initial);
          const { file, store } = replay;
          // A second file fills the store, so that the one under test starts without recorded
          // changes.
          const writer = new PageFile(true);
          writer.write(initial, 0);
          await store.save('f', replay.version++, writer.change());
          const fill = async (indices: number[]) => {
            const part = await store.read(
              'f',
              indices.map((index) => ({ from: index, to: index + 1 })),
            );
            expect(part.version).toBe(replay.version);
            for (const [index, chunk] of part.chunks) file.load(index, chunk);
          };
          // There are six flags for at most five chunks; `load` ignores an index past the end.
          await fill(loaded.flatMap((yes, index) => (yes ? [index] : [])));
          // A change that needs absent chunks must have changed nothing, and works once they are loaded.
          const attempt: Attempt = async (act) => {
            const before = file.size;
            if (act()) return;
            expect(file.size).toBe(before);
            const missing = file.takeMissing();
            expect(missing.length).toBeGreaterThan(0);
            await fill(missing);
            // One round of loading is enough, since a failed call records all the absent chunks in
            // its range.
            expect(act()).toBe(true);
          };
          for (const s of steps) {
            if (s.kind !== 'read') {
              await replay.step(s, attempt);
              continue;
            }
            const into = new Uint8Array(s.length);
            // A short read counts as done; only 'missing' calls for loading.
            await attempt(() => file.read(into, s.offset) !== 'missing');
            const expected = new Uint8Array(s.length);
            // `subarray` stops at the end of the model, so the rest of `expected` stays zero, as a
            // short read must leave it.
            expected.set(replay.model.subarray(s.offset, s.offset + s.length));
            expect(same(into, expected), `${JSON.stringify(s)}`).toBe(true);
          }
          const whole = new Uint8Array(file.size);
          await attempt(() => file.read(whole, 0) === 'read');
          expect(same(whole, replay.model)).toBe(true);
          expect(same(await replay.stored(), replay.saved)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('reports a short read past the end and zeroes the rest', () => {
    const file = new PageFile(true);
    // The write straddles two chunks: 1 is the last byte of chunk 0, while 2 and 3 open chunk 1,
    // for a size of 4098.
    file.write(new Uint8Array([1, 2, 3]), CHUNK_SIZE - 1);
    const into = new Uint8Array(8).fill(9);
    expect(file.read(into, CHUNK_SIZE)).toBe('short');
    expect([...into]).toEqual([2, 3, 0, 0, 0, 0, 0, 0]);
  });

  it('has no change after accepting, and a changed size alone is a change', () => {
    const file = PageFile.fromImage(new Uint8Array(3 * CHUNK_SIZE).fill(7));
    expect(file.changed).toBe(false);
    file.truncate(CHUNK_SIZE);
    expect(file.changed).toBe(true);
    // The cut falls on a chunk boundary, so the chunk kept needs no rewriting, and the two dropped
    // ones are told by the size alone.
    expect(file.change()).toEqual({ size: CHUNK_SIZE, chunks: new Map() });
  });
});
