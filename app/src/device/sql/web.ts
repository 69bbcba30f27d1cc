/// <reference types="vite/client" />
import { SqlJsConnection, loadSqlEngine } from './engine.js';
import type { LocateWasm } from './engine.js';
import type { SqlConnection, SqlPort } from './index.js';

const IMAGE_STORE = 'images';

export interface WebSqlPortOptions {
  /** The simulated phone (`?device=NAME`); each has its own IndexedDB database. */
  deviceName: string;
  /** Defaults to the browser's `indexedDB`. */
  indexedDB?: IDBFactory;
  /** Defaults to the wasm file bundled by Vite. */
  locateWasm?: LocateWasm;
}

/**
 * sql.js in the browser. After every transaction that changed the database its image is written to
 * IndexedDB before the transaction resolves, so a saved value survives closing the tab; opening a
 * name loads the image saved for it.
 */
export class WebSqlPort implements SqlPort {
  private readonly deviceName: string;
  private readonly factory: IDBFactory | undefined;
  private readonly locateWasm: LocateWasm | undefined;

  constructor(options: WebSqlPortOptions) {
    this.deviceName = options.deviceName;
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.locateWasm = options.locateWasm;
  }

  async open(name: string): Promise<SqlConnection> {
    if (!this.factory) throw new Error('IndexedDB is not available');
    const engine = await loadSqlEngine(this.locateWasm ?? (await bundledWasm()));
    const idb = await openImageStore(this.factory, `quorvel-sql:${this.deviceName}`);
    try {
      const image = await readImage(idb, name);
      return new SqlJsConnection(
        engine,
        image,
        (next) => writeImage(idb, name, next),
        () => idb.close(),
      );
    } catch (error) {
      idb.close();
      throw error;
    }
  }
}

// Imported on demand so that Node, which cannot resolve Vite's `?url` imports, never loads it.
async function bundledWasm(): Promise<LocateWasm> {
  const { default: url } = await import('sql.js/dist/sql-wasm.wasm?url');
  return () => url;
}

function openImageStore(factory: IDBFactory, databaseName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(IMAGE_STORE);
    };
    request.onsuccess = () => {
      const idb = request.result;
      // Let another tab upgrade or delete the store instead of blocking it; later writes then fail.
      idb.onversionchange = () => idb.close();
      resolve(idb);
    };
    request.onerror = () => reject(request.error ?? new Error(`cannot open ${databaseName}`));
    request.onblocked = () => reject(new Error(`${databaseName} is blocked by another tab`));
  });
}

function readImage(idb: IDBDatabase, key: string): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const request = idb.transaction(IMAGE_STORE, 'readonly').objectStore(IMAGE_STORE).get(key);
    request.onsuccess = () => {
      const value: unknown = request.result;
      if (value === undefined) resolve(undefined);
      else if (value instanceof Uint8Array) resolve(value);
      else reject(new Error(`the saved image of ${key} is unreadable`));
    };
    request.onerror = () => reject(request.error ?? new Error(`cannot read ${key}`));
  });
}

function writeImage(idb: IDBDatabase, key: string, image: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      // Strict: the write has reached the disk when `complete` fires.
      const tx = idb.transaction(IMAGE_STORE, 'readwrite', { durability: 'strict' });
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error(`saving ${key} was aborted`));
      tx.objectStore(IMAGE_STORE).put(image, key);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
