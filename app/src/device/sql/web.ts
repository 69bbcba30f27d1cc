/// <reference types="vite/client" />
import { SqliteConnection, loadSqlEngine, type EngineWasm } from './engine.js';
import { IdbFileStore, openFileDatabase } from './idb-file-store.js';
import type { SqlConnection, SqlPort } from './index.js';

export interface WebSqlPortOptions {
  /** The simulated phone (`?device=NAME`); each has its own IndexedDB database. */
  deviceName: string;
  /** Defaults to the browser's `indexedDB` and `IDBKeyRange`. */
  indexedDB?: { factory: IDBFactory; keyRange: typeof IDBKeyRange };
  /** Defaults to the wasm file bundled by Vite. */
  wasm?: () => Promise<EngineWasm>;
}

/**
 * SQLite in the browser, its files kept in IndexedDB. A transaction that changed the database
 * writes the pages it changed before it resolves, so a saved value survives closing the tab and a
 * save costs what it changed, not the size of the database. Opening a name loads the file saved
 * for it; a database saved whole by earlier versions is carried over on the first open.
 */
export class WebSqlPort implements SqlPort {
  private readonly deviceName: string;
  private readonly indexedDB: { factory: IDBFactory; keyRange: typeof IDBKeyRange } | undefined;
  private readonly wasm: () => Promise<EngineWasm>;

  constructor(options: WebSqlPortOptions) {
    this.deviceName = options.deviceName;
    this.indexedDB =
      options.indexedDB ??
      (globalThis.indexedDB
        ? { factory: globalThis.indexedDB, keyRange: globalThis.IDBKeyRange }
        : undefined);
    this.wasm = options.wasm ?? bundledWasm;
  }

  async open(name: string): Promise<SqlConnection> {
    if (!this.indexedDB) throw new Error('IndexedDB is not available');
    const { factory, keyRange } = this.indexedDB;
    // The engine's fetch and compile and the IndexedDB open each take a while; neither needs the other.
    const [engine, idb] = await Promise.allSettled([
      loadSqlEngine(this.wasm),
      openFileDatabase(factory, `quorvel-sql:${this.deviceName}`),
    ]);
    if (idb.status === 'rejected') throw idb.reason;
    try {
      if (engine.status === 'rejected') throw engine.reason;
      const db = idb.value;
      return await SqliteConnection.open(engine.value, new IdbFileStore(db, keyRange), name, () =>
        db.close(),
      );
    } catch (error) {
      idb.value.close();
      throw error;
    }
  }
}

// Imported on demand so that Node, which cannot resolve Vite's `?url` imports, never loads it.
async function bundledWasm(): Promise<EngineWasm> {
  const { default: url } = await import('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url');
  return { url };
}
