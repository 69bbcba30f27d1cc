import { CHUNK_SIZE, type FileChange } from './page-file.js';

/** A database file as saved: its chunks in order, its size, and how many saves made it. */
export interface StoredFile {
  version: number;
  size: number;
  chunks: Uint8Array[];
}

/** The file is not the one the change was made on: another connection saved it in between. */
export class StaleFileError extends Error {
  override readonly name = 'StaleFileError';
}

/** Where database files are kept between runs, one save at a time and each save whole or not at all. */
export interface FileStore {
  /** An absent file is empty, at version 0. */
  load(name: string): Promise<StoredFile>;
  /** The version of the stored file (0 when absent), read without its chunks. */
  version(name: string): Promise<number>;
  /**
   * Writes the changed chunks as version `baseVersion + 1`, and resolves once that is durable.
   * Rejects with `StaleFileError` when the stored file is no longer at `baseVersion`.
   */
  save(name: string, baseVersion: number, change: FileChange): Promise<void>;
}

export const emptyFile = (): StoredFile => ({ version: 0, size: 0, chunks: [] });

/** Number of chunks a file of `size` bytes has. */
export function chunkCount(size: number): number {
  return Math.ceil(size / CHUNK_SIZE);
}

/** A store in this process's memory, for tests and the in-memory port. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, StoredFile>();

  load(name: string): Promise<StoredFile> {
    const file = this.files.get(name) ?? emptyFile();
    return Promise.resolve({ ...file, chunks: file.chunks.map((chunk) => chunk.slice()) });
  }

  version(name: string): Promise<number> {
    return Promise.resolve(this.files.get(name)?.version ?? 0);
  }

  save(name: string, baseVersion: number, change: FileChange): Promise<void> {
    const stored = this.files.get(name) ?? emptyFile();
    if (stored.version !== baseVersion) {
      return Promise.reject(new StaleFileError(`${name} was saved by another connection`));
    }
    const chunks = stored.chunks.slice(0, chunkCount(change.size));
    for (const [index, chunk] of change.chunks) chunks[index] = chunk.slice();
    this.files.set(name, { version: baseVersion + 1, size: change.size, chunks });
    return Promise.resolve();
  }
}
