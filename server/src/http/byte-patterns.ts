/**
 * Short ASCII names compared a word at a time: three DataView reads of four bytes cost less than a
 * loop over the bytes, and the list reader checks names at every pair of a body of thousands.
 */
export interface BytePattern {
  readonly length: number;
  /** How many words are read: 1, 2 or 3. */
  readonly words: number;
  /** Offsets of the second and third words; they may overlap the one before, so that any length is whole words. */
  readonly o1: number;
  readonly o2: number;
  /** The words at 0, `o1` and `o2`, little-endian. */
  readonly w0: number;
  readonly w1: number;
  readonly w2: number;
}

export const maxPatternLength = 12;

/** The pattern of `text` (4 to 12 single-byte characters). */
export function bytePattern(text: string): BytePattern {
  const bytes = Buffer.from(text, 'latin1');
  const { length } = bytes;
  if (length < 4 || length > maxPatternLength)
    throw new RangeError(`a pattern of 4 to 12 bytes, not ${length}`);
  const words = Math.ceil(length / 4);
  const o1 = Math.min(4, length - 4);
  const o2 = length - 4;
  return {
    length,
    words,
    o1,
    o2,
    w0: bytes.readUInt32LE(0),
    w1: bytes.readUInt32LE(o1),
    w2: bytes.readUInt32LE(o2),
  };
}

/** A view for `patternAt` over exactly `bytes`. */
export function wordView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
}

/**
 * Whether `pattern` is written at `at` in the `n` bytes `view` shows. `n` is the caller's: the view's
 * own length is a call that the compiler does not inline.
 */
export function patternAt(view: DataView, n: number, at: number, pattern: BytePattern): boolean {
  return (
    at + pattern.length <= n &&
    view.getUint32(at, true) === pattern.w0 &&
    (pattern.words < 2 || view.getUint32(at + pattern.o1, true) === pattern.w1) &&
    (pattern.words < 3 || view.getUint32(at + pattern.o2, true) === pattern.w2)
  );
}
