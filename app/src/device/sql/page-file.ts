/** Bytes per stored piece of a database file; SQLite's default page size. */
export const CHUNK_SIZE = 4096;

/** What changed in a file since it was last saved: the chunks to write and its new size. */
export interface FileChange {
  size: number;
  /** Chunk index to its full content; every chunk of the file past `size` is gone. */
  chunks: Map<number, Uint8Array>;
}

/** How a read went: all bytes read, the file ended first, or it needs a chunk not loaded yet. */
export type ReadResult = 'read' | 'short' | 'missing';

/**
 * A file held in memory as fixed-size chunks, not necessarily all loaded: a chunk of the stored
 * file may be absent until it is loaded. A read or write that needs an absent chunk does nothing,
 * fails and records the chunk in `missing`, for the caller to load and try again. A tracked file
 * remembers which chunks changed since the last `accept`, and what they held before, so a change
 * can be saved piece by piece or undone.
 */
export class PageFile {
  /** An absent entry is a chunk of the stored file that is not loaded. */
  private chunks: (Uint8Array | undefined)[];
  private length: number;
  /** Chunk index to its content at the last accept (undefined: the chunk did not exist or was not loaded). */
  private readonly before = new Map<number, Uint8Array | undefined>();
  private lengthBefore: number;
  private readonly needed = new Set<number>();

  constructor(
    private readonly tracked: boolean,
    chunks: readonly (Uint8Array | undefined)[] = [],
    size = 0,
  ) {
    if (size > chunks.length * CHUNK_SIZE || size <= (chunks.length - 1) * CHUNK_SIZE) {
      throw new Error(`a file of ${size} bytes cannot have ${chunks.length} chunks`);
    }
    this.chunks = Array.from(chunks);
    this.length = size;
    this.lengthBefore = size;
  }

  /** A tracked file of `size` bytes with no chunk loaded yet. */
  static unloaded(size: number): PageFile {
    return new PageFile(true, new Array<undefined>(Math.ceil(size / CHUNK_SIZE)), size);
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

  /** Number of chunks the file has now, loaded or not. */
  get chunkCount(): number {
    return this.chunks.length;
  }

  /** Whether chunk `index` is part of the file but not loaded. */
  absent(index: number): boolean {
    return index < this.chunks.length && this.chunks[index] === undefined;
  }

  /**
   * Puts the stored content of chunk `index` in place, when it is part of the file and absent;
   * false when it was not wanted (loaded already, or past the end).
   */
  load(index: number, chunk: Uint8Array): boolean {
    if (!this.absent(index)) return false;
    if (chunk.byteLength !== CHUNK_SIZE) throw new Error(`a chunk of ${chunk.byteLength} bytes`);
    this.chunks[index] = chunk;
    return true;
  }

  /** The content of chunk `index` when loaded (not a copy: for reading only). */
  peek(index: number): Uint8Array | undefined {
    return this.chunks[index];
  }

  /** Whether a read or write needed an absent chunk since the last `takeMissing`. */
  get missed(): boolean {
    return this.needed.size > 0;
  }

  /** The absent chunks that reads and writes needed since the last call, in order; clears them. */
  takeMissing(): number[] {
    const missing = [...this.needed].sort((a, b) => a - b);
    this.needed.clear();
    return missing;
  }

  /** Fills `into` from `offset`; 'short' when the file ends first (the rest is zeroed). */
  read(into: Uint8Array, offset: number): ReadResult {
    const end = Math.min(offset + into.byteLength, this.length);
    if (!this.present(offset, end, false)) return 'missing';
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
    return done === into.byteLength ? 'read' : 'short';
  }

  /** False, with nothing written, when it would write part of an absent chunk. */
  write(data: Uint8Array, offset: number): boolean {
    const end = offset + data.byteLength;
    if (!this.present(offset, end, true)) return false;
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
    return true;
  }

  /** False, with nothing changed, when the new last chunk is cut inside and absent. */
  truncate(size: number): boolean {
    if (size >= this.length) return true;
    const keep = Math.ceil(size / CHUNK_SIZE);
    const tail = size - (keep - 1) * CHUNK_SIZE;
    const cutInside = keep > 0 && tail < CHUNK_SIZE;
    if (cutInside && !this.present((keep - 1) * CHUNK_SIZE, size, false)) return false;
    for (let index = keep; index < this.chunks.length; index++) this.remember(index);
    this.chunks.length = keep;
    if (cutInside) this.chunkForWrite(keep - 1).fill(0, tail);
    this.length = size;
    return true;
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
    // A chunk that was absent is absent again; one that did not exist is cut off with the length.
    for (const [index, chunk] of this.before) this.chunks[index] = chunk;
    this.chunks.length = Math.ceil(this.lengthBefore / CHUNK_SIZE);
    this.length = this.lengthBefore;
    this.before.clear();
  }

  /**
   * Whether the bytes from `start` to `end` can be used: every chunk they touch is loaded, or (for
   * a write) covered whole. Records the absent ones otherwise.
   */
  private present(start: number, end: number, writing: boolean): boolean {
    let present = true;
    const last = Math.min(Math.ceil(end / CHUNK_SIZE), this.chunks.length);
    for (let index = Math.floor(start / CHUNK_SIZE); index < last; index++) {
      if (this.chunks[index] !== undefined) continue;
      if (writing && start <= index * CHUNK_SIZE && end >= (index + 1) * CHUNK_SIZE) continue;
      this.needed.add(index);
      present = false;
    }
    return present;
  }

  private chunkForWrite(index: number): Uint8Array {
    this.remember(index);
    while (this.chunks.length <= index) {
      // Chunks skipped over are part of the change too, as zeros.
      this.remember(this.chunks.length);
      this.chunks.push(new Uint8Array(CHUNK_SIZE));
    }
    // An absent chunk is written whole here: its stored content is not needed.
    return (this.chunks[index] ??= new Uint8Array(CHUNK_SIZE));
  }

  private remember(index: number): void {
    if (!this.tracked || this.before.has(index)) return;
    this.before.set(index, this.chunks[index]?.slice());
  }
}
