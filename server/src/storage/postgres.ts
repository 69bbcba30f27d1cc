import pg from 'pg';
import { idsAsText, toNumberedPlaceholders, withHelpers, type Sql, type SqlCore } from './sql.js';

type Queryable = pg.Pool | pg.PoolClient;

/**
 * Statement texts given a name, so that each connection parses and plans one once and then only binds
 * it. The texts are the code's own; those built for a number of values vary, so the names are bounded
 * (the rest go unnamed), and a name always means the same text.
 */
const maxNamed = 2000;
const names = new Map<string, { text: string; name: string | undefined }>();

function prepared(sql: string): { text: string; name: string | undefined } {
  let entry = names.get(sql);
  if (entry === undefined) {
    entry = { text: toNumberedPlaceholders(sql), name: names.size < maxNamed ? `q${names.size}` : undefined };
    if (entry.name !== undefined) names.set(sql, entry);
  }
  return entry;
}

/**
 * A named statement whose table changed under it so that its rows would change shape: PostgreSQL
 * refuses to run it again.
 */
function isStalePlan(err: unknown): boolean {
  return (
    err instanceof Error &&
    'code' in err &&
    err.code === '0A000' &&
    /cached plan must not change result type/.test(err.message)
  );
}

/**
 * Runs the statement under its name. A stale one's text goes unnamed from then on, and outside a
 * transaction it runs again at once (inside one, the transaction has failed and its caller's error
 * path runs).
 */
async function query<R extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  params: unknown[] | undefined,
  asArrays = false,
): Promise<pg.QueryResult<R>> {
  const { text, name } = prepared(sql);
  const unnamed = { text, values: params ?? [], ...(asArrays ? { rowMode: 'array' as const } : {}) };
  if (name === undefined) return db.query<R>(unnamed);
  try {
    // Rows as arrays are the client's own reading of the statement; it keeps them apart by name.
    return await db.query<R>({ ...unnamed, name: asArrays ? `${name}a` : name });
  } catch (err) {
    if (!isStalePlan(err)) throw err;
    names.set(sql, { text, name: undefined });
    if (!(db instanceof pg.Pool)) throw err;
    return db.query<R>(unnamed);
  }
}

function executor(db: Queryable): Omit<SqlCore, 'transaction' | 'close'> {
  return {
    dialect: 'postgres',
    all: async <T>(sql: string, params?: unknown[]) => idsAsText((await query(db, sql, params)).rows as T[]),
    get: async <T>(sql: string, params?: unknown[]) =>
      idsAsText((await query(db, sql, params)).rows.slice(0, 1) as T[])[0],
    run: async (sql: string, params?: unknown[]) => ({
      changes: (await query(db, sql, params)).rowCount ?? 0,
    }),
    column: async <T>(sql: string, params?: unknown[]) => {
      const res = await query<T[]>(db, sql, params, true);
      return res.rows.map((r) => r[0]!);
    },
    exec: async (sql: string) => {
      await db.query(sql);
    },
  };
}

export interface PostgresOptions {
  url: string;
  /** Schema to work in (tests use one per file); default: the server's search_path. */
  schema?: string | undefined;
  max?: number;
}

/**
 * The pool's address and server options. Options given in the address would replace the pool's own,
 * and with them the schema's search path: the two are joined instead.
 */
function connection(url: string, schema: string | undefined): pg.PoolConfig {
  if (!schema) return { connectionString: url };
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    // A key=value connection string has no options to merge; the driver reads it as it stands.
    return { connectionString: url, options: `-c search_path=${schema}` };
  }
  const own = address.searchParams.get('options') ?? '';
  if (/search_path/i.test(own)) {
    throw new Error('DATABASE_URL sets search_path in its options: leave it out or unset QUORVEL_DB_SCHEMA');
  }
  address.searchParams.delete('options');
  return {
    connectionString: address.toString(),
    options: [own.trim(), `-c search_path=${schema}`].filter(Boolean).join(' '),
  };
}

export async function openPostgres(opts: PostgresOptions): Promise<Sql> {
  if (opts.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(opts.schema)) {
    throw new Error('QUORVEL_DB_SCHEMA must be a plain lower-case identifier');
  }
  const pool = new pg.Pool({ ...connection(opts.url, opts.schema), max: opts.max ?? 10 });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', () => undefined);
  if (opts.schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${opts.schema}`);

  return withHelpers(
    {
      ...executor(pool),
      transaction: async <T>(fn: (tx: Sql) => Promise<T>): Promise<T> => {
        const client = await pool.connect();
        const tx: Sql = withHelpers(
          {
            ...executor(client),
            transaction: (inner) => inner(tx),
            close: () => Promise.reject(new Error('close inside a transaction')),
          },
          true,
        );
        try {
          await client.query('BEGIN');
          const value = await fn(tx);
          await client.query('COMMIT');
          return value;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw err;
        } finally {
          client.release();
        }
      },
      close: () => pool.end(),
    },
    false,
  );
}
