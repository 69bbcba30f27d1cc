import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { SqlPort } from '../device/sql/index.js';
import { MemorySqlPort } from '../device/sql/memory.js';
import { nodeWasm } from '../device/sql/node-wasm.js';
import { WebSqlPort } from '../device/sql/web.js';
import { openDatabase } from './database.js';
import type { LocalDatabase } from './database.js';

export interface TestDatabase {
  db: LocalDatabase;
  port: SqlPort;
  /** Lines the database logged. */
  log: string[];
  /** Messages of a failed opening. */
  openErrors: string[];
}

/** A fresh application database over in-memory SQLite (or the given port). */
export async function openTestDatabase(port: SqlPort = new MemorySqlPort()): Promise<TestDatabase> {
  const log: string[] = [];
  const openErrors: string[] = [];
  const db = await openDatabase(
    port,
    (m) => openErrors.push(m),
    (l) => log.push(l),
  );
  return { db, port, log, openErrors };
}

/** The browser port over a fake IndexedDB that lives as long as the returned factory. */
export function fakeWebSqlPort(factory: IDBFactory = new IDBFactory()): WebSqlPort {
  return new WebSqlPort({
    deviceName: 'test',
    indexedDB: { factory, keyRange: IDBKeyRange },
    wasm: nodeWasm,
  });
}
