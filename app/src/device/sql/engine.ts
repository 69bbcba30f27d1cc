import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { StaleFileError, type FileStore } from './file-store.js';
import type { SqlConnection, SqlResult, SqlRow, SqlStatement, SqlValue } from './index.js';
import { PageFile } from './page-file.js';
import { PageVfs } from './page-vfs.js';

/** Where the engine's WebAssembly comes from: an address to fetch, or its bytes. */
export type EngineWasm = { url: string } | { binary: Uint8Array };

export interface SqlEngine {
  sqlite3: SQLiteAPI;
  vfs: PageVfs;
  /** Whether a prepared statement leaves the database as it is. */
  readOnly(stmt: number): boolean;
  /** Runs `task` after every earlier one given here (the library's open shares scratch memory). */
  serially<T>(task: () => Promise<T>): Promise<T>;
}

const VFS_NAME = 'quorvel-pages';

let engine: Promise<SqlEngine> | undefined;

/**
 * Loads SQLite once per page or process; `wasm` is asked only by the first load (or the first
 * after a failed one, which may be retried).
 */
export function loadSqlEngine(wasm: () => Promise<EngineWasm>): Promise<SqlEngine> {
  if (!engine) {
    const loading = startEngine(wasm);
    engine = loading;
    loading.catch(() => {
      if (engine === loading) engine = undefined;
    });
  }
  return engine;
}

async function startEngine(wasm: () => Promise<EngineWasm>): Promise<SqlEngine> {
  const source = await wasm();
  const module = (await SQLiteESMFactory(
    'url' in source ? { locateFile: () => source.url } : { wasmBinary: source.binary },
  )) as object;
  const sqlite3 = SQLite.Factory(module);
  const vfs = new PageVfs(VFS_NAME, module);
  sqlite3.vfs_register(vfs, false);
  // The library's API does not wrap it; the module exports it as every SQLite function.
  const stmtReadonly = (module as { _sqlite3_stmt_readonly?: (stmt: number) => number })
    ._sqlite3_stmt_readonly;
  if (typeof stmtReadonly !== 'function') throw new Error('the SQL engine lacks sqlite3_stmt_readonly');
  let tail: Promise<unknown> = Promise.resolve();
  return {
    sqlite3,
    vfs,
    readOnly: (stmt) => stmtReadonly(stmt) !== 0,
    serially<T>(task: () => Promise<T>): Promise<T> {
      const run = tail.then(task);
      tail = run.catch(() => {});
      return run;
    },
  };
}

/** Tries of a transaction that meets a file another connection saved meanwhile. */
const ATTEMPTS = 3;

let connections = 0;

/**
 * A connection over one database file held in memory. Each transaction starts by checking the
 * stored version, and takes the stored file when another connection saved one since. After each
 * transaction that changed the file the changed chunks are saved to `store`, and the transaction
 * resolves only once that save is durable. Transactions run one at a time, each to its durable end before the next starts, so a
 * failed save can be undone without touching a later transaction.
 */
export class SqliteConnection implements SqlConnection {
  private db: number | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * The handle's `total_changes()` and `last_insert_rowid()` as last read, or undefined when a
   * failure may have moved them. A statement that only reads leaves both as they are, so they are
   * read again only after one that may write.
   */
  private counters: Counters | undefined;

  private constructor(
    private readonly engine: SqlEngine,
    private readonly store: FileStore,
    private readonly name: string,
    private readonly path: string,
    private file: PageFile,
    /** The stored version `file` was accepted at. */
    private version: number,
    private readonly onClose: () => void,
  ) {}

  static async open(
    engine: SqlEngine,
    store: FileStore,
    name: string,
    onClose: () => void = () => {},
  ): Promise<SqliteConnection> {
    const stored = await store.load(name);
    const path = `/${++connections}/${name}`;
    const file = new PageFile(true, stored.chunks, stored.size);
    const connection = new SqliteConnection(engine, store, name, path, file, stored.version, onClose);
    engine.vfs.attach(path, file);
    try {
      connection.db = await connection.openHandle();
    } catch (error) {
      engine.vfs.detach(path);
      throw error;
    }
    return connection;
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const result = this.tail.then(() => this.run(statements));
    this.tail = result.catch(() => {});
    return result;
  }

  close(): Promise<void> {
    const closing = this.tail.then(async () => {
      const db = this.db;
      if (db === undefined) return;
      this.db = undefined;
      try {
        await this.engine.sqlite3.close(db);
      } finally {
        this.engine.vfs.detach(this.path);
        this.onClose();
      }
    });
    this.tail = closing.catch(() => {});
    return closing;
  }

  private async run(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (statements.length === 0) {
      if (this.db === undefined) throw new Error('database connection is closed');
      return [];
    }
    if (this.db === undefined) throw new Error('database connection is closed');
    // Another tab of the same phone may have saved the file since this one last read or wrote it:
    // a transaction sees every commit made before it began.
    if ((await this.store.version(this.name)) !== this.version) await this.replaceFile();
    for (let attempt = 1; ; attempt++) {
      const db = this.db;
      if (db === undefined) throw new Error('database connection is closed');
      const results = await this.execute(db, statements);
      if (!this.file.changed) return results;
      try {
        await this.store.save(this.name, this.version, this.file.change());
      } catch (error) {
        // The commit is not durable: put the database back as it was so that memory and storage
        // agree, and let SQLite forget the pages it cached from the undone commit.
        this.file.revert();
        if (error instanceof StaleFileError) {
          // Another connection saved this file: take its version, and run the transaction again
          // on it while tries are left.
          await this.replaceFile();
          if (attempt < ATTEMPTS) continue;
        } else {
          await this.reopenHandle();
        }
        throw error;
      }
      this.file.accept();
      this.version++;
      return results;
    }
  }

  private async execute(db: number, statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const { sqlite3 } = this.engine;
    await sqlite3.exec(db, 'BEGIN');
    try {
      let before = this.counters ?? (await readCounters(sqlite3, db));
      this.counters = undefined;
      const results: SqlResult[] = [];
      for (const statement of statements) {
        const { rows, readOnly } = await runStatement(this.engine, db, statement);
        const after = readOnly ? before : await readCounters(sqlite3, db);
        results.push({ rows, changes: after.total - before.total, lastInsertRowid: after.lastInsertRowid });
        before = after;
      }
      await sqlite3.exec(db, 'COMMIT');
      this.counters = before;
      return results;
    } catch (error) {
      try {
        await sqlite3.exec(db, 'ROLLBACK');
      } catch {
        // Some errors end the transaction themselves; nothing is left to roll back then.
      }
      if (this.file.changed) {
        // SQLite's rollback has restored the file; this also drops the record of what it touched.
        this.file.revert();
        await this.reopenHandle();
      }
      throw error;
    }
  }

  private async openHandle(): Promise<number> {
    const { sqlite3, vfs } = this.engine;
    const db = await this.engine.serially(() =>
      sqlite3.open_v2(this.path, SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE, vfs.name),
    );
    try {
      // Rollback data stays in SQLite's memory: no journal or temporary file needs keeping.
      await sqlite3.exec(db, 'PRAGMA journal_mode=MEMORY; PRAGMA temp_store=MEMORY');
    } catch (error) {
      await sqlite3.close(db);
      throw error;
    }
    // Both count from the handle's opening.
    this.counters = { total: 0, lastInsertRowid: 0 };
    return db;
  }

  private async reopenHandle(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    if (db !== undefined) await this.engine.sqlite3.close(db);
    this.db = await this.openHandle();
  }

  /** Takes the stored file in place of the one in memory. */
  private async replaceFile(): Promise<void> {
    const stored = await this.store.load(this.name);
    const db = this.db;
    this.db = undefined;
    if (db !== undefined) await this.engine.sqlite3.close(db);
    this.file = new PageFile(true, stored.chunks, stored.size);
    this.version = stored.version;
    this.engine.vfs.attach(this.path, this.file);
    this.db = await this.openHandle();
  }
}

interface Counters {
  total: number;
  lastInsertRowid: number;
}

/** Runs one statement to its end: its rows, and whether it only read. */
async function runStatement(
  engine: SqlEngine,
  db: number,
  { sql, params = [] }: SqlStatement,
): Promise<{ rows: SqlRow[]; readOnly: boolean }> {
  const { sqlite3 } = engine;
  let rows: SqlRow[] | undefined;
  let readOnly = true;
  for await (const stmt of sqlite3.statements(db, sql)) {
    // Each statement of the port is one SQL statement; text after it would run unbound.
    if (rows) throw new Error('a statement holds more than one SQL statement');
    readOnly = engine.readOnly(stmt);
    params.forEach((value, i) => sqlite3.bind(stmt, i + 1, bindable(value)));
    const columns = sqlite3.column_names(stmt);
    rows = [];
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      const values = sqlite3.row(stmt);
      const row: SqlRow = {};
      columns.forEach((column, i) => {
        row[column] = fromSqlite(values[i] ?? null);
      });
      rows.push(row);
    }
  }
  return { rows: rows ?? [], readOnly };
}

/** Read through SQL: the library's own calls cut the row id to 32 bits. */
async function readCounters(sqlite3: SQLiteAPI, db: number): Promise<Counters> {
  let values: Counters = { total: 0, lastInsertRowid: 0 };
  await sqlite3.exec(db, 'SELECT total_changes(), last_insert_rowid()', (row) => {
    values = { total: Number(row[0] ?? 0), lastInsertRowid: Number(row[1] ?? 0) };
  });
  return values;
}

/** Whole numbers beyond 32 bits are bound as 64-bit integers, not as floating point. */
function bindable(value: SqlValue): SqlValue | bigint {
  if (typeof value === 'number' && Number.isSafeInteger(value) && (value | 0) !== value) {
    return BigInt(value);
  }
  return value;
}

function fromSqlite(value: SQLiteCompatibleType): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return Uint8Array.from(value);
  return value;
}
