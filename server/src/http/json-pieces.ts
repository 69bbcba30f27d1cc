import { Readable } from 'node:stream';

/** At `at`, `skip` bytes of a piece give way to `put`. */
export interface Edit {
  readonly at: number;
  readonly skip: number;
  readonly put: Buffer;
}

/**
 * JSON bytes kept for many answers and the edits (in order of `at`, not overlapping) that make them one
 * caller's: the kept bytes are shared, and each answer copies them out with its own edits.
 */
export interface Piece {
  readonly bytes: Buffer;
  readonly edits: readonly Edit[];
}

export const plainPiece = (json: string): Piece => ({ bytes: Buffer.from(json, 'utf8'), edits: [] });

const pieceLength = (p: Piece) => p.edits.reduce((n, e) => n + e.put.length - e.skip, p.bytes.length);

/** Bytes of each chunk a streamed answer sends. */
const chunkBytes = 256 * 1024;

/**
 * Copies pieces out in order into buffers of any size: a cursor over each piece's runs of kept bytes
 * (even runs) and edits (odd runs).
 */
class PieceReader {
  private piece = 0;
  private run = 0;
  private offset = 0;

  constructor(private readonly pieces: readonly Piece[]) {}

  /** Fills `target` from the cursor on; returns how many bytes it wrote (fewer only at the end). */
  fill(target: Buffer): number {
    let written = 0;
    while (written < target.length && this.piece < this.pieces.length) {
      const { bytes, edits } = this.pieces[this.piece]!;
      const k = this.run >> 1;
      let source: Buffer;
      let from: number;
      let to: number;
      if (this.run % 2 === 1) {
        source = edits[k]!.put;
        from = 0;
        to = source.length;
      } else {
        source = bytes;
        from = k === 0 ? 0 : edits[k - 1]!.at + edits[k - 1]!.skip;
        to = k < edits.length ? edits[k]!.at : bytes.length;
      }
      const n = Math.min(to - from - this.offset, target.length - written);
      source.copy(target, written, from + this.offset, from + this.offset + n);
      written += n;
      this.offset += n;
      if (from + this.offset === to) {
        this.offset = 0;
        this.run++;
        if (this.run > 2 * edits.length) {
          this.run = 0;
          this.piece++;
        }
      }
    }
    return written;
  }
}

/** The pieces' bytes as one buffer. */
export function joinPieces(pieces: readonly Piece[]): Buffer {
  const out = Buffer.allocUnsafe(pieces.reduce((n, p) => n + pieceLength(p), 0));
  new PieceReader(pieces).fill(out);
  return out;
}

const COMMA = plainPiece(',');

/**
 * `prefix`, the items as a JSON array, then `suffix`: its length, and its bytes as one buffer when small,
 * else as a stream that copies them out a chunk at a time as the connection takes them.
 */
export function jsonList(
  prefix: string,
  items: readonly Piece[],
  suffix: string,
): { length: number; body: Buffer | Readable } {
  const pieces: Piece[] = [plainPiece(`${prefix}[`)];
  items.forEach((item, i) => {
    if (i > 0) pieces.push(COMMA);
    pieces.push(item);
  });
  pieces.push(plainPiece(`]${suffix}`));
  const length = pieces.reduce((n, p) => n + pieceLength(p), 0);
  if (length <= chunkBytes) return { length, body: joinPieces(pieces) };
  const reader = new PieceReader(pieces);
  let left = length;
  const body = new Readable({
    read() {
      const chunk = Buffer.allocUnsafe(Math.min(chunkBytes, left));
      reader.fill(chunk);
      left -= chunk.length;
      this.push(chunk);
      if (left === 0) this.push(null);
    },
  });
  return { length, body };
}
