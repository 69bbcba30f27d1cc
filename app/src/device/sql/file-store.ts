import { CHUNK_SIZE, type FileChange } from './page-file.js';

/** A saved file's size and how many saves made it. */
export interface FileHead {
  version: number;
  size: number;
}

/** Some chunks of a saved file, all of the version given beside them. */
export interface StoredPart extends FileHead {
  /** Chunk index to its content, for each asked for that the file has. */
  chunks: Map<number, Uint8Array>;
}

/** Chunks `from` up to, not including, `to`. */
export interface ChunkRun {
  from: number;
  to: number;
}

/** The file is not the one the change was made on: another connection saved it in between. */
export class StaleFileError extends Error {
  override readonly name = 'StaleFileError';
}

/** Where database files are kept between runs, one save at a time and each save whole or not at all. */
export interface FileStore {
  /** The version and size of the stored file (0 and 0 when absent, as an empty file), without its chunks. */
  head(name: string): Promise<FileHead>;
  /**
   * The chunks of `runs` that the stored file has, with its version and size, read together so that
   * all are of that one version. Rejects when the file lacks a chunk it should have.
   */
  read(name: string, runs: readonly ChunkRun[]): Promise<StoredPart>;
  /**
   * Writes the changed chunks as version `baseVersion + 1`, and resolves once that is durable.
   * Rejects with `StaleFileError` when the stored file is no longer at `baseVersion`.
   */
  save(name: string, baseVersion: number, change: FileChange): Promise<void>;
}

/** Number of chunks a file of `size` bytes has. */
export function chunkCount(size: number): number {
  return Math.ceil(size / CHUNK_SIZE);
}

export function damagedFile(name: string): Error {
  return new Error(`the saved file ${name} is damaged`);
}

interface StoredFile extends FileHead {
  chunks: Uint8Array[];
}

const EMPTY: StoredFile = { version: 0, size: 0, chunks: [] };

/** A store in this process's memory, for tests and the in-memory port. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, StoredFile>();

  head(name: string): Promise<FileHead> {
    const { version, size } = this.files.get(name) ?? EMPTY;
    return Promise.resolve({ version, size });
  }

  read(name: string, runs: readonly ChunkRun[]): Promise<StoredPart> {
    const { version, size, chunks: stored } = this.files.get(name) ?? EMPTY;
    const chunks = new Map<number, Uint8Array>();
    for (const { from, to } of runs) {
      for (let index = from; index < Math.min(to, stored.length); index++) {
        chunks.set(index, stored[index]!.slice());
      }
    }
    return Promise.resolve({ version, size, chunks });
  }

  save(name: string, baseVersion: number, change: FileChange): Promise<void> {
    const stored = this.files.get(name) ?? EMPTY;
    if (stored.version !== baseVersion) {
      return Promise.reject(new StaleFileError(`${name} was saved by another connection`));
    }
    const chunks = stored.chunks.slice(0, chunkCount(change.size));
    for (const [index, chunk] of change.chunks) chunks[index] = chunk.slice();
    this.files.set(name, { version: baseVersion + 1, size: change.size, chunks });
    return Promise.resolve();
  }
}
