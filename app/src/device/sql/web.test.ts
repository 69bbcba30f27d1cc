/*
 * Runs the shared SQL contract and then further cases on WebSqlPort, in Node, over an in-memory
 * IndexedDB. The factory stands for one browser's storage: ports made with the same factory and
 * device name act as tabs or later starts of one phone, and a new factory is an empty browser.
 * Tests check the live connection and a newly opened one separately, since the first shows what is
 * in memory and the second what was stored. Failures and races are injected by replacing a single
 * `put` or `read` on a prototype. The last group writes the earlier storage layout by hand, with
 * images made by sql.js, and opens it through the port.
 */
import {
  IDBDatabase as FakeDatabase,
  IDBFactory,
  IDBKeyRange,
  IDBObjectStore as FakeObjectStore,
} from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALL, CREATE, insert, runSqlContract } from './contract.js';
import type { StoredPart } from './file-store.js';
import { IdbFileStore, openFileDatabase } from './idb-file-store.js';
import { nodeWasm } from './node-wasm.js';
import { WebSqlPort } from './web.js';

/**
 * Without arguments the port gets a factory of its own, so it shares no data with any other; tests
 * about stored data must pass the same factory twice.
 */
function webPort(factory = new IDBFactory(), deviceName = 'phone-a'): WebSqlPort {
  return new WebSqlPort({ deviceName, indexedDB: { factory, keyRange: IDBKeyRange }, wasm: nodeWasm });
}

runSqlContract('web', () => webPort());

/**
 * Opens a further connection for the query, so with a new port on the same factory it reports what
 * was stored, not what an earlier connection holds in memory.
 */
const numbers = async (port: WebSqlPort, name = 'db') =>
  (await (await port.open(name)).transaction([ALL]))[0]?.rows.map((r) => r.n);

describe('web SQL port', () => {
  // The spies sit on prototypes that all tests share, so one left in place would count or fail the
  // calls of the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('has a write durable once its transaction resolves, without closing', async () => {
    const factory = new IDBFactory();
    const c = await webPort(factory).open('db');
    await c.transaction([CREATE, insert(5)]);
    // A second tab (or the next start) reads what was saved, the first connection still open.
    expect(await numbers(webPort(factory))).toEqual([5]);
  });

  it('keeps one database per device name', async () => {
    const factory = new IDBFactory();
    const a = await webPort(factory, 'phone-a').open('db');
    await a.transaction([CREATE, insert(1)]);
    const b = await webPort(factory, 'phone-b').open('db');
    // The missing table shows that the second device starts from an empty database, not from a
    // copy of the first one's.
    await expect(b.transaction([ALL])).rejects.toThrow(/no such table/);
  });

  type Put = (this: IDBObjectStore, value: unknown, key?: IDBValidKey) => IDBRequest<IDBValidKey>;
  // Taken while the tests are being defined, before a spy replaces `put`, so the aborting case
  // below can still reach the real method.
  const realPut = Object.getOwnPropertyDescriptor(FakeObjectStore.prototype, 'put')?.value as Put;
  // The two cases fail at different moments: in the first, `put` itself throws; in the second it
  // returns a request, and the failure comes later through the abort of its transaction.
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
        // The real `put` has to come before the abort: on an aborted transaction it would throw,
        // which is the first case again.
        const request = realPut.call(this, value, key);
        this.transaction.abort();
        return request;
      },
    ],
  ])('rejects and undoes a transaction whose pages cannot be saved (%s)', async (_name, fail) => {
    const factory = new IDBFactory();
    const c = await webPort(factory).open('db');
    await c.transaction([CREATE, insert(1)]);

    // Only the next `put` fails; later ones go through to the real method, so the insert of 3
    // below can be saved.
    vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementationOnce(fail);
    await expect(c.transaction([insert(2)])).rejects.toThrow();

    // Neither this connection nor the stored file has the failed row; the next write works.
    const [live] = await c.transaction([ALL]);
    expect(live?.rows.map((r) => r.n)).toEqual([1]);
    await c.transaction([insert(3)]);
    // A row 2 here would mean that the failed transaction was saved after all, or was carried
    // along by the save of 3.
    expect(await numbers(webPort(factory))).toEqual([1, 3]);
  });

  it('undoes only the failed one of two transactions issued together', async () => {
    const factory = new IDBFactory();
    const c = await webPort(factory).open('db');
    await c.transaction([CREATE]);
    vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // Both are issued before either has settled, so the second is already waiting when the first
    // one's save fails. Its row must survive the undoing of the first.
    const [failed, saved] = await Promise.allSettled([
      c.transaction([insert(1)]),
      c.transaction([insert(2)]),
    ]);
    expect([failed?.status, saved?.status]).toEqual(['rejected', 'fulfilled']);
    const [live] = await c.transaction([ALL]);
    expect(live?.rows.map((r) => r.n)).toEqual([2]);
    expect(await numbers(webPort(factory))).toEqual([2]);
  });

  it('does not write IndexedDB for a transaction that changed nothing', async () => {
    const c = await webPort().open('db');
    await c.transaction([CREATE]);
    // Installed after the table is created, so that the writes of that transaction are not
    // counted.
    const put = vi.spyOn(FakeObjectStore.prototype, 'put');
    await c.transaction([ALL]);
    // The table is empty, so this DELETE is a write statement that changes no row.
    await c.transaction([{ sql: 'DELETE FROM t WHERE n = ?', params: [1] }]);
    // The insert succeeds before the second statement fails, so its change has to be rolled back
    // without reaching the store.
    await expect(c.transaction([insert(1), { sql: 'SELEC nothing' }])).rejects.toThrow(/syntax/);
    expect(put).not.toHaveBeenCalled();
    // A real change must reach the spy; otherwise the check above would pass even if the spy saw
    // nothing.
    await c.transaction([insert(1)]);
    expect(put).toHaveBeenCalled();
  });

  it('writes only the pages a transaction changed, however large the database', async () => {
    const c = await webPort().open('db');
    const text = 'x'.repeat(1000);
    await c.transaction([CREATE, ...Array.from({ length: 1000 }, () => insert(1, text))]);
    const put = vi.spyOn(FakeObjectStore.prototype, 'put');
    await c.transaction([insert(2, 'small')]);
    // The file is about 1 MB (250 pages); an insert at the end of the table touches a leaf, its
    // parent and the header, and the file's size and version are one more write.
    expect(put.mock.calls.length).toBeGreaterThan(1);
    // Three pages and the entry for size and version make 4 writes; the limit of 5 leaves room for
    // one more page, such as a new leaf.
    expect(put.mock.calls.length).toBeLessThanOrEqual(5);
  });

  it('keeps both tabs’ writes when two connections save the same database', async () => {
    const factory = new IDBFactory();
    const first = await webPort(factory).open('db');
    await first.transaction([CREATE]);
    const second = await webPort(factory).open('db');
    await first.transaction([insert(1)]);
    // The second tab's copy predates the first tab's save: its write must not overwrite it.
    const [added] = await second.transaction([insert(2), { sql: 'SELECT count(*) AS rows FROM t' }]);
    expect(added?.changes).toBe(1);
    // Now the first connection is the one behind, as the second has saved since, so catching up is
    // tested in both directions.
    await first.transaction([insert(3)]);
    expect(await numbers(webPort(factory))).toEqual([1, 2, 3]);
  });

  it('lets each tab of a phone read every commit another tab made before its transaction began', async () => {
    const factory = new IDBFactory();
    const first = await webPort(factory).open('db');
    await first.transaction([CREATE, insert(1)]);
    const second = await webPort(factory).open('db');
    const read = async (c: Awaited<ReturnType<WebSqlPort['open']>>) =>
      (await c.transaction([ALL]))[0]?.rows.map((r) => r.n);
    // This first read gives the second connection loaded pages, which the next commit of the first
    // one makes stale.
    expect(await read(second)).toEqual([1]);
    await first.transaction([insert(2)]);
    expect(await read(second)).toEqual([1, 2]);
    await second.transaction([insert(3)]);
    expect(await read(first)).toEqual([1, 2, 3]);
  });

  /** A database of `rows` rows of about 1 kB each (some 4 rows to a page), its connection closed. */
  async function largeDatabase(factory: IDBFactory, rows: number): Promise<void> {
    const c = await webPort(factory).open('db');
    const text = 'x'.repeat(1000);
    // Row i gets n = i, which the lookups by id and `sumTo` rely on.
    await c.transaction([CREATE, ...Array.from({ length: rows }, (_, i) => insert(i + 1, text))]);
    await c.close();
  }

  /** Counts what the port reads from IndexedDB: reads and chunks. */
  function countReads() {
    const read = vi.spyOn(IdbFileStore.prototype, 'read');
    // The spy passes calls through and keeps their promises; the returned function awaits them to
    // count chunks, then clears the record, so a further call counts from that point on.
    return async () => {
      const parts = await Promise.all(read.mock.results.map((r) => r.value as Promise<StoredPart>));
      const counts = { reads: parts.length, chunks: parts.reduce((n, part) => n + part.chunks.size, 0) };
      read.mockClear();
      return counts;
    };
  }

  // The count shows a lost or doubled row, and the sum shows a row with an old or wrong value.
  const sumOfRows = { sql: 'SELECT count(*) AS rows, sum(n) AS total FROM t' };
  // For 300 rows this is 300 * 301 / 2 = 45150.
  const sumTo = (n: number) => (n * (n + 1)) / 2;

  it('opens a database reading the same few chunks at any size, and the rest as queries need them', async () => {
    const firstAnswer = async (rows: number) => {
      const factory = new IDBFactory();
      await largeDatabase(factory, rows);
      const counted = countReads();
      const c = await webPort(factory).open('db');
      const [last] = await c.transaction([{ sql: 'SELECT n FROM t WHERE id = ?', params: [rows] }]);
      expect(last?.rows).toEqual([{ n: rows }]);
      const first = await counted();
      // The scan runs on the same connection as the lookup, so it has to fetch just what opening
      // and lookup left out.
      const [all] = await c.transaction([sumOfRows]);
      expect(all?.rows).toEqual([{ rows, total: sumTo(rows) }]);
      return { first, scan: await counted() };
    };
    // The two sizes run one after the other, because both count through the same spied prototype.
    const [small, large] = [await firstAnswer(250), await firstAnswer(1500)];
    // Of about 70 and 400 chunks: the header, schema and first pages, the second level of the
    // B-trees and the page looked up.
    expect(large.first.chunks).toBe(small.first.chunks);
    // The 8 chunks of the opening run, up to 24 children of its interior pages and a first window
    // of 8 at the missing page come to 40.
    expect(large.first.chunks).toBeLessThanOrEqual(40);
    // A scan of the whole table waits for a few reads, not one per page.
    expect(large.scan.reads).toBeLessThanOrEqual(5);
  });

  // The update adds 1000 to 300 rows: 45150 + 300000 = 345150. In the write case the new row comes
  // on top with its 5000 unraised, since the insert must run again after the update: 301 rows and
  // 350150.
  it.each([
    ['a read', [sumOfRows], { rows: 300, total: sumTo(300) + 300 * 1000 }],
    ['a write', [insert(5000), sumOfRows], { rows: 301, total: sumTo(300) + 300 * 1000 + 5000 }],
  ])(
    'runs %s again on the new version when another tab saves while it loads chunks',
    async (_kind, statements, expected) => {
      const factory = new IDBFactory();
      await largeDatabase(factory, 300);
      const writer = await webPort(factory).open('db');
      const reader = await webPort(factory).open('db');
      // The reader has the first pages only.
      await reader.transaction([{ sql: 'SELECT n FROM t WHERE id = 1' }]);
      // Its next fetch of chunks comes just after the other tab changed every row.
      const read = Object.getOwnPropertyDescriptor(IdbFileStore.prototype, 'read')
        ?.value as IdbFileStore['read'];
      // The replacement serves one call, the reader's next fetch. The writer's own reads inside it
      // go to the real method, so it does not call itself. It is a plain function because it needs
      // the store as `this`.
      vi.spyOn(IdbFileStore.prototype, 'read').mockImplementationOnce(async function (
        this: IdbFileStore,
        ...args
      ) {
        await writer.transaction([{ sql: 'UPDATE t SET n = n + 1000' }]);
        return read.apply(this, args);
      });
      const results = await reader.transaction(statements);
      // Every row as the other tab left it, none as it was before: nothing of two versions mixed.
      expect(results.at(-1)?.rows).toEqual([expected]);
      // A third connection sees just what was stored, and the integrity check would report B-trees
      // made of pages from two versions.
      const third = await webPort(factory).open('db');
      expect(
        (await third.transaction([sumOfRows, { sql: 'PRAGMA integrity_check' }])).map((r) => r.rows),
      ).toEqual([[expected], [{ integrity_check: 'ok' }]]);
    },
  );

  it('undoes a failed save of a transaction that loaded chunks as it went', async () => {
    const factory = new IDBFactory();
    await largeDatabase(factory, 300);
    const c = await webPort(factory).open('db');
    vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // The update touches every row, so the transaction has to load the absent pages of the table
    // before its save fails.
    await expect(c.transaction([{ sql: 'UPDATE t SET n = n + 1000' }])).rejects.toThrow(/quota/);
    expect((await c.transaction([sumOfRows]))[0]?.rows).toEqual([{ rows: 300, total: sumTo(300) }]);
    await c.transaction([{ sql: 'UPDATE t SET n = n + 1' }]);
    const again = await webPort(factory).open('db');
    // The sum is 45150 + 300 = 45450: the second update started from the original values. Had the
    // failed one left a trace, rows would be higher by 1000.
    expect((await again.transaction([sumOfRows]))[0]?.rows).toEqual([{ rows: 300, total: sumTo(300) + 300 }]);
  });

  it('rejects a read of a saved file that lacks a chunk, without waiting on it forever', async () => {
    const factory = new IDBFactory();
    await largeDatabase(factory, 300);
    // Opens the port's own IndexedDB database directly, so the name must match the one the port
    // derives from the device name.
    const idb = await openFileDatabase(factory, 'quorvel-sql:phone-a');
    await new Promise<void>((resolve, reject) => {
      const tx = idb.transaction('chunks', 'readwrite');
      // Chunks are keyed by database name and index. 300 rows at about 4 to a page fill some 75
      // pages, so chunk 40 lies inside the table and the full scan must ask for it.
      tx.objectStore('chunks').delete(['db', 40]);
      // Waits for the transaction rather than the request, as the deletion is committed only then.
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('delete failed'));
    });
    idb.close();
    const c = await webPort(factory).open('db');
    await expect(c.transaction([sumOfRows])).rejects.toThrow(/db is damaged/);
  });

  it('opens IndexedDB while the engine is still loading, and closes it when the engine fails', async () => {
    // A fresh module, so that the engine is loaded anew instead of taken from an earlier test.
    vi.resetModules();
    const { WebSqlPort: FreshPort } = await import('./web.js');
    const factory = new IDBFactory();
    const opened = vi.spyOn(factory, 'open');
    let fail!: (error: Error) => void;
    // The engine stays pending until the test calls `fail`, which is set when the port asks for
    // the wasm.
    const wasm = () => new Promise<never>((_, reject) => (fail = reject));
    const port = new FreshPort({ deviceName: 'p', indexedDB: { factory, keyRange: IDBKeyRange }, wasm });
    const closed = vi.spyOn(FakeDatabase.prototype, 'close');
    const opening = port.open('db');
    await vi.waitFor(() => expect(opened).toHaveBeenCalled());
    const request = opened.mock.results[0]!.value as IDBOpenDBRequest;
    // The failure must wait until the database is open; before that there would be no connection
    // to close.
    await vi.waitFor(() => expect(request.readyState).toBe('done'));
    fail(new Error('no engine'));
    await expect(opening).rejects.toThrow(/no engine/);
    // One close for the one connection opened: a failed start must not leave it open.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('fails to open without IndexedDB', async () => {
    const port = new WebSqlPort({ deviceName: 'x', wasm: nodeWasm });
    // Node has no indexedDB global.
    await expect(port.open('db')).rejects.toThrow(/IndexedDB is not available/);
  });
});

describe('a database saved whole by the earlier version', () => {
  /** Stores `images` as the earlier version did: one IndexedDB entry per database name. */
  async function earlierVersion(factory: IDBFactory, images: Record<string, unknown>): Promise<void> {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      // Version 1 with a single store without key paths: the database name is given as the key of
      // each `put`.
      const request = factory.open('quorvel-sql:phone-a', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('images');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    await new Promise<void>((resolve, reject) => {
      const tx = idb.transaction('images', 'readwrite');
      for (const [name, image] of Object.entries(images)) tx.objectStore('images').put(image, name);
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('write failed'));
    });
    // An open connection holds up a version upgrade of the same database, so this one is closed
    // before the port opens it.
    idb.close();
  }

  /** An image exported by sql.js, the earlier engine, with `rows` rows of about 1 kB each. */
  async function sqlJsImage(rows: number): Promise<Uint8Array> {
    const SQL = await initSqlJs();
    const db = new SQL.Database();
    db.run(CREATE.sql);
    // The text differs from row to row and contains an apostrophe, so a row mixed up or badly
    // quoted on the way would show.
    for (let n = 1; n <= rows; n++) db.run(insert(n).sql, [n, `it's row ${n} ${'.'.repeat(1000)}`]);
    const image = db.export();
    db.close();
    return image;
  }

  it('keeps every row after the update, and later writes', async () => {
    const factory = new IDBFactory();
    // Two databases share the earlier store. Opening one must not lose the other, which is read at
    // the end.
    await earlierVersion(factory, { db: await sqlJsImage(300), other: await sqlJsImage(2) });

    const c = await webPort(factory).open('db');
    const [rows] = await c.transaction([ALL]);
    expect(rows?.rows).toHaveLength(300);
    expect(rows?.rows[299]).toEqual({
      id: 300,
      n: 300,
      s: `it's row 300 ${'.'.repeat(1000)}`,
      kind: 'integer',
    });
    await c.transaction([insert(301)]);
    await c.close();

    // A new port reads the stored file, so the count of 301 covers both the rows taken over and
    // the one added later.
    const again = await webPort(factory).open('db');
    const [count] = await again.transaction([{ sql: 'SELECT count(*) AS rows, max(n) AS top FROM t' }]);
    expect(count?.rows).toEqual([{ rows: 301, top: 301 }]);
    expect(await numbers(webPort(factory), 'other')).toEqual([1, 2]);
  });

  it('keeps the earlier database when one of its images is unreadable', async () => {
    const factory = new IDBFactory();
    const image = await sqlJsImage(3);
    await earlierVersion(factory, { db: image, other: 'not an image' });

    // The image of the database being opened is good; the open is rejected because of the other
    // one, so the images are taken over together or not at all.
    await expect(webPort(factory).open('db')).rejects.toThrow(/image of other is unreadable/);
    // Nothing was changed: the earlier version's database and image are as they were.
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at the version it has, so the check itself
      // starts no upgrade.
      const request = factory.open('quorvel-sql:phone-a');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    // Still version 1: the failed upgrade was rolled back, and the earlier layout remains in
    // place.
    expect(idb.version).toBe(1);
    const kept = await new Promise<unknown>((resolve) => {
      const request = idb.transaction('images').objectStore('images').get('db');
      request.onsuccess = () => resolve(request.result);
    });
    expect(kept).toEqual(image);
    idb.close();
  });
});
