import Database from 'better-sqlite3';
import { idsAsText, withHelpers, type Sql, type SqlCore } from './sql.js';

type Db = Database.Database;

function bind(params: unknown[] | undefined): unknown[] {
  // better-sqlite3 refuses booleans; the wire uses "0"/"1" texts anyway.
  return (params ?? []).map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

/** Statements kept prepared per connection; the texts are the code's own, so the set stays small. */
const cachedStatements = 500;

function statements(db: Db): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let stmt = cache.get(sql);
    if (stmt) return stmt;
    stmt = db.prepare(sql);
    // Texts built for a number of values (IN-lists, multi-row inserts) vary; the oldest make room.
    if (cache.size >= cachedStatements) cache.delete(cache.keys().next().value!);
    cache.set(sql, stmt);
    return stmt;
  };
}

function executor(db: Db): Omit<SqlCore, 'transaction' | 'close'> {
  const prepare = statements(db);
  return {
    dialect: 'sqlite',
    all: <T>(sql: string, params?: unknown[]) =>
      Promise.resolve(idsAsText(prepare(sql).all(...bind(params)) as T[])),
    get: <T>(sql: string, params?: unknown[]) => {
      const row = prepare(sql).get(...bind(params)) as T | undefined;
      return Promise.resolve(row === undefined ? undefined : idsAsText([row])[0]);
    },
    run: (sql: string, params?: unknown[]) => {
      const stmt = prepare(sql);
      // A RETURNING statement must go through the reader API.
      if (stmt.reader) {
        const rows = stmt.all(...bind(params));
        return Promise.resolve({ changes: rows.length });
      }
      return Promise.resolve({ changes: stmt.run(...bind(params)).changes });
    },
    exec: (sql: string) => {
      db.exec(sql);
      return Promise.resolve();
    },
  };
}

/**
 * SQLite over one connection. Because a transaction may await between its statements, statements from
 * outside it wait until it ends, so they never land inside it.
 */
export function openSqlite(file: string): Sql {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const direct = executor(db);
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  let tail: Promise<unknown> = Promise.resolve();
  let inTx = false;

  const idle = async (): Promise<void> => {
    while (inTx) await tail.catch(() => undefined);
  };

  const txSql: Sql = withHelpers(
    {
      ...direct,
      transaction: (fn) => fn(txSql),
      close: () => Promise.reject(new Error('close inside a transaction')),
    },
    true,
  );

  return withHelpers(
    {
      dialect: 'sqlite',
      all: async (sql, params) => {
        await idle();
        return direct.all(sql, params);
      },
      get: async (sql, params) => {
        await idle();
        return direct.get(sql, params);
      },
      run: async (sql, params) => {
        await idle();
        return direct.run(sql, params);
      },
      exec: async (sql) => {
        await idle();
        return direct.exec(sql);
      },
      transaction: <T>(fn: (tx: Sql) => Promise<T>): Promise<T> => {
        const result = tail
          .catch(() => undefined)
          .then(async () => {
            // BEGIN can fail (the file locked by another process past busy_timeout); the flag must not
            // outlive it, or every later statement would wait on it for ever.
            begin.run();
            inTx = true;
            try {
              const value = await fn(txSql);
              commit.run();
              return value;
            } catch (err) {
              if (db.inTransaction) rollback.run();
              throw err;
            } finally {
              inTx = false;
            }
          });
        tail = result;
        return result;
      },
      close: async () => {
        await tail.catch(() => undefined);
        db.close();
      },
    },
    false,
  );
}
