import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { damagedFile, StaleFileError, type ChunkRun, type FileStore, type StoredPart } from './file-store.js';
import type { SqlConnection, SqlResult, SqlRow, SqlStatement, SqlValue } from './index.js';
import { PageFile } from './page-file.js';
import { PageVfs } from './page-vfs.js';
import { OPENING_RUN, openingChildren, ReadAhead } from './read-ahead.js';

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
/** Fresh starts of one transaction whose file another connection kept saving while it read. */
const RESTARTS = 10;

let connections = 0;

/**
 * A connection over one database file held in memory, its chunks loaded from `store` as SQLite
 * first reads them: the open costs the same at any size. The engine calls the file system
 * synchronously, so a read of a chunk not loaded yet fails the transaction; the connection then
 * fetches it (with the chunks likely read next) and runs the transaction again. Every chunk in
 * memory is of the stored version the connection is at, and each fetch reads that version with the
 * chunks: when another connection saved meanwhile, the transaction starts again on the new version.
 * Each transaction also starts by checking the stored version. After each transaction that changed
 * the file the changed chunks are saved to `store`, and the transaction resolves only once that
 * save is durable. Transactions run one at a time, each to its durable end before the next starts,
 * so a failed save can be undone without touching a later transaction.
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
  private file: PageFile = PageFile.unloaded(0);
  /** The stored version `file` was accepted at. */
  private version = 0;
  private readAhead = new ReadAhead();
  /** Chunks likely needed soon, read with the next transaction's check of the stored version. */
  private planned: readonly ChunkRun[] = [];

  private constructor(
    private readonly engine: SqlEngine,
    private readonly store: FileStore,
    private readonly name: string,
    private readonly path: string,
    private readonly onClose: () => void,
  ) {}

  static async open(
    engine: SqlEngine,
    store: FileStore,
    name: string,
    onClose: () => void = () => {},
  ): Promise<SqliteConnection> {
    const opening = await store.read(name, [OPENING_RUN]);
    const connection = new SqliteConnection(engine, store, name, `/${++connections}/${name}`, onClose);
    connection.adopt(opening);
    try {
      connection.db = await connection.openHandle();
    } catch (error) {
      engine.vfs.detach(connection.path);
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
    // a transaction sees every commit made before it began. The chunks planned are read with it.
    const planned = this.planned;
    this.planned = [];
    const stored: StoredPart =
      planned.length > 0
        ? await this.store.read(this.name, planned)
        : { ...(await this.store.head(this.name)), chunks: new Map() };
    if (stored.version !== this.version) {
      await this.replaceFile(await this.store.read(this.name, [OPENING_RUN]));
    } else {
      this.take(stored.chunks);
    }
    let fetches = 0;
    let restarts = 0;
    for (let attempt = 1; ;) {
      const db = this.db;
      if (db === undefined) throw new Error('database connection is closed');
      let results: SqlResult[];
      try {
        results = await this.execute(db, statements);
      } catch (error) {
        if (!(error instanceof MissingChunks)) throw error;
        // It stopped at pages not loaded yet, and nothing of it stayed: it runs again once they are.
        const stored = await this.fetch(error.chunks, ++fetches);
        if (stored.version !== this.version) {
          if (++restarts > RESTARTS) throw new StaleFileError(`${this.name} kept changing while read`);
          await this.replaceFile(stored);
          fetches = 0;
        }
        continue;
      }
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
          await this.replaceFile(await this.store.read(this.name, [OPENING_RUN]));
          if (attempt++ < ATTEMPTS) continue;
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
      // SQLite fails a statement whose read fails; should it ever go on past one, nothing of it stays.
      if (this.file.missed) throw new MissingChunks([]);
      this.counters = before;
      return results;
    } catch (error) {
      // Taken before the handle is opened again, which reads the header.
      const missing = this.file.takeMissing();
      try {
        await sqlite3.exec(db, 'ROLLBACK');
      } catch {
        // Some errors end the transaction themselves; nothing is left to roll back then.
      }
      if (this.file.changed || error instanceof MissingChunks) {
        // SQLite's rollback has restored the file; this also drops the record of what it touched,
        // and SQLite forgets the pages it cached.
        this.file.revert();
        await this.reopenHandle();
      }
      throw missing.length > 0 ? new MissingChunks(missing) : error;
    }
  }

  /**
   * Reads the chunks chosen for `missing` with the stored version and size, and keeps them when
   * they are of this connection's version; the caller replaces the file when they are not.
   */
  private async fetch(missing: readonly number[], fetch: number): Promise<StoredPart> {
    const stored = await this.store.read(this.name, this.readAhead.plan(this.file, missing, fetch));
    if (stored.version !== this.version) return stored;
    this.take(stored.chunks);
    // A chunk the file should have and the store did not give would be asked for again and again.
    if (missing.some((index) => this.file.absent(index))) throw damagedFile(this.name);
    return stored;
  }

  private async openHandle(): Promise<number> {
    for (let fetches = 1, restarts = 0; ; fetches++) {
      try {
        return await this.tryOpenHandle();
      } catch (error) {
        // SQLite reads the header as it opens.
        const missing = this.file.takeMissing();
        if (missing.length === 0) throw error;
        const stored = await this.fetch(missing, fetches);
        if (stored.version !== this.version) {
          if (++restarts > RESTARTS) throw new StaleFileError(`${this.name} kept changing while opened`);
          this.adopt(stored);
        }
      }
    }
  }

  private async tryOpenHandle(): Promise<number> {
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

  /** Takes the stored version in place of the file in memory, which SQLite's handle forgets. */
  private async replaceFile(stored: StoredPart): Promise<void> {
    const db = this.db;
    this.db = undefined;
    if (db !== undefined) await this.engine.sqlite3.close(db);
    this.adopt(stored);
    this.db = await this.openHandle();
  }

  /** A file of the stored version and size with the chunks given loaded, the others absent. */
  private adopt(stored: StoredPart): void {
    this.file = PageFile.unloaded(stored.size);
    this.version = stored.version;
    this.readAhead = new ReadAhead();
    this.take(stored.chunks);
    // A query goes on from the root pages to their children: reading those with the next check
    // costs next to nothing, where a fetch of its own would cost as much as the check.
    this.planned = openingChildren(stored.chunks);
    this.engine.vfs.attach(this.path, this.file);
  }

  private take(chunks: Map<number, Uint8Array>): void {
    // The header first: it tells whether the others are pages.
    for (const index of [...chunks.keys()].sort((a, b) => a - b)) {
      const chunk = chunks.get(index)!;
      if (this.file.load(index, chunk)) this.readAhead.loaded(index, chunk);
    }
  }
}

/** A statement needed chunks that were not loaded. */
class MissingChunks extends Error {
  override readonly name = 'MissingChunks';

  constructor(readonly chunks: readonly number[]) {
    super(`chunks ${chunks.join(', ')} are not loaded`);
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
