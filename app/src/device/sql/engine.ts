import initSqlJs from 'sql.js';
import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlConnection, SqlResult, SqlRow, SqlStatement } from './index.js';

/** Maps the engine's file name (the .wasm) to where it can be fetched or read. */
export type LocateWasm = (file: string) => string;

let engine: Promise<SqlJsStatic> | undefined;

/**
 * Loads sql.js once per page or process (the library itself keeps only its first initialisation).
 * Without `locateFile` the engine finds its wasm next to its own script, which is the package's
 * file in Node.
 */
export function loadSqlEngine(locateFile?: LocateWasm): Promise<SqlJsStatic> {
  if (!engine) {
    const loading = initSqlJs(locateFile ? { locateFile } : undefined);
    engine = loading;
    // A failed load (e.g. the wasm could not be fetched) may be retried by the next open.
    loading.catch(() => {
      if (engine === loading) engine = undefined;
    });
  }
  return engine;
}

/** Writes a committed database image somewhere durable; rejects when it could not. */
export type PersistImage = (image: Uint8Array) => Promise<void>;

/**
 * A connection over one sql.js database. Transactions run one at a time, each to its durable end
 * (commit and persisted image) before the next starts, so a persist failure can be undone without
 * touching a later transaction.
 */
export class SqlJsConnection implements SqlConnection {
  private db: Database | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: SqlJsStatic,
    /** The last durable image; undefined while nothing has been persisted. */
    private durableImage: Uint8Array | undefined,
    private readonly persist: PersistImage,
    private readonly onClose: () => void = () => {},
  ) {
    this.db = new engine.Database(durableImage);
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const result = this.tail.then(() => this.run(statements));
    this.tail = result.catch(() => {});
    return result;
  }

  close(): Promise<void> {
    const closing = this.tail.then(() => {
      if (!this.db) return;
      this.db.close();
      this.db = undefined;
      this.onClose();
    });
    this.tail = closing;
    return closing;
  }

  private async run(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const db = this.db;
    if (!db) throw new Error('database connection is closed');
    if (statements.length === 0) return [];
    const results = runInTransaction(db, statements);
    if (!results.changed) return results.results;
    let image: Uint8Array;
    try {
      image = db.export();
      await this.persist(image);
    } catch (error) {
      // The commit is not durable: put the database back as it was so that memory and storage agree.
      db.close();
      this.db = new this.engine.Database(this.durableImage);
      throw error;
    }
    this.durableImage = image;
    return results.results;
  }
}

function runInTransaction(
  db: Database,
  statements: readonly SqlStatement[],
): { results: SqlResult[]; changed: boolean } {
  db.exec('BEGIN');
  try {
    const schemaBefore = schemaVersion(db);
    let changed = false;
    const results = statements.map((statement) => {
      const result = runStatement(db, statement);
      if (result.changes > 0) changed = true;
      return result;
    });
    // DDL (create, drop) changes no rows but must be persisted all the same.
    if (schemaVersion(db) !== schemaBefore) changed = true;
    db.exec('COMMIT');
    return { results, changed };
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // Some errors end the transaction themselves; nothing is left to roll back then.
    }
    throw error;
  }
}

function runStatement(db: Database, { sql, params }: SqlStatement): SqlResult {
  const before = totalChanges(db);
  const statement = db.prepare(sql);
  try {
    if (params && params.length > 0) statement.bind([...params]);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    const [changes, lastInsertRowid] = counters(db);
    return { rows, changes: changes - before, lastInsertRowid };
  } finally {
    statement.free();
  }
}

function counters(db: Database): [number, number] {
  const row = db.exec('SELECT total_changes(), last_insert_rowid()')[0]?.values[0];
  return [Number(row?.[0] ?? 0), Number(row?.[1] ?? 0)];
}

function totalChanges(db: Database): number {
  return counters(db)[0];
}

function schemaVersion(db: Database): number {
  return Number(db.exec('PRAGMA schema_version')[0]?.values[0]?.[0] ?? 0);
}
