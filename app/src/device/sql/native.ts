import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqlConnection, SqlPort, SqlResult, SqlRow, SqlStatement, SqlValue } from './index.js';

export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'open'
  | 'close'
  | 'closeConnection'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'run'
  | 'query'
>;

/** The platform's own SQLite through the community SQLite plug-in, one connection per name. */
export class NativeSqlPort implements SqlPort {
  private readonly opened = new Set<string>();

  constructor(private readonly plugin: SqlitePlugin) {}

  async open(name: string): Promise<SqlConnection> {
    const database = name;
    if (!this.opened.has(database)) {
      // The plug-in's connections outlive the page: one that a page before a reload left open
      // would refuse a new connection of that name. Its committed work is on disk.
      this.opened.add(database);
      await this.plugin.closeConnection({ database }).catch(() => undefined);
    }
    await this.plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    try {
      await this.plugin.open({ database });
    } catch (error) {
      await this.plugin.closeConnection({ database }).catch(() => undefined);
      throw error;
    }
    return new NativeSqlConnection(this.plugin, database);
  }
}

/** Statements that answer with rows go through the plug-in's query, every other one through run. */
const ANSWERS_ROWS = /^\s*(select|pragma|with|values|explain)\b/i;

class NativeSqlConnection implements SqlConnection {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** The connection's last inserted row id, as SQLite keeps it; reads leave it as it is. */
  private lastId = 0;

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
  ) {}

  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    // One after the other, in the order issued, whatever each one's outcome.
    const done = this.queue.then(() => this.runAll(statements));
    this.queue = done.catch(() => undefined);
    return done;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    const database = this.database;
    await this.plugin.close({ database });
    await this.plugin.closeConnection({ database });
  }

  private async runAll(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const database = this.database;
    await this.plugin.beginTransaction({ database });
    const results: SqlResult[] = [];
    try {
      for (const statement of statements) results.push(await this.runOne(statement));
      await this.plugin.commitTransaction({ database });
    } catch (error) {
      await this.plugin.rollbackTransaction({ database }).catch(() => undefined);
      throw error;
    }
    return results;
  }

  private async runOne({ sql, params = [] }: SqlStatement): Promise<SqlResult> {
    const values = params.map(toPlugin);
    if (ANSWERS_ROWS.test(sql)) {
      const answer = await this.plugin.query({ database: this.database, statement: sql, values });
      const rows = (answer.values ?? []).map(fromPluginRow);
      return { rows, changes: 0, lastInsertRowid: this.lastId };
    }
    const { changes } = await this.plugin.run({
      database: this.database,
      statement: sql,
      values,
      transaction: false,
      returnMode: 'no',
    });
    if (typeof changes?.lastId === 'number' && changes.lastId >= 0) this.lastId = changes.lastId;
    return { rows: [], changes: changes?.changes ?? 0, lastInsertRowid: this.lastId };
  }
}

/** Blobs cross the bridge as arrays of byte values, both ways. */
function toPlugin(value: SqlValue): string | number | null | number[] {
  return value instanceof Uint8Array ? Array.from(value) : value;
}

function fromPluginRow(row: unknown): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row as Record<string, unknown>)) {
    out[column] = fromPlugin(value);
  }
  return out;
}

function fromPlugin(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  throw new Error(`Not an SQL value: ${JSON.stringify(value)}`);
}
