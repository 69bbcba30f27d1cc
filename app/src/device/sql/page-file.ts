/** Bytes per stored piece of a database file; SQLite's default page size. */
export const CHUNK_SIZE = 4096;

/** What changed in a file since it was last saved: the chunks to write and its new size. */
export interface FileChange {
  size: number;
  /** Chunk index to its full content; every chunk of the file past `size` is gone. */
  chunks: Map<number, Uint8Array>;
}

/**
 * A file held in memory as fixed-size chunks. A tracked file remembers which chunks changed since
 * the last `accept`, and what they held before, so a change can be saved piece by piece or undone.
 */
export class PageFile {
  private chunks: Uint8Array[];
  private length: number;
  /** Chunk index to its content at the last accept (undefined: the chunk did not exist). */
  private readonly before = new Map<number, Uint8Array | undefined>();
  private lengthBefore: number;

  constructor(
    private readonly tracked: boolean,
    chunks: Uint8Array[] = [],
    size = 0,
  ) {
    if (size > chunks.length * CHUNK_SIZE || size <= (chunks.length - 1) * CHUNK_SIZE) {
      throw new Error(`a file of ${size} bytes cannot have ${chunks.length} chunks`);
    }
    this.chunks = [...chunks];
    this.length = size;
    this.lengthBefore = size;
  }

  /** A tracked file over a whole image, as one file's bytes. */
  static fromImage(image: Uint8Array): PageFile {
    const chunks: Uint8Array[] = [];
    for (let offset = 0; offset < image.byteLength; offset += CHUNK_SIZE) {
      const chunk = new Uint8Array(CHUNK_SIZE);
      chunk.set(image.subarray(offset, offset + CHUNK_SIZE));
      chunks.push(chunk);
    }
    return new PageFile(true, chunks, image.byteLength);
  }

  get size(): number {
    return this.length;
  }

  /** Fills `into` from `offset`; false when the file ends first (the rest is zeroed). */
  read(into: Uint8Array, offset: number): boolean {
    const end = Math.min(offset + into.byteLength, this.length);
    let done = 0;
    for (let at = offset; at < end;) {
      const index = Math.floor(at / CHUNK_SIZE);
      const from = at - index * CHUNK_SIZE;
      const count = Math.min(CHUNK_SIZE - from, end - at);
      into.set(this.chunks[index]!.subarray(from, from + count), done);
      done += count;
      at += count;
    }
    if (done < into.byteLength) into.fill(0, done);
    return done === into.byteLength;
  }

  write(data: Uint8Array, offset: number): void {
    const end = offset + data.byteLength;
    // Bytes between the old end and `offset` read as zeros: new chunks are zeroed, and truncate
    // zeroes what it cuts off.
    for (let at = offset; at < end;) {
      const index = Math.floor(at / CHUNK_SIZE);
      const from = at - index * CHUNK_SIZE;
      const count = Math.min(CHUNK_SIZE - from, end - at);
      this.chunkForWrite(index).set(data.subarray(at - offset, at - offset + count), from);
      at += count;
    }
    if (end > this.length) this.length = end;
  }

  truncate(size: number): void {
    if (size >= this.length) return;
    const keep = Math.ceil(size / CHUNK_SIZE);
    for (let index = keep; index < this.chunks.length; index++) this.remember(index);
    this.chunks.length = keep;
    const tail = size - (keep - 1) * CHUNK_SIZE;
    if (keep > 0 && tail < CHUNK_SIZE) this.chunkForWrite(keep - 1).fill(0, tail);
    this.length = size;
  }

  /** Whether anything changed since the last accept. */
  get changed(): boolean {
    return this.before.size > 0 || this.length !== this.lengthBefore;
  }

  /** The changed chunks (copies) and the size, to be saved. */
  change(): FileChange {
    const chunks = new Map<number, Uint8Array>();
    for (const index of this.before.keys()) {
      const chunk = this.chunks[index];
      if (chunk) chunks.set(index, chunk.slice());
    }
    return { size: this.length, chunks };
  }

  /** The current content becomes the one to return to. */
  accept(): void {
    this.before.clear();
    this.lengthBefore = this.length;
  }

  /** Back to the content of the last accept. */
  revert(): void {
    for (const [index, chunk] of this.before) {
      if (chunk) this.chunks[index] = chunk;
    }
    this.chunks.length = Math.ceil(this.lengthBefore / CHUNK_SIZE);
    this.length = this.lengthBefore;
    this.before.clear();
  }

  private chunkForWrite(index: number): Uint8Array {
    this.remember(index);
    while (this.chunks.length <= index) {
      // Chunks skipped over are part of the change too, as zeros.
      this.remember(this.chunks.length);
      this.chunks.push(new Uint8Array(CHUNK_SIZE));
    }
    return this.chunks[index]!;
  }

  private remember(index: number): void {
    if (!this.tracked || this.before.has(index)) return;
    this.before.set(index, this.chunks[index]?.slice());
  }
}
