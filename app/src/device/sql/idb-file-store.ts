import {
  StaleFileError,
  chunkCount,
  damagedFile,
  type ChunkRun,
  type FileHead,
  type FileStore,
  type StoredPart,
} from './file-store.js';
import { CHUNK_SIZE, type FileChange } from './page-file.js';

/** File name to `{ version, size }`. */
const FILES = 'files';
/** `[file name, chunk index]` to the chunk's bytes. */
const CHUNKS = 'chunks';
/** Version 1 kept each database as one whole image under its name. */
const IMAGES = 'images';
const VERSION = 2;

interface FileEntry {
  version: number;
  size: number;
}

/**
 * Database files in IndexedDB, chunk by chunk: a save writes the chunks that changed, with the
 * file's size and version, in one transaction.
 */
export class IdbFileStore implements FileStore {
  constructor(
    private readonly idb: IDBDatabase,
    /** The key range class of the IndexedDB implementation `idb` comes from. */
    private readonly keyRange: typeof IDBKeyRange,
  ) {}

  head(name: string): Promise<FileHead> {
    return new Promise((resolve, reject) => {
      const tx = this.idb.transaction(FILES, 'readonly');
      const entry = tx.objectStore(FILES).get(name);
      tx.oncomplete = () => resolve(headOf(entry.result));
      tx.onabort = () => reject(tx.error ?? new Error(`cannot read ${name}`));
    });
  }

  read(name: string, runs: readonly ChunkRun[]): Promise<StoredPart> {
    return new Promise((resolve, reject) => {
      const tx = this.idb.transaction([FILES, CHUNKS], 'readonly');
      const entry = tx.objectStore(FILES).get(name);
      const store = tx.objectStore(CHUNKS);
      const asked = runs
        .filter(({ from, to }) => to > from)
        .map((run) => ({ run, found: store.getAll(this.chunks(name, run.from, run.to)) }));
      tx.oncomplete = () => {
        const head = headOf(entry.result);
        const count = chunkCount(head.size);
        const chunks = new Map<number, Uint8Array>();
        for (const { run, found } of asked) {
          const values = found.result as unknown[];
          // Chunk keys are whole numbers, so a run with as many values as indices has no gap.
          if (values.length !== Math.max(0, Math.min(run.to, count) - run.from) || !values.every(isChunk)) {
            return reject(damagedFile(name));
          }
          values.forEach((chunk, at) => chunks.set(run.from + at, chunk));
        }
        resolve({ ...head, chunks });
      };
      tx.onabort = () => reject(tx.error ?? new Error(`cannot read ${name}`));
    });
  }

  save(name: string, baseVersion: number, change: FileChange): Promise<void> {
    return new Promise((resolve, reject) => {
      let stale = false;
      let tx: IDBTransaction | undefined;
      try {
        // Strict: the write has reached the disk when `complete` fires.
        tx = this.idb.transaction([FILES, CHUNKS], 'readwrite', { durability: 'strict' });
        const saving = tx;
        saving.oncomplete = () => resolve();
        saving.onabort = () =>
          reject(
            stale
              ? new StaleFileError(`${name} was saved by another connection`)
              : (saving.error ?? new Error(`saving ${name} was aborted`)),
          );
        const files = tx.objectStore(FILES);
        const chunks = tx.objectStore(CHUNKS);
        // Every request is made at once; the version check aborts them all when it fails.
        const current = files.get(name);
        current.onsuccess = () => {
          const version = (current.result as FileEntry | undefined)?.version ?? 0;
          if (version !== baseVersion) {
            stale = true;
            saving.abort();
          }
        };
        chunks.delete(this.chunks(name, chunkCount(change.size)));
        for (const [index, chunk] of change.chunks) chunks.put(chunk, [name, index]);
        files.put({ version: baseVersion + 1, size: change.size } satisfies FileEntry, name);
      } catch (error) {
        // Nothing of a save that could not be made whole may reach the disk.
        try {
          tx?.abort();
        } catch {
          // Already finished.
        }
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** The chunks of `name` from index `from` up to, not including, `to`. */
  private chunks(name: string, from: number, to = Infinity): IDBKeyRange {
    return this.keyRange.bound([name, from], [name, to], false, true);
  }
}

/**
 * Opens (creating or upgrading) the IndexedDB database that holds the files. Upgrading from the
 * whole-image layout splits every image into chunks and removes the images in the same upgrade,
 * so either all of them are carried over or, when the upgrade fails, everything stays as it was.
 */
export function openFileDatabase(factory: IDBFactory, databaseName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, VERSION);
    let failure: Error | undefined;
    request.onupgradeneeded = (event) => {
      const idb = request.result;
      const upgrade = request.transaction;
      const files = idb.createObjectStore(FILES);
      const chunks = idb.createObjectStore(CHUNKS);
      if (event.oldVersion === 0 || !upgrade || !idb.objectStoreNames.contains(IMAGES)) return;
      const cursor = upgrade.objectStore(IMAGES).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) {
          idb.deleteObjectStore(IMAGES);
          return;
        }
        const name = typeof at.key === 'string' ? at.key : JSON.stringify(at.key);
        const image = at.value as unknown;
        if (typeof at.key !== 'string' || !(image instanceof Uint8Array)) {
          failure = new Error(`the saved image of ${name} is unreadable`);
          upgrade.abort();
          return;
        }
        files.put({ version: 1, size: image.byteLength } satisfies FileEntry, name);
        for (let index = 0; index < chunkCount(image.byteLength); index++) {
          const chunk = new Uint8Array(CHUNK_SIZE);
          chunk.set(image.subarray(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE));
          chunks.put(chunk, [name, index]);
        }
        at.continue();
      };
    };
    request.onsuccess = () => {
      const idb = request.result;
      // Let another tab upgrade or delete the database instead of blocking it; later writes then fail.
      idb.onversionchange = () => idb.close();
      resolve(idb);
    };
    request.onerror = () => reject(failure ?? request.error ?? new Error(`cannot open ${databaseName}`));
    request.onblocked = () => reject(new Error(`${databaseName} is blocked by another tab`));
  });
}

function headOf(entry: unknown): FileHead {
  const file = entry as FileEntry | undefined;
  return file ? { version: file.version, size: file.size } : { version: 0, size: 0 };
}

function isChunk(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array && value.byteLength === CHUNK_SIZE;
}
