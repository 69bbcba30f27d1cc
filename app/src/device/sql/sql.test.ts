/*
 * Runs one set of SQL tests against both the in-memory port and the IndexedDB port, then a second
 * set on the web port alone for what depends on stored data. The shared tests receive a maker
 * function, so every test starts from a new port with its own storage and can close and reopen
 * names on it. The web tests instead hand one fake IDBFactory to several ports, which then act as
 * tabs or restarts over the same browser storage. Failed saves are produced by replacing the fake
 * store's `put` for a single call.
 */
import { createRequire } from 'node:module';
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlPort } from './index.js';
import { MemorySqlPort } from './memory.js';
import { WebSqlPort } from './web.js';

/**
 * An ES module has no `require`, so one is made from this module's URL to find the wasm file
 * inside the installed package.
 */
const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
const locateWasm = () => wasmPath;

/**
 * The default factory is evaluated on each call, so a port made without one starts with empty
 * storage. Pass the same factory twice to let two ports see the same data.
 */
function webPort(factory = new IDBFactory(), deviceName = 'phone-a'): WebSqlPort {
  return new WebSqlPort({ deviceName, indexedDB: factory, locateWasm });
}

/**
 * `id` is an alias of SQLite's row id, so inserts that leave it out get 1, 2 and so on; `n` has
 * INTEGER affinity, which the affinity test depends on.
 */
const CREATE = { sql: 'CREATE TABLE t (id INTEGER NOT NULL PRIMARY KEY, n INTEGER, s TEXT)' };
const insert = (n: string | number | null, s: string | null = 'x') => ({
  sql: 'INSERT INTO t (n, s) VALUES (?, ?)',
  params: [n, s],
});
/**
 * `typeof(n)` exposes the storage class SQLite chose, which the JavaScript value alone does not
 * show: an integer and a real both arrive as a number.
 */
const ALL = { sql: 'SELECT id, n, s, typeof(n) AS kind FROM t ORDER BY id' };

describe.each<[string, () => SqlPort]>([
  ['memory', () => new MemorySqlPort()],
  ['web', () => webPort()],
])('%s SQL port', (_name, makePort) => {
  it('runs transactions in issue order without waiting between them', async () => {
    const c = await makePort().open('db');
    await c.transaction([CREATE]);
    const settled: string[] = [];
    // All three are issued before any is awaited, so the connection has to queue them itself. In
    // order, the delete removes 1 and leaves 2; run last it would leave nothing, run first it
    // would leave both.
    const done = [
      c.transaction([insert(1)]).then(() => settled.push('insert 1')),
      c.transaction([{ sql: 'DELETE FROM t' }]).then(() => settled.push('delete')),
      c.transaction([insert(2)]).then(() => settled.push('insert 2')),
    ];
    await Promise.all(done);
    expect(settled).toEqual(['insert 1', 'delete', 'insert 2']);
    const [all] = await c.transaction([ALL]);
    expect(all?.rows.map((r) => r.n)).toEqual([2]);
  });

  it('rolls back every statement of a failed transaction and keeps working', async () => {
    const c = await makePort().open('db');
    await c.transaction([CREATE, insert(1)]);
    // Row id 1 is already taken, so the second statement fails after `insert(2)` has succeeded;
    // the absence of 2 below proves the rollback.
    await expect(c.transaction([insert(2), { sql: 'INSERT INTO t (id) VALUES (1)' }])).rejects.toThrow(
      /UNIQUE/,
    );
    // This one fails on its syntax and not on a constraint; the connection must accept the next
    // transaction after either kind of error.
    await expect(c.transaction([{ sql: 'SELEC nothing' }])).rejects.toThrow(/syntax/);
    await c.transaction([insert(3)]);
    const [all] = await c.transaction([ALL]);
    expect(all?.rows.map((r) => r.n)).toEqual([1, 3]);
  });

  it('reports changes and the new row id per statement', async () => {
    const c = await makePort().open('db');
    // There is one result per statement, in order; the leading comma skips the one for `CREATE`.
    const [, first, second, update] = await c.transaction([
      CREATE,
      insert(1),
      insert(2),
      { sql: 'UPDATE t SET s = ?', params: ['y'] },
    ]);
    expect(first).toMatchObject({ changes: 1, lastInsertRowid: 1 });
    expect(second).toMatchObject({ changes: 1, lastInsertRowid: 2 });
    // Without a WHERE clause the update touches both rows.
    expect(update?.changes).toBe(2);
  });

  it('follows SQLite column affinity and comparison rules', async () => {
    const c = await makePort().open('db');
    // INTEGER affinity converts text only when it looks like a number: '12' is stored as 12 and
    // '1.5' as a real, while the empty text stays text.
    await c.transaction([CREATE, insert('12'), insert(''), insert('1.5'), insert(null)]);
    const [all] = await c.transaction([ALL]);
    expect(all?.rows.map(({ n, kind }) => [n, kind])).toEqual([
      [12, 'integer'],
      ['', 'text'],
      [1.5, 'real'],
      [null, 'null'],
    ]);
    const count = async (sql: string, param: string | number) =>
      (await c.transaction([{ sql, params: [param] }]))[0]?.rows.length;
    // A text parameter against an INTEGER column compares numerically; the empty text never equals a number.
    expect(await count('SELECT id FROM t WHERE n = ?', '12')).toBe(1);
    // The empty text is not turned into 0 when stored or compared, so none of the four rows
    // matches.
    expect(await count('SELECT id FROM t WHERE n = ?', 0)).toBe(0);
    // NULL never qualifies, whatever the comparison.
    expect(await count('SELECT id FROM t WHERE n != ?', '1')).toBe(3);
  });

  it('keeps committed changes, DDL included, across close and reopen', async () => {
    // The same port is opened again later, so the memory port has to keep its databases beyond the
    // life of a connection.
    const port = makePort();
    const c = await port.open('db');
    await c.transaction([CREATE, insert('7', "it's")]);
    await c.transaction([{ sql: 'CREATE TABLE u (a TEXT)' }]);
    await c.close();
    await expect(c.transaction([ALL])).rejects.toThrow(/closed/);

    const again = await port.open('db');
    const [rows] = await again.transaction([ALL]);
    expect(rows?.rows).toEqual([{ id: 1, n: 7, s: "it's", kind: 'integer' }]);
    // A drop must persist as well as a create: the third connection would still find `u` if only
    // additions were saved.
    await again.transaction([{ sql: 'DROP TABLE u' }]);
    await again.close();

    const third = await port.open('db');
    await expect(third.transaction([{ sql: 'SELECT * FROM u' }])).rejects.toThrow(/no such table/);
    const other = await port.open('other');
    await expect(other.transaction([ALL])).rejects.toThrow(/no such table/);
  });
});

describe('web SQL port', () => {
  afterEach(() => {
    // The spies sit on a prototype that all fake stores share, so one left behind would reach into
    // the next test.
    vi.restoreAllMocks();
  });

  it('has a write durable once its transaction resolves, without closing', async () => {
    const factory = new IDBFactory();
    const c = await webPort(factory).open('db');
    await c.transaction([CREATE, insert(5)]);
    // A second tab (or the next start) reads what was saved, the first connection still open.
    const reader = await webPort(factory).open('db');
    const [rows] = await reader.transaction([ALL]);
    expect(rows?.rows.map((r) => r.n)).toEqual([5]);
  });

  it('keeps one database per device name', async () => {
    const factory = new IDBFactory();
    const a = await webPort(factory, 'phone-a').open('db');
    await a.transaction([CREATE, insert(1)]);
    const b = await webPort(factory, 'phone-b').open('db');
    await expect(b.transaction([ALL])).rejects.toThrow(/no such table/);
  });

  type Put = (this: IDBObjectStore, value: unknown, key?: IDBValidKey) => IDBRequest<IDBValidKey>;
  // Taken from the prototype before any spy is installed, so the aborting replacement can call the
  // real method without calling itself.
  const realPut = Object.getOwnPropertyDescriptor(FakeObjectStore.prototype, 'put')?.value as Put;
  it.each<[string, Put]>([
    [
      'put throws',
      () => {
        // Fails synchronously, before there is a request whose events could report it.
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    ],
    [
      'the write aborts',
      function (value, key) {
        // Here `put` itself succeeds and the failure arrives only through the aborted transaction,
        // so code that watched just for exceptions would miss it.
        const request = realPut.call(this, value, key);
        this.transaction.abort();
        return request;
      },
    ],
  ])('rejects and undoes a transaction whose image cannot be saved (%s)', async (_name, fail) => {
    const factory = new IDBFactory();
    const c = await webPort(factory).open('db');
    await c.transaction([CREATE, insert(1)]);

    // Only the next `put` fails; the save of `insert(3)` below goes through the real one.
    vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementationOnce(fail);
    await expect(c.transaction([insert(2)])).rejects.toThrow();

    // Neither this connection nor the stored image has the failed row; the next write works.
    const [live] = await c.transaction([ALL]);
    expect(live?.rows.map((r) => r.n)).toEqual([1]);
    await c.transaction([insert(3)]);
    const reopened = await webPort(factory).open('db');
    const [stored] = await reopened.transaction([ALL]);
    expect(stored?.rows.map((r) => r.n)).toEqual([1, 3]);
  });

  it('undoes only the failed one of two transactions issued together', async () => {
    const factory = new IDBFactory();
    const c = await webPort(factory).open('db');
    await c.transaction([CREATE]);
    vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // The second transaction is already waiting when the first one's save fails, so undoing the
    // first must not take row 2 with it. `allSettled` keeps the rejection from hiding the other
    // outcome.
    const [failed, saved] = await Promise.allSettled([
      c.transaction([insert(1)]),
      c.transaction([insert(2)]),
    ]);
    expect([failed?.status, saved?.status]).toEqual(['rejected', 'fulfilled']);
    const [live] = await c.transaction([ALL]);
    const [stored] = await (await webPort(factory).open('db')).transaction([ALL]);
    expect(live?.rows.map((r) => r.n)).toEqual([2]);
    expect(stored?.rows.map((r) => r.n)).toEqual([2]);
  });

  it('does not write IndexedDB for a transaction that changed nothing', async () => {
    const c = await webPort().open('db');
    await c.transaction([CREATE]);
    const put = vi.spyOn(FakeObjectStore.prototype, 'put');
    await c.transaction([ALL]);
    // A write statement that hits no row, the table being empty, must not cause a save either.
    await c.transaction([{ sql: 'DELETE FROM t' }]);
    expect(put).not.toHaveBeenCalled();
    await c.transaction([insert(1)]);
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('fails to open without IndexedDB', async () => {
    // Leaving out `indexedDB` is accepted by the constructor; the error comes only from `open`.
    const port = new WebSqlPort({ deviceName: 'x', locateWasm });
    // Node has no indexedDB global.
    await expect(port.open('db')).rejects.toThrow(/IndexedDB is not available/);
  });
});
