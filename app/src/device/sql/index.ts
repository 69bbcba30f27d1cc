export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by this statement. */
  changes: number;
  lastInsertRowid: number;
}

export interface SqlConnection {
  /**
   * Runs the statements as one transaction. On any failure the transaction is rolled back and
   * the promise rejects; nothing of it stays. A transaction that changed rows is durable before
   * the promise resolves.
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/** An embedded SQLite engine. */
export interface SqlPort {
  open(name: string): Promise<SqlConnection>;
}
