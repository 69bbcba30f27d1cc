import { SqlJsConnection, loadSqlEngine } from './engine.js';
import type { SqlConnection, SqlPort } from './index.js';

/**
 * sql.js in memory. Each committed change is exported into this port's own map, so closing and
 * opening a name again finds its rows, as with a persistent store.
 */
export class MemorySqlPort implements SqlPort {
  private readonly images = new Map<string, Uint8Array>();

  async open(name: string): Promise<SqlConnection> {
    const engine = await loadSqlEngine();
    return new SqlJsConnection(engine, this.images.get(name), (image) => {
      this.images.set(name, image);
      return Promise.resolve();
    });
  }
}
