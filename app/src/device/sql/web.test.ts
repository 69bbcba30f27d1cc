import { createRequire } from 'node:module';
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALL, CREATE, insert, runSqlContract } from './contract.js';
import { WebSqlPort } from './web.js';

const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
const locateWasm = () => wasmPath;

function webPort(factory = new IDBFactory(), deviceName = 'phone-a'): WebSqlPort {
  return new WebSqlPort({ deviceName, indexedDB: factory, locateWasm });
}

runSqlContract('web', () => webPort());

describe('web SQL port', () => {
  afterEach(() => {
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
  const realPut = Object.getOwnPropertyDescriptor(FakeObjectStore.prototype, 'put')?.value as Put;
  it.each<[string, Put]>([
    [
      'put throws',
      () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    ],
    [
      'the write aborts',
      function (value, key) {
        const request = realPut.call(this, value, key);
        this.transaction.abort();
        return request;
      },
    ],
  ])('rejects and undoes a transaction whose image cannot be saved (%s)', async (_name, fail) => {
    const factory = new IDBFactory();
    const c = await webPort(factory).open('db');
    await c.transaction([CREATE, insert(1)]);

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
    await c.transaction([{ sql: 'DELETE FROM t' }]);
    expect(put).not.toHaveBeenCalled();
    await c.transaction([insert(1)]);
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('fails to open without IndexedDB', async () => {
    const port = new WebSqlPort({ deviceName: 'x', locateWasm });
    // Node has no indexedDB global.
    await expect(port.open('db')).rejects.toThrow(/IndexedDB is not available/);
  });
});
