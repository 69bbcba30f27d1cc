/*
 * Drives the database handle over ports that hold back their opening, reject it, count it or fail
 * their first transaction. The handle must give out its database before the port has answered, so
 * the tests capture the port's resolve or reject function and call it later. Operations issued in
 * between show that work waits in the queue, and a callback passed to open shows when a failure is
 * told.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlConnection, SqlPort } from '../device/sql/index.js';
import { MemorySqlPort } from '../device/sql/memory.js';
import { DatabaseHandle } from './database-handle.js';
import { SQL_ERROR_PREFIX } from './database.js';

/** A port that counts its opens and can be made to fail its first statement. */
function countingPort(failTables = false) {
  const inner = new MemorySqlPort();
  let opens = 0;
  const port: SqlPort = {
    async open(name: string): Promise<SqlConnection> {
      opens++;
      const connection = await inner.open(name);
      if (!failTables) return connection;
      // The opening itself succeeds here and the transaction rejects, so the error comes from
      // creating the tables.
      return { transaction: () => Promise.reject(new Error('disk full')), close: () => connection.close() };
    },
  };
  return { port, opens: () => opens };
}

describe('the database handle', () => {
  it('is current at once at device ready; its first operations wait for the opening in their turn', async () => {
    let connect: () => void = () => undefined;
    const inner = new MemorySqlPort();
    const slow: SqlPort = {
      open: (name) => new Promise((resolve) => (connect = () => resolve(inner.open(name)))),
    };
    const handle = new DatabaseHandle(slow);
    // The port has not connected yet; if open waited for it, this line would never finish.
    const database = await handle.open(() => undefined);
    expect(handle.current).toBe(database);
    // Neither promise is awaited before connect, since both stay pending until then. The select
    // was issued first, so it answers with no rows although an insert follows it.
    const rows = database.selectQuery({ table: 'grid' });
    const inserted = database.insertData('grid', { title: 'First' });
    connect();
    await expect(rows).resolves.toEqual([]);
    await expect(inserted).resolves.toBe(1);
  });

  it('tells of a failure found after device ready when it is found', async () => {
    let fail: () => void = () => undefined;
    const broken: SqlPort = {
      open: () => new Promise((_, reject) => (fail = () => reject(new Error('no storage')))),
    };
    const handle = new DatabaseHandle(broken);
    const onOpenError = vi.fn();
    const database = await handle.open(onOpenError);
    // open has already resolved, but the port's promise is still pending, so there is no failure
    // to tell yet.
    expect(onOpenError).not.toHaveBeenCalled();
    fail();
    await expect(database.selectQuery({ table: 'grid' })).rejects.toThrow('no storage');
    expect(onOpenError).toHaveBeenCalledWith(`${SQL_ERROR_PREFIX}no storage`);
  });

  it('opens once, and its tables are there when its first operation answers', async () => {
    const { port, opens } = countingPort();
    const handle = new DatabaseHandle(port);
    expect(handle.current).toBeUndefined();
    const database = await handle.open(() => undefined);
    // The second call gets the database the handle already holds and does not reach the port,
    // which keeps the count at 1.
    expect(await handle.open(() => undefined)).toBe(database);
    await expect(database.selectQuery({ table: 'griddata' })).resolves.toEqual([]);
    expect(opens()).toBe(1);
  });

  it('tells of tables that could not be made', async () => {
    const { port } = countingPort(true);
    const onOpenError = vi.fn();
    const database = await new DatabaseHandle(port).open(onOpenError);
    // The failure arrives after open has resolved, so the test waits for the queue before looking
    // at the callback.
    await database.settled();
    expect(onOpenError).toHaveBeenCalledWith(`${SQL_ERROR_PREFIX}disk full`);
  });
});
