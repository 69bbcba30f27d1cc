import { SqliteConnection, loadSqlEngine } from './engine.js';
import { MemoryFileStore } from './file-store.js';
import type { SqlConnection, SqlPort } from './index.js';
import { nodeWasm } from './node-wasm.js';

/**
 * SQLite with its files in this port's own memory (for Node). Each committed change is saved in
 * the port's store, so closing and opening a name again finds its rows, as with a persistent store.
 */
export class MemorySqlPort implements SqlPort {
  private readonly store = new MemoryFileStore();

  async open(name: string): Promise<SqlConnection> {
    return SqliteConnection.open(await loadSqlEngine(nodeWasm), this.store, name);
  }
}
