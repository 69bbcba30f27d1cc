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
    column: <T>(sql: string, params?: unknown[]) => {
      const stmt = prepare(sql);
      // The statement is shared through the cache: plucking is switched off again before any other use.
      stmt.pluck(true);
      try {
        return Promise.resolve(stmt.all(...bind(params)) as T[]);
      } finally {
        stmt.pluck(false);
      }
    },
    exec: (sql: string) => {
      db.exec(sql);
      return Promise.resolve();
    },
  };
}

interface Job {
  fn: (tx: Sql) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * SQLite over one connection. Because a transaction may await between its statements, statements from
 * outside it wait until it ends, so they never land inside it.
 *
 * Transactions asked for while others run are filed together under one commit, each inside its own
 * savepoint: a burst of writes costs one sync of the log instead of one each, a transaction that fails
 * takes only its own changes back, and none is answered before the commit that holds it.
 */
export function openSqlite(file: string): Sql {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Set on every open: otherwise it depends on whether the WAL file existed, and NORMAL on a
  // reopen could lose an answered write to a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const direct = executor(db);
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const savepoint = db.prepare('SAVEPOINT job');
  const release = db.prepare('RELEASE job');
  const rollbackTo = db.prepare('ROLLBACK TO job');
  let waiting: Job[] = [];
  let draining: Promise<void> | undefined;
  let inTx = false;

  /** Runs `f` once no transaction is open; checked right before it runs, with no turn between. */
  const whenIdle = async <T>(f: () => Promise<T>): Promise<T> => {
    while (inTx) await draining;
    return f();
  };

  const txSql: Sql = withHelpers(
    {
      ...direct,
      transaction: (fn) => fn(txSql),
      close: () => Promise.reject(new Error('close inside a transaction')),
    },
    true,
  );

  /** Runs one batch; jobs it could not run (the transaction was lost under them) go back in front. */
  const runBatch = async (batch: Job[]): Promise<void> => {
    try {
      begin.run();
    } catch (err) {
      // BEGIN can fail (the file locked by another process past busy_timeout); nothing has run.
      for (const job of batch) job.reject(err);
      return;
    }
    inTx = true;
    const held: { job: Job; value: unknown }[] = [];
    try {
      for (let i = 0; i < batch.length; i++) {
        const job = batch[i]!;
        savepoint.run();
        try {
          held.push({ job, value: await job.fn(txSql) });
          release.run();
        } catch (err) {
          if (!db.inTransaction) {
            // SQLite ended the whole transaction (a full disk, say): the jobs before this one are
            // gone with it and fail too; those after it have not run and wait for the next batch.
            job.reject(err);
            waiting = [...batch.slice(i + 1), ...waiting];
            throw err;
          }
          rollbackTo.run();
          release.run();
          job.reject(err);
        }
      }
      commit.run();
    } catch (err) {
      if (db.inTransaction) rollback.run();
      for (const h of held) h.job.reject(err);
      return;
    } finally {
      inTx = false;
    }
    for (const h of held) h.job.resolve(h.value);
  };

  const drain = async (): Promise<void> => {
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      await runBatch(batch);
    }
    draining = undefined;
  };

  return withHelpers(
    {
      dialect: 'sqlite',
      all: (sql, params) => whenIdle(() => direct.all(sql, params)),
      get: (sql, params) => whenIdle(() => direct.get(sql, params)),
      run: (sql, params) => whenIdle(() => direct.run(sql, params)),
      column: (sql, params) => whenIdle(() => direct.column(sql, params)),
      exec: (sql) => whenIdle(() => direct.exec(sql)),
      transaction: <T>(fn: (tx: Sql) => Promise<T>): Promise<T> =>
        new Promise<T>((resolve, reject) => {
          waiting.push({ fn, resolve: resolve as (value: unknown) => void, reject });
          // Started once the requests already read have had their turn, so that theirs share its commit.
          draining ??= new Promise<void>((r) => setImmediate(r)).then(drain);
        }),
      close: async () => {
        await draining;
        db.close();
      },
    },
    false,
  );
}
