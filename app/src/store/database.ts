import type { SqlConnection, SqlPort, SqlResult, SqlStatement } from '../device/sql/index.js';

export const DATABASE_NAME = 'quorvel';

/** Prefix of every database failure the user or the log sees. */
export const SQL_ERROR_PREFIX = 'Error processing SQL: ';

const GRID_TABLE = [
  ['id', 'INTEGER NOT NULL PRIMARY KEY'],
  ['server_id', 'INTEGER'],
  ['is_creator', 'INTEGER'],
  ['is_reportor', 'INTEGER'],
  ['is_secretary', 'INTEGER'],
  ['status', 'INTEGER'],
  ['sync', 'INTEGER'],
  ['title', 'TEXT'],
  ['creator', 'TEXT'],
  ['image', 'TEXT'],
  ['data', 'TEXT'],
  ['created_at', 'TEXT'],
  ['updated_at', 'TEXT'],
  ['rand_key', 'TEXT'],
  ['is_owner', 'INTEGER'],
  ['removed', 'INTEGER'],
  ['grid_type', 'INTEGER'],
  ['freeze_time', 'TEXT'],
  ['freeze_status', 'INTEGER'],
  // The daily reminder the service sends: its time (12-hour form) and whether it is on ("1").
  ['reminder_time', 'TEXT'],
  ['reminder_status', 'INTEGER'],
  // Kept by the phone alone: the `updated_at` of the service copy the row last took in, and the
  // device's number of the save the row holds; both travel with an upload.
  ['base', 'TEXT'],
  ['seq', 'INTEGER'],
] as const;

const GRID_DATA_TABLE = [
  ['id', 'INTEGER NOT NULL PRIMARY KEY'],
  ['server_id', 'INTEGER'],
  ['data', 'TEXT'],
  ['sync', 'INTEGER'],
  ['created_at', 'TEXT'],
  ['updated_at', 'TEXT'],
  // Kept by the phone: the device's number of the save the record holds; it travels with the upload.
  ['seq', 'INTEGER'],
] as const;

export type GridColumnName = (typeof GRID_TABLE)[number][0];
export type GridDataColumnName = (typeof GRID_DATA_TABLE)[number][0];

export const GRID_COLUMNS: readonly GridColumnName[] = GRID_TABLE.map(([name]) => name);
/** Columns of table `grid` the service never answers. */
export const PHONE_GRID_COLUMNS: readonly GridColumnName[] = ['base', 'seq'];
export const GRID_DATA_COLUMNS: readonly GridDataColumnName[] = GRID_DATA_TABLE.map(([name]) => name);

export type TableName = 'grid' | 'griddata';
export type ColumnOf<T extends TableName> = T extends 'grid' ? GridColumnName : GridDataColumnName;

/** A value as stored: numbers come back from INTEGER columns, texts as texts. */
export type FieldValue = string | number | null;

export type GridRow = Record<GridColumnName, FieldValue>;
export type GridDataRow = Record<GridDataColumnName, FieldValue>;

/** Columns to write, in the object's key order. */
export type Fields<T extends TableName> = Partial<Record<ColumnOf<T>, FieldValue>>;

/**
 * `!=` keeps SQL's rule that a row without a value in the column never qualifies, so "removed is
 * not 1" skips a row whose `removed` is NULL.
 */
export type ComparisonOperator = '=' | '!=';

export interface Comparison<C extends string> {
  column: C;
  op: ComparisonOperator;
  value: FieldValue;
}

/** All comparisons must hold. */
export type Condition<T extends TableName> = readonly Comparison<ColumnOf<T>>[];
/** Update and delete always name the rows they touch. */
export type RowCondition<T extends TableName> = readonly [
  Comparison<ColumnOf<T>>,
  ...Comparison<ColumnOf<T>>[],
];

export function eq<C extends string>(column: C, value: FieldValue): Comparison<C> {
  return { column, op: '=', value };
}

export function ne<C extends string>(column: C, value: FieldValue): Comparison<C> {
  return { column, op: '!=', value };
}

export interface SelectQuery<T extends TableName, C extends ColumnOf<T> = ColumnOf<T>> {
  table: T;
  /** Every column when absent. */
  columns?: readonly C[];
  where?: Condition<T>;
  orderBy?: { column: ColumnOf<T>; descending?: boolean };
}

export type Logger = (line: string) => void;

const TABLE_COLUMNS: Record<TableName, readonly string[]> = {
  grid: GRID_COLUMNS,
  griddata: GRID_DATA_COLUMNS,
};

const TABLE_DECLARATIONS: Record<TableName, readonly (readonly [string, string])[]> = {
  grid: GRID_TABLE,
  griddata: GRID_DATA_TABLE,
};

export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
}

/**
 * The application's SQL store. Every operation is one transaction; all of them pass through one
 * FIFO queue, so they run, and settle, in the order issued.
 */
export class LocalDatabase {
  private connection: SqlConnection | Error | undefined;
  private tail: Promise<unknown>;

  /**
   * @param connection the open connection, or why opening failed (then every operation fails); or
   * the connection still being opened, which every operation waits for in its turn.
   */
  constructor(
    connection: SqlConnection | Error | Promise<SqlConnection>,
    private readonly log: Logger,
  ) {
    this.tail = Promise.resolve(connection).then(
      (open) => (this.connection = open),
      (error: unknown) =>
        (this.connection = error instanceof Error ? error : new DatabaseError(describeError(error))),
    );
  }

  /** Resolves with the new row's `id`. */
  insertData<T extends TableName>(table: T, fields: Fields<T>): Promise<number> {
    return this.write(() => {
      const entries = fieldEntries(table, fields);
      const sql =
        entries.length === 0
          ? `INSERT INTO ${quoteTable(table)} DEFAULT VALUES`
          : `INSERT INTO ${quoteTable(table)} (${entries.map(([c]) => quote(c)).join(', ')}) VALUES (${entries.map(() => '?').join(', ')})`;
      return [{ sql, params: entries.map(([, v]) => v) }];
    }).then((results) => results[0]?.lastInsertRowid ?? 0);
  }

  selectQuery<T extends TableName, C extends ColumnOf<T> = ColumnOf<T>>(
    query: SelectQuery<T, C>,
  ): Promise<Record<C, FieldValue>[]> {
    return this.enqueue(() => {
      const { table, columns, where = [], orderBy } = query;
      const list = columns && columns.length > 0 ? columns.map((c) => checkColumn(table, c)) : [];
      const what = list.length > 0 ? list.map(quote).join(', ') : '*';
      const { clause, params } = whereClause(table, where);
      const order = orderBy
        ? ` ORDER BY ${quote(checkColumn(table, orderBy.column))}${orderBy.descending ? ' DESC' : ' ASC'}`
        : '';
      return [{ sql: `SELECT ${what} FROM ${quoteTable(table)}${clause}${order}`, params }];
    }).then((results) => (results[0]?.rows ?? []) as Record<C, FieldValue>[]);
  }

  updateQuery<T extends TableName>(table: T, fields: Fields<T>, condition: RowCondition<T>): Promise<void> {
    return this.write(() => {
      const entries = fieldEntries(table, fields);
      if (entries.length === 0) throw new DatabaseError('no columns to update');
      const { clause, params } = whereClause(table, requireCondition(condition));
      const sets = entries.map(([c]) => `${quote(c)} = ?`).join(', ');
      return [
        {
          sql: `UPDATE ${quoteTable(table)} SET ${sets}${clause}`,
          params: [...entries.map(([, v]) => v), ...params],
        },
      ];
    }).then(() => undefined);
  }

  deleteQuery<T extends TableName>(table: T, condition: RowCondition<T>): Promise<void> {
    return this.write(() => {
      const { clause, params } = whereClause(table, requireCondition(condition));
      return [{ sql: `DELETE FROM ${quoteTable(table)}${clause}`, params }];
    }).then(() => undefined);
  }

  /**
   * Statements that the store's own queries build, run as one transaction in the queue's order. Every
   * name in them comes from `columnName`; every value is bound. A failure is logged like any write.
   */
  runStatements(build: () => SqlStatement[]): Promise<SqlResult[]> {
    return this.write(build);
  }

  /** A read that the store's own queries build, in the queue's order; a failure is not logged. */
  readStatement(build: () => SqlStatement): Promise<SqlResult> {
    return this.enqueue(() => [build()]).then(
      (results) => results[0] ?? { rows: [], changes: 0, lastInsertRowid: 0 },
    );
  }

  /** Drops both tables and creates them again, empty, in one transaction. */
  wipe(): Promise<void> {
    return this.write(() => [
      { sql: 'DROP TABLE IF EXISTS grid' },
      { sql: 'DROP TABLE IF EXISTS griddata' },
      ...createStatements(),
    ]).then(() => undefined);
  }

  /**
   * Creates the tables that are absent, and adds to a table an earlier version made the declared
   * columns it lacks; existing rows keep their values, and the new columns start empty.
   */
  createTables(): Promise<void> {
    return this.enqueueSteps(async (connection) => {
      await connection.transaction(createStatements());
      const tables = ['grid', 'griddata'] as const;
      const found = await connection.transaction(
        tables.map((table) => ({ sql: `SELECT "name" FROM pragma_table_info(?)`, params: [table] })),
      );
      const missing = tables.flatMap((table, at) => {
        const present = new Set((found[at]?.rows ?? []).map((row) => String(row.name)));
        return TABLE_DECLARATIONS[table]
          .filter(([name]) => !present.has(name))
          .map(([name, type]) => ({
            sql: `ALTER TABLE ${quoteTable(table)} ADD COLUMN ${quote(name)} ${type}`,
          }));
      });
      if (missing.length > 0) await connection.transaction(missing);
    });
  }

  /** Resolves once every operation issued so far, the opening first, has settled. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  /** Waits for every operation issued so far, then closes the connection. */
  close(): Promise<void> {
    const closing = this.tail.then(() =>
      this.connection === undefined || this.connection instanceof Error ? undefined : this.connection.close(),
    );
    this.tail = closing.catch(() => {});
    return closing;
  }

  /** Writes report their failure to the log; the promise rejects either way. */
  private write(build: () => SqlStatement[]): Promise<SqlResult[]> {
    return this.enqueue(build).catch((error: unknown) => {
      this.log(SQL_ERROR_PREFIX + describeError(error));
      throw error;
    });
  }

  private enqueue(build: () => SqlStatement[]): Promise<SqlResult[]> {
    return this.enqueueSteps((connection) => connection.transaction(build()));
  }

  /** Takes one place in the queue for `steps`, which may run several transactions in turn. */
  private enqueueSteps<T>(steps: (connection: SqlConnection) => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      const connection = this.connection;
      if (connection === undefined) throw new DatabaseError('the database is not open');
      if (connection instanceof Error) throw connection;
      return steps(connection);
    };
    const result = this.tail.then(run);
    this.tail = result.catch(() => {});
    return result;
  }
}

/**
 * Issues the opening of the application's database: it is returned at once, its first transaction
 * creates the tables when absent, and every operation issued later waits its turn behind that.
 * `created` settles when the tables are there or their creation failed; a failure (also of the
 * opening itself) goes to `onOpenError` as "Error processing SQL: ..." and the database then fails
 * each operation, so the application can go on.
 */
export function startDatabase(
  port: SqlPort,
  onOpenError: (message: string) => void,
  log: Logger = (line) => console.error(line),
): { database: LocalDatabase; created: Promise<void> } {
  // A port that throws instead of rejecting has failed to open all the same.
  const database = new LocalDatabase(
    Promise.resolve().then(() => port.open(DATABASE_NAME)),
    log,
  );
  const created = database
    .createTables()
    .catch((error: unknown) => onOpenError(SQL_ERROR_PREFIX + describeError(error)));
  return { database, created };
}

/** Opens the application's database and creates its tables when absent; see `startDatabase`. */
export async function openDatabase(
  port: SqlPort,
  onOpenError: (message: string) => void,
  log: Logger = (line) => console.error(line),
): Promise<LocalDatabase> {
  const { database, created } = startDatabase(port, onOpenError, log);
  await created;
  return database;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function createStatements(): SqlStatement[] {
  return [
    ...(['grid', 'griddata'] as const).map((table) => ({
      sql: `CREATE TABLE IF NOT EXISTS ${quoteTable(table)} (${TABLE_DECLARATIONS[table]
        .map(([name, type]) => `${quote(name)} ${type}`)
        .join(', ')})`,
    })),
    // Downloads find a grid's rows by `server_id` once per grid; without it a download of n grids
    // reads the table n times over. An index leaves the tables as they are.
    { sql: 'CREATE INDEX IF NOT EXISTS "grid_server_id" ON "grid" ("server_id")' },
  ];
}

/** The quoted name of a declared column, for statements the store's queries build. */
export function columnName(table: TableName, column: string): string {
  return quote(checkColumn(table, column));
}

// Names reach SQL only after they are found in the declared lists; values are always bound.
function quoteTable(table: TableName): string {
  columnsOf(table);
  return quote(table);
}

function columnsOf(table: TableName): readonly string[] {
  if (!Object.hasOwn(TABLE_COLUMNS, table)) throw new DatabaseError(`no such table: ${table}`);
  return TABLE_COLUMNS[table];
}

function checkColumn(table: TableName, column: string): string {
  if (!columnsOf(table).includes(column)) {
    throw new DatabaseError(`table ${table} has no column named ${column}`);
  }
  return column;
}

function quote(name: string): string {
  return `"${name}"`;
}

function fieldEntries<T extends TableName>(table: T, fields: Fields<T>): [string, FieldValue][] {
  return Object.entries(fields as Record<string, FieldValue | undefined>)
    .filter((entry): entry is [string, FieldValue] => entry[1] !== undefined)
    .map(([column, value]) => [checkColumn(table, column), checkValue(value)]);
}

function checkValue(value: FieldValue): FieldValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new DatabaseError(`cannot store ${String(value)}`);
}

function requireCondition<T extends TableName>(condition: Condition<T>): Condition<T> {
  if (condition.length === 0) throw new DatabaseError('an update or delete must name its rows');
  return condition;
}

function whereClause<T extends TableName>(
  table: T,
  condition: Condition<T>,
): { clause: string; params: FieldValue[] } {
  if (condition.length === 0) return { clause: '', params: [] };
  const parts = condition.map(({ column, op }) => {
    if (op !== '=' && op !== '!=') throw new DatabaseError(`unknown comparison ${String(op)}`);
    return `${quote(checkColumn(table, column))} ${op} ?`;
  });
  return {
    clause: ` WHERE ${parts.join(' AND ')}`,
    params: condition.map(({ value }) => checkValue(value)),
  };
}
