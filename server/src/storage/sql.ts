/**
 * One SQL executor for both engines. Statements use `?` placeholders; every value is bound.
 *
 * Rows come back with every `id` and `*_id` column as text on both engines (PostgreSQL gives its
 * BIGINT keys as text, SQLite gives numbers), so callers compare ids without converting them.
 * What the engines do differently (locks, list sizes) is behind the helpers below; code outside
 * storage/ never asks which engine it runs on.
 */
export interface Sql {
  /** Which engine this is; for the storage layer's own use (migrations pick their text by it). */
  readonly dialect: 'sqlite' | 'postgres';
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: unknown[]): Promise<T | undefined>;
  run(sql: string, params?: unknown[]): Promise<{ changes: number }>;
  /**
   * The first column of each row, as the engine gives it (ids included): for long single-column reads,
   * which skip building an object per row.
   */
  column<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * `all` over a list of any length: `query` gets the placeholders of one part of `values` (for an
   * `IN (...)`) and runs once per part, with `around.before` and `around.after` bound on either side.
   * Values given twice count once, as in an IN-list; an empty list answers no rows without a query.
   */
  allIn<T>(values: readonly unknown[], query: (list: string) => string, around?: Around): Promise<T[]>;
  /**
   * `all` over ids (decimal texts) of any number in one statement with one bound value: `query` gets a
   * set to write as `IN ${set}`. An empty list answers no rows without a query.
   */
  allIds<T>(ids: readonly string[], query: (set: string) => string): Promise<T[]>;
  /** `column` as `allIds` does it. */
  columnIds<T>(ids: readonly string[], query: (set: string) => string): Promise<T[]>;
  /**
   * Inserts rows in as few statements as the engines' limits on bound values allow. `suffix` follows
   * each statement's VALUES (an `ON CONFLICT` clause). Names are the code's own, never input.
   */
  insertRows(
    table: string,
    columns: readonly string[],
    rows: readonly (readonly unknown[])[],
    suffix?: string,
  ): Promise<void>;
  /**
   * Runs writes that touch different rows and read nothing the others write, in order. PostgreSQL gets
   * them as one statement (each a part of its WITH, all over one snapshot): one round trip, not one each.
   */
  runAll(statements: readonly Statement[]): Promise<void>;
  /**
   * Runs `writes` only when every one of `guards` changes a row, all of them or none; answers whether
   * they ran. For a write decided on an earlier read without a lock: PostgreSQL gets it as one
   * statement, without a transaction. A guard is an UPDATE whose WHERE states what the caller read, or
   * an INSERT that must not meet an existing key (`ON CONFLICT DO NOTHING`, or `DO UPDATE ... WHERE`);
   * a write's parameter `guardId(n)` stands for the id of the row guard `n` changed (its table has an
   * `id` column). A guard's WHERE is checked again on the row's latest version when it waits for a row
   * another writer holds; guards take their rows in order, so put them in the order every competing
   * writer takes those rows. Not inside a transaction.
   */
  runGuarded(guards: readonly Statement[], writes: readonly Statement[]): Promise<boolean>;
  /**
   * SQL text of the date-time one second after `expression`, both as 'YYYY-MM-DD HH:MM:SS' text (the
   * time zone does not enter); NULL when the expression's text is not one.
   */
  secondAfter(expression: string): string;
  /** `get` that also locks the row it reads until the transaction ends; a single-table SELECT only. */
  getForUpdate<T>(sql: string, params?: unknown[]): Promise<T | undefined>;
  /** Holds the named lock until the transaction ends, against every process on the same database. */
  lock(name: LockName): Promise<void>;
  /** Commits when `fn` resolves, rolls back when it throws. A nested call joins the outer transaction. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** In a guarded write's parameters: the id of the row that a guard changed. */
export class GuardId {
  constructor(readonly guard: number) {}
}

export const guardId = (guard: number): GuardId => new GuardId(guard);

/**
 * The statement with each `GuardId` parameter replaced: by the text `inline` gives it (PostgreSQL, where
 * the guard's rows are a part of the same statement), or by the id itself.
 */
function withGuardIds(st: Statement, ids: (n: number) => unknown, inline?: (n: number) => string): Statement {
  if (!st.params.some((p) => p instanceof GuardId)) return st;
  let sql = '';
  const params: unknown[] = [];
  let i = 0;
  let quote: string | null = null;
  for (const ch of st.sql) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
    } else if (ch === '?') {
      const p = st.params[i++];
      if (p instanceof GuardId && inline) {
        sql += inline(p.guard);
        continue;
      }
      params.push(p instanceof GuardId ? ids(p.guard) : p);
    }
    sql += ch;
  }
  return { sql, params };
}

/** A statement with its bound values. */
export interface Statement {
  sql: string;
  params: readonly unknown[];
}

export interface Around {
  before?: readonly unknown[];
  after?: readonly unknown[];
}

/**
 * The named locks and their PostgreSQL advisory keys. The keys never change: service processes of two
 * versions running side by side must still exclude each other.
 */
export const lockKeys = {
  migrations: 7201,
  alertFeed: 7202,
  verifications: 7203,
} as const;

export type LockName = keyof typeof lockKeys;

/** What each engine supplies; the helpers are built on it. */
export type SqlCore = Pick<
  Sql,
  'dialect' | 'all' | 'get' | 'run' | 'column' | 'exec' | 'transaction' | 'close'
>;

/** Bound values per statement: SQLite's historical limit, well inside PostgreSQL's. */
const maxBound = 999;
/** Bound values of statements sent as one, within PostgreSQL's 65,535. */
const maxJoinedBound = 30000;
/** Values of one IN-list, leaving room for the statement's other parameters. */
const inListSize = 500;

/** A set of ids bound as one value: an array on PostgreSQL, a JSON list on SQLite. */
const idSet = (dialect: Sql['dialect']) =>
  dialect === 'postgres'
    ? '(SELECT unnest(?::bigint[]))'
    : '(SELECT CAST(value AS INTEGER) FROM json_each(?))';
const idValue = (dialect: Sql['dialect'], ids: readonly string[]) =>
  dialect === 'postgres' ? [...ids] : JSON.stringify(ids);

const stampGlob = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const identifier = /^[a-z_][a-z0-9_]*$/;

const outsideTransaction = (what: string) =>
  Promise.reject(new Error(`${what} needs a transaction: it would end with its own statement`));

/**
 * What a guarded statement raises on PostgreSQL when a guard changed nothing: the text fails its cast to
 * a number, which takes the whole statement back. Plain SQL has no other way to abort a statement.
 */
const guardMissed = 'guard missed';
const guardMiss = new Error(guardMissed);

function isGuardMiss(err: unknown): boolean {
  if (err === guardMiss) return true;
  return (
    typeof err === 'object' &&
    err !== null &&
    'code' in err &&
    err.code === '22P02' &&
    err instanceof Error &&
    err.message.includes(guardMissed)
  );
}

/**
 * Adds the helpers to an engine's executor. They call the object's own `all`/`get`/`run`, so a copy
 * with one of those replaced (as tests make to inject faults) goes through the replacement.
 */
export function withHelpers(core: SqlCore, inTransaction: boolean): Sql {
  return {
    ...core,
    async allIn<T>(
      this: Sql,
      values: readonly unknown[],
      query: (list: string) => string,
      around: Around = {},
    ) {
      const distinct = [...new Set(values)];
      const out: T[] = [];
      for (let i = 0; i < distinct.length; i += inListSize) {
        const part = distinct.slice(i, i + inListSize);
        const params = [...(around.before ?? []), ...part, ...(around.after ?? [])];
        out.push(...(await this.all<T>(query(marks(part.length)), params)));
      }
      return out;
    },
    allIds<T>(this: Sql, ids: readonly string[], query: (set: string) => string) {
      if (ids.length === 0) return Promise.resolve([]);
      return this.all<T>(query(idSet(core.dialect)), [idValue(core.dialect, ids)]);
    },
    columnIds<T>(this: Sql, ids: readonly string[], query: (set: string) => string) {
      if (ids.length === 0) return Promise.resolve([]);
      return this.column<T>(query(idSet(core.dialect)), [idValue(core.dialect, ids)]);
    },
    async insertRows(
      this: Sql,
      table: string,
      columns: readonly string[],
      rows: readonly (readonly unknown[])[],
      suffix = '',
    ) {
      for (const st of insertStatements(table, columns, rows, suffix)) await this.run(st.sql, [...st.params]);
    },
    async runAll(this: Sql, statements: readonly Statement[]) {
      if (this.dialect !== 'postgres') {
        for (const st of statements) await this.run(st.sql, [...st.params]);
        return;
      }
      for (const part of joinable(statements)) {
        if (part.length === 1) await this.run(part[0]!.sql, [...part[0]!.params]);
        else
          await this.run(`WITH ${part.map((st, i) => `w${i} AS (${st.sql})`).join(', ')} SELECT 1`, [
            ...part.flatMap((st) => st.params),
          ]);
      }
    },
    async runGuarded(this: Sql, guards: readonly Statement[], writes: readonly Statement[]) {
      if (inTransaction) throw new Error('runGuarded runs its own statement, outside a transaction');
      if (writes.some((st) => st.params.some((p) => p instanceof GuardId && !(p.guard < guards.length)))) {
        throw new Error('a guarded write names a guard that is not there');
      }
      const all = [...guards, ...writes];
      // Only a guard whose id a write names needs an id column.
      const named = new Set(
        writes.flatMap((st) => st.params.flatMap((p) => (p instanceof GuardId ? [p.guard] : []))),
      );
      const returning = (i: number) => (named.has(i) ? 'RETURNING id' : 'RETURNING 1 AS id');
      const bound = all.reduce((n, st) => n + st.params.length, 0);
      try {
        if (this.dialect === 'postgres' && guards.length > 0 && bound <= maxJoinedBound) {
          // The main query reads the guards in order, so their rows are taken first and in that order;
          // the writes run after it, and only when it did not fail.
          const inline = (n: number) => `(SELECT id FROM g${n})`;
          const joined = [...guards, ...writes].map((st) => withGuardIds(st, () => null, inline));
          const parts = joined.map((st, i) =>
            i < guards.length
              ? `g${i} AS (${st.sql} ${returning(i)})`
              : `w${i - guards.length} AS (${st.sql})`,
          );
          const held = guards.map((_, i) => `EXISTS (SELECT 1 FROM g${i})`).join(' AND ');
          await this.run(
            `WITH ${parts.join(', ')} SELECT CAST(CASE WHEN ${held} THEN '1' ELSE '${guardMissed}' END AS INTEGER)`,
            joined.flatMap((st) => st.params),
          );
          return true;
        }
        await this.transaction(async (tx) => {
          const ids: unknown[] = [];
          for (const [i, st] of guards.entries()) {
            const row = await tx.get<{ id: unknown }>(`${st.sql} ${returning(i)}`, [...st.params]);
            if (row === undefined) throw guardMiss;
            ids.push(row.id);
          }
          for (const st of writes) {
            const ready = withGuardIds(st, (n) => ids[n]);
            await tx.run(ready.sql, [...ready.params]);
          }
        });
        return true;
      } catch (err) {
        if (isGuardMiss(err)) return false;
        throw err;
      }
    },
    secondAfter(this: Sql, e: string) {
      return this.dialect === 'postgres'
        ? `(CASE WHEN ${e} ~ '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' THEN to_char(CAST(${e} AS timestamp) + interval '1 second', 'YYYY-MM-DD HH24:MI:SS') END)`
        : `(CASE WHEN ${e} GLOB '${stampGlob}' THEN strftime('%Y-%m-%d %H:%M:%S', ${e}, '+1 second') END)`;
    },
    getForUpdate<T>(this: Sql, sql: string, params?: unknown[]) {
      if (!inTransaction) return outsideTransaction('A row lock');
      // SQLite transactions hold the whole database (BEGIN IMMEDIATE) already.
      return this.get<T>(this.dialect === 'postgres' ? `${sql} FOR UPDATE` : sql, params);
    },
    async lock(this: Sql, name: LockName) {
      if (!inTransaction) return outsideTransaction('A named lock');
      if (this.dialect === 'postgres') await this.run('SELECT pg_advisory_xact_lock(?)', [lockKeys[name]]);
    },
  };
}

/**
 * Statements inserting the rows, as few as the engines' limits on bound values allow. `suffix` follows
 * each statement's VALUES (an `ON CONFLICT` clause). Names are the code's own, never input.
 */
export function insertStatements(
  table: string,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
  suffix = '',
): Statement[] {
  if (!identifier.test(table) || columns.length === 0 || !columns.every((c) => identifier.test(c))) {
    throw new Error('insertRows takes plain table and column names');
  }
  if (rows.some((r) => r.length !== columns.length)) throw new Error('a row does not fit the columns');
  const perStatement = Math.max(1, Math.floor(maxBound / columns.length));
  const out: Statement[] = [];
  for (let i = 0; i < rows.length; i += perStatement) {
    const part = rows.slice(i, i + perStatement);
    out.push({ sql: insertText(table, columns, part.length, suffix), params: part.flat() });
  }
  return out;
}

/** Texts of inserts made so far: the same few are asked for on every request. */
const insertTexts = new Map<string, string>();

function insertText(table: string, columns: readonly string[], rows: number, suffix: string): string {
  const key = `${table}\n${columns.join(',')}\n${rows}\n${suffix}`;
  let text = insertTexts.get(key);
  if (text === undefined) {
    const tuple = `(${marks(columns.length)})`;
    text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array.from({ length: rows }, () => tuple).join(', ')} ${suffix}`;
    // The code's own tables, columns and clauses with a bounded number of rows: a small set, but kept
    // bounded all the same.
    if (insertTexts.size >= 1000) insertTexts.clear();
    insertTexts.set(key, text);
  }
  return text;
}

/** The statements in runs whose bound values together stay within what one statement may bind. */
function joinable(statements: readonly Statement[]): Statement[][] {
  const parts: Statement[][] = [];
  let bound = Infinity;
  for (const st of statements) {
    if (bound + st.params.length > maxJoinedBound) {
      parts.push([]);
      bound = 0;
    }
    parts.at(-1)!.push(st);
    bound += st.params.length;
  }
  return parts;
}

const idColumn = /^(id|.+_id)$/;

/** Ids as text on both engines; other columns as the engine gives them. */
export function idsAsText<T>(rows: T[]): T[] {
  const first = rows[0];
  if (first === undefined || typeof first !== 'object' || first === null) return rows;
  const keys = Object.keys(first).filter((k) => idColumn.test(k));
  if (keys.length === 0) return rows;
  for (const row of rows) {
    const r = row as Record<string, unknown>;
    for (const k of keys) {
      const v = r[k];
      if (typeof v === 'number' || typeof v === 'bigint') r[k] = String(v);
    }
  }
  return rows;
}

/** True when the error is a unique or primary key violation, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = err.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Turns `?` placeholders into `$1..$n`, leaving quoted text and identifiers alone. */
export function toNumberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}
