/*
 * Runs the shared SQL contract, then cases of its own, against the native port with a plug-in
 * built on sql.js in place of the real one. A port call reaches the fake, which logs it and works
 * on a database held in memory; closing exports that database to bytes, and a later open loads
 * them again. The port must create a connection before opening it, and close it before its name
 * can be created again. Cases that imitate a page reload or a reopen share one fake between two
 * ports, since the files and connections live in the fake.
 */
import type {
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteRunOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import initSqlJs, { type Database, type SqlValue as SqlJsValue } from 'sql.js';
import { describe, expect, it } from 'vitest';
import { ALL, CREATE, insert, runSqlContract } from './contract.js';
import { NativeSqlPort, type SqlitePlugin } from './native.js';

/**
 * Loaded before any test is registered, because `open` below constructs databases synchronously.
 */
const SQL = await initSqlJs();

/**
 * The community SQLite plug-in as its Android side behaves, over a real SQLite: one connection per
 * database name, statements of `run` answer with `changes` (the change in `total_changes()`) and
 * `lastId`, `query` answers with rows, blobs travel as arrays of byte values. A database's file
 * outlives its connection.
 */
class FakeSqlitePlugin implements SqlitePlugin {
  readonly files = new Map<string, Uint8Array>();
  /**
   * An entry without `db` is a connection that was created but is not open; its name is still
   * taken.
   */
  readonly connections = new Map<string, { db?: Database }>();
  readonly calls: string[] = [];

  /**
   * `made` runs inside the promise's executor, so whatever it throws becomes a rejection, as a
   * plug-in call would fail. The name is logged first, so failed calls are in `calls` too.
   */
  private answer<T>(method: string, made: () => T): Promise<T> {
    this.calls.push(method);
    return new Promise((resolve) => resolve(made()));
  }

  private db(options: capSQLiteOptions): Database {
    const db = this.connections.get(options.database ?? '')?.db;
    if (!db) throw new Error(`No available connection for database ${options.database}`);
    return db;
  }

  private scalar(db: Database, sql: string): number {
    return Number(db.exec(sql)[0]?.values[0]?.[0] ?? 0);
  }

  createConnection = (o: capConnectionOptions) =>
    this.answer('createConnection', () => {
      const name = o.database ?? '';
      if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
      this.connections.set(name, {});
    });

  /**
   * A name with no saved file passes undefined, which gives a new empty database.
   */
  open = (o: capSQLiteOptions) =>
    this.answer('open', () => {
      const connection = this.connections.get(o.database ?? '');
      if (!connection) throw new Error(`No available connection for database ${o.database}`);
      connection.db = new SQL.Database(this.files.get(o.database ?? ''));
    });

  close = (o: capSQLiteOptions) =>
    this.answer('close', () => {
      const db = this.db(o);
      this.files.set(o.database ?? '', db.export());
      db.close();
      // The entry itself stays, so the name is free only after `closeConnection`, which then finds
      // no `db` to export a second time.
      delete this.connections.get(o.database ?? '')!.db;
    });

  closeConnection = (o: capSQLiteOptions) =>
    this.answer('closeConnection', () => {
      const name = o.database ?? '';
      const connection = this.connections.get(name);
      if (!connection) throw new Error(`No available connection for database ${name}`);
      if (connection.db) {
        this.files.set(name, connection.db.export());
        connection.db.close();
      }
      this.connections.delete(name);
    });

  /**
   * The log gets the SQL text instead of a method name, hence 'BEGIN' and 'COMMIT' among the
   * expected calls.
   */
  private exec(o: capSQLiteOptions, sql: string): Promise<capSQLiteChanges> {
    return this.answer(sql, () => {
      this.db(o).exec(sql);
      return { changes: { changes: 0 } };
    });
  }

  beginTransaction = (o: capSQLiteOptions) => this.exec(o, 'BEGIN');
  commitTransaction = (o: capSQLiteOptions) => this.exec(o, 'COMMIT');
  rollbackTransaction = (o: capSQLiteOptions) => this.exec(o, 'ROLLBACK');

  run = (o: capSQLiteRunOptions) =>
    this.answer('run', (): capSQLiteChanges => {
      const db = this.db(o);
      if (o.transaction !== false) throw new Error('this port runs its own transactions');
      // A difference of totals gives 0 for a statement that changes no rows, such as CREATE TABLE,
      // where `changes()` would still report the previous insert. With 3 before and 4 after, the
      // answer is 1.
      const before = this.scalar(db, 'SELECT total_changes()');
      try {
        db.run(o.statement ?? '', bind(o.values));
      } catch (error) {
        throw new Error(`Run: ${(error as Error).message}`, { cause: error });
      }
      const changes = this.scalar(db, 'SELECT total_changes()') - before;
      return { changes: { changes, lastId: this.scalar(db, 'SELECT last_insert_rowid()'), values: [] } };
    });

  query = (o: capSQLiteQueryOptions) =>
    this.answer('query', (): capSQLiteValues => {
      const statement = this.db(o).prepare(o.statement ?? '');
      try {
        statement.bind(bind(o.values));
        const values: Record<string, unknown>[] = [];
        while (statement.step()) {
          const row = statement.getAsObject();
          values.push(
            Object.fromEntries(
              Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? Array.from(v) : v]),
            ),
          );
        }
        return { values };
      } catch (error) {
        throw new Error(`Query: in selectSQL cursor ${(error as Error).message}`, { cause: error });
      } finally {
        statement.free();
      }
    });
}

/**
 * Values as the plug-in's Android side binds them: arrays of byte values are blobs, whole numbers
 * arrive as Java longs and bind as integers.
 */
function bind(values: unknown[] = []): SqlJsValue[] {
  // What crosses the bridge is JSON: a typed array would arrive as an object of indexes.
  const bridged = JSON.parse(JSON.stringify(values)) as unknown[];
  // sql.js binds a bigint as an integer; its type declarations leave bigints out.
  return bridged.map((v): SqlJsValue => {
    if (Array.isArray(v)) return Uint8Array.from(v as number[]);
    // The whole-number test must come first, as `BigInt(1.5)` throws; 1.5 passes through as it is.
    if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v) as unknown as SqlJsValue;
    return v as SqlJsValue;
  });
}

runSqlContract('native', () => new NativeSqlPort(new FakeSqlitePlugin()));

describe('NativeSqlPort', () => {
  it('runs each transaction of statements between one begin and one commit', async () => {
    const plugin = new FakeSqlitePlugin();
    const c = await new NativeSqlPort(plugin).open('db');
    // Drops the three calls that opening made: `closeConnection`, `createConnection` and `open`.
    plugin.calls.length = 0;
    await c.transaction([CREATE, insert(1), ALL]);
    // Nothing else: no transaction of the plug-in's own around a statement.
    expect(plugin.calls).toEqual(['BEGIN', 'run', 'run', 'query', 'COMMIT']);
  });

  it('lets the name go when the database cannot be opened, so a later open can succeed', async () => {
    const plugin = new FakeSqlitePlugin();
    const port = new NativeSqlPort(plugin);
    // The port has already noted the name, so its second open skips the initial `closeConnection`.
    // It succeeds only because the failed open closed its own connection; otherwise
    // `createConnection` would reject with "already exists".
    const open = plugin.open;
    plugin.open = () => Promise.reject(new Error('Open: database is locked'));
    await expect(port.open('db')).rejects.toThrow('locked');
    plugin.open = open;
    await expect(port.open('db')).resolves.toBeDefined();
  });

  it('opens a database that a page before a reload left open, with its committed rows', async () => {
    const plugin = new FakeSqlitePlugin();
    const before = await new NativeSqlPort(plugin).open('db');
    await before.transaction([CREATE, insert(7)]);
    // `before` is never closed. A new port has no names noted, so it first closes the leftover
    // connection, and that exports the rows read here.
    const after = await new NativeSqlPort(plugin).open('db');
    expect((await after.transaction([ALL]))[0]?.rows).toEqual([{ id: 1, n: 7, s: 'x', kind: 'integer' }]);
  });

  it('finishes what was issued before a close, then closes the connection', async () => {
    const plugin = new FakeSqlitePlugin();
    const c = await new NativeSqlPort(plugin).open('db');
    // Not awaited, so the close is issued while the transaction is still pending and has to wait
    // for the queue.
    const written = c.transaction([CREATE, insert(5)]);
    await c.close();
    await written;
    expect(plugin.connections.has('db')).toBe(false);
    const again = await new NativeSqlPort(plugin).open('db');
    expect((await again.transaction([ALL]))[0]?.rows).toEqual([{ id: 1, n: 5, s: 'x', kind: 'integer' }]);
  });
});
