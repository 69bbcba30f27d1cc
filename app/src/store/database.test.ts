/*
 * Checks the local SQL store from opening to restart: table creation and upgrade, the queue that
 * keeps operations in issue order, the refusal of undeclared names, and wiping. Each test opens a
 * database of its own through `openTestDatabase` and reads two lists beside it: `openErrors` for
 * failures of the opening, `log` for failures of writes. A restart is played by opening a second
 * database over the same port or the same `IDBFactory`, so whatever the second one sees must have
 * been stored there. Failures are provoked with small hand-made ports or a mocked IndexedDB write.
 */
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlPort } from '../device/sql/index.js';
import { MemorySqlPort } from '../device/sql/memory.js';
import { DATABASE_NAME, GRID_COLUMNS, GRID_DATA_COLUMNS, eq, ne } from './database.js';
import type { Fields, TableName } from './database.js';
import { fakeWebSqlPort, openTestDatabase } from './testing.js';

async function tableInfo(port: SqlPort, table: TableName) {
  const c = await port.open(DATABASE_NAME);
  // The table name stands in the SQL text itself; the `TableName` type limits it to the two
  // declared tables.
  const [info] = await c.transaction([{ sql: `PRAGMA table_info(${table})` }]);
  await c.close();
  return info?.rows.map(({ name, type, notnull, pk }) => ({ name, type, notnull, pk }));
}

describe('opening', () => {
  it('creates both tables with the declared columns, in order', async () => {
    const { port, openErrors } = await openTestDatabase();
    expect(openErrors).toEqual([]);
    const grid = await tableInfo(port, 'grid');
    expect(grid?.map((c) => c.name)).toEqual(GRID_COLUMNS);
    // `pk` is the column's place within the primary key, counted from 1, and 0 for a column
    // outside it.
    expect(grid?.[0]).toEqual({ name: 'id', type: 'INTEGER', notnull: 1, pk: 1 });
    expect(grid?.find((c) => c.name === 'freeze_time')?.type).toBe('TEXT');
    expect(grid?.find((c) => c.name === 'grid_type')?.type).toBe('INTEGER');
    const griddata = await tableInfo(port, 'griddata');
    // Written out by hand instead of derived from the declarations, so a changed type or order in
    // them fails here.
    expect(griddata?.map((c) => [c.name, c.type])).toEqual([
      ['id', 'INTEGER'],
      ['server_id', 'INTEGER'],
      ['data', 'TEXT'],
      ['sync', 'INTEGER'],
      ['created_at', 'TEXT'],
      ['updated_at', 'TEXT'],
      ['seq', 'INTEGER'],
    ]);
    expect(griddata?.map((c) => c.name)).toEqual(GRID_DATA_COLUMNS);
  });

  it('leaves existing tables and their rows alone', async () => {
    const port = new MemorySqlPort();
    const first = await openTestDatabase(port);
    await first.db.insertData('grid', { title: 'kept' });
    // Closing waits for the queue; the row must outlive the connection because the port holds it.
    await first.db.close();
    const second = await openTestDatabase(port);
    expect(second.openErrors).toEqual([]);
    const rows = await second.db.selectQuery({ table: 'grid', columns: ['title'] });
    expect(rows).toEqual([{ title: 'kept' }]);
  });

  it('adds the columns a table of an earlier version lacks, keeping its rows', async () => {
    const port = new MemorySqlPort();
    const c = await port.open(DATABASE_NAME);
    // These four are the last columns declared, in this order. `ALTER TABLE` appends, so the
    // upgraded table matches `GRID_COLUMNS` only while newly declared columns go to the end of the
    // list.
    const added = ['reminder_time', 'reminder_status', 'base', 'seq'];
    // Keeps `server_id`, which the upgrade relies on: the index on it is created before the
    // lacking columns are added.
    const earlier = GRID_COLUMNS.filter((name) => !added.includes(name));
    await c.transaction([
      { sql: `CREATE TABLE grid (${earlier.map((name) => `"${name}" TEXT`).join(', ')})` },
      { sql: `INSERT INTO grid ("id", "title", "updated_at") VALUES (4, 'kept', '2025-03-05 10:00:00')` },
    ]);
    await c.close();
    const { db, openErrors } = await openTestDatabase(port);
    expect(openErrors).toEqual([]);
    expect((await tableInfo(port, 'grid'))?.map((col) => col.name)).toEqual(GRID_COLUMNS);
    expect(await db.selectQuery({ table: 'grid', columns: ['title', 'reminder_time'] })).toEqual([
      { title: 'kept', reminder_time: null },
    ]);
    // The old table declared `id` as TEXT, and the number 4 must still find its row. `seq` was
    // added as INTEGER, so 7 comes back as a number.
    await db.updateQuery('grid', { base: '2025-03-05 10:00:00', seq: 7 }, [eq('id', 4)]);
    expect(await db.selectQuery({ table: 'grid', columns: ['title', 'base', 'seq'] })).toEqual([
      { title: 'kept', base: '2025-03-05 10:00:00', seq: 7 },
    ]);
  });

  it('reports a failed opening and lets the application go on', async () => {
    const broken: SqlPort = { open: () => Promise.reject(new Error('disk I/O error')) };
    const { db, log, openErrors } = await openTestDatabase(broken);
    expect(openErrors).toEqual(['Error processing SQL: disk I/O error']);
    await expect(db.insertData('grid', { title: 'a' })).rejects.toThrow('disk I/O error');
    await expect(db.selectQuery({ table: 'grid' })).rejects.toThrow('disk I/O error');
    // One line for three failures: the creation of the tables reports to `openErrors`, a failed
    // select is not logged, and only the insert goes through the logging write path.
    expect(log).toEqual(['Error processing SQL: disk I/O error']);
  });
});

describe('the queue', () => {
  it('runs a delete issued before an insert first, and settles in issue order', async () => {
    const { db } = await openTestDatabase();
    await db.insertData('grid', { server_id: '5', title: 'old' });
    const settled: string[] = [];
    // Records a name when its promise fulfils, so the array shows the order of settling, not of
    // issue.
    const track = <T>(name: string, p: Promise<T>) => p.then((v) => (settled.push(name), v));
    // Issued together, as the sync engine does when it replaces a grid.
    const [, , rows] = await Promise.all([
      track('delete', db.deleteQuery('grid', [eq('server_id', '5')])),
      track('insert', db.insertData('grid', { server_id: '5', title: 'new' })),
      track('select', db.selectQuery({ table: 'grid', where: [eq('server_id', 5)] })),
      track('update', db.updateQuery('grid', { title: 'newer' }, [eq('server_id', 5)])),
    ]);
    expect(settled).toEqual(['delete', 'insert', 'select', 'update']);
    // The select stands between the insert and the update: it must see neither "old", already
    // deleted, nor "newer", not yet written.
    expect(rows.map((r) => r.title)).toEqual(['new']);
  });

  it('keeps the order over a port that answers out of order', async () => {
    // A native plug-in may finish a later, shorter transaction first.
    const memory = new MemorySqlPort();
    // Empty while the database opens and the first row goes in; `shift()` then gives undefined and
    // the wait is 0 ms.
    const delays: number[] = [];
    const slowFirst: SqlPort = {
      open: async (name) => {
        const c = await memory.open(name);
        return {
          transaction: async (statements) => {
            await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
            return c.transaction(statements);
          },
          close: () => c.close(),
        };
      },
    };
    const { db } = await openTestDatabase(slowFirst);
    await db.insertData('grid', { server_id: '5', title: 'old' });
    const settled: string[] = [];
    // Filled only now, or the set-up transactions would use the delays up. The delete takes 30 and
    // the insert 0: sent side by side, the insert would finish first and the late delete would
    // remove both rows, leaving none instead of "new".
    delays.push(30, 0);
    await Promise.all([
      db.deleteQuery('grid', [eq('server_id', 5)]).then(() => settled.push('delete')),
      db.insertData('grid', { server_id: '5', title: 'new' }).then(() => settled.push('insert')),
    ]);
    expect(settled).toEqual(['delete', 'insert']);
    const rows = await db.selectQuery({ table: 'grid', columns: ['title'] });
    expect(rows).toEqual([{ title: 'new' }]);
  });

  it('keeps going after a failed operation, which leaves nothing behind', async () => {
    const { db, log } = await openTestDatabase();
    const id = await db.insertData('grid', { title: 'first' });
    // Not awaited, so the next insert is already queued when this one fails; the queue's tail
    // swallows the rejection and goes on.
    const failed = db.insertData('grid', { id: String(id), title: 'clash' });
    const next = db.insertData('grid', { title: 'second' });
    await expect(failed).rejects.toThrow(/UNIQUE constraint failed: grid.id/);
    // The refused insert uses up no id: after `id` comes `id + 1`.
    await expect(next).resolves.toBe(id + 1);
    expect(log).toEqual(['Error processing SQL: UNIQUE constraint failed: grid.id']);
    const rows = await db.selectQuery({ table: 'grid', columns: ['title'] });
    expect(rows.map((r) => r.title)).toEqual(['first', 'second']);
  });

  it('rejects a failed select without logging it', async () => {
    const { db, log } = await openTestDatabase();
    await db.wipe();
    // The name check throws while the statement is being built, so no SQL runs; the cast gets the
    // undeclared name past the compiler.
    await expect(db.selectQuery({ table: 'grid', columns: ['nope' as never] })).rejects.toThrow(
      'table grid has no column named nope',
    );
    expect(log).toEqual([]);
  });
});

describe('names and values', () => {
  // A name that closes its own quotes, one that reads as two columns, and a plain undeclared one.
  const hostile = ['title" = 1; --', 'title, removed', 'nope'];
  it.each(hostile)('refuses the column %j in every operation', async (column) => {
    const { db, log } = await openTestDatabase();
    await db.insertData('grid', { title: 'safe' });
    const fields = { [column]: 'x' } as Fields<'grid'>;
    const where = [eq(column as 'title', 'safe')] as const;
    await expect(db.insertData('grid', fields)).rejects.toThrow(/has no column/);
    await expect(db.updateQuery('grid', fields, [eq('title', 'safe')])).rejects.toThrow(/has no column/);
    await expect(db.deleteQuery('grid', where)).rejects.toThrow(/has no column/);
    await expect(db.selectQuery({ table: 'grid', where })).rejects.toThrow(/has no column/);
    // Insert, update and delete log their refusal; the select only rejects.
    expect(log).toHaveLength(3);
    expect(await db.selectQuery({ table: 'grid', columns: ['title'] })).toEqual([{ title: 'safe' }]);
  });

  it('refuses an unknown table', async () => {
    const { db } = await openTestDatabase();
    // SQLite does have a table of this name, so the refusal has to come from the store's own list
    // of tables.
    await expect(db.insertData('sqlite_master' as 'grid', { title: 'x' })).rejects.toThrow(
      'no such table: sqlite_master',
    );
  });

  it('stores texts as given, turning numeric texts into numbers in INTEGER columns', async () => {
    const { db } = await openTestDatabase();
    // "12" becomes 12 in an INTEGER column, while the empty text is no number and stays a text.
    // `title` is TEXT, so "007" keeps its zeros.
    const id = await db.insertData('grid', {
      server_id: '12',
      status: '',
      sync: 1,
      title: '007',
      freeze_status: null,
    });
    const [row] = await db.selectQuery({ table: 'grid', where: [eq('id', String(id))] });
    expect(row).toMatchObject({
      server_id: 12,
      status: '',
      sync: 1,
      title: '007',
      freeze_status: null,
    });
  });

  it('updates and deletes only the rows of a conjunction', async () => {
    const { db } = await openTestDatabase();
    for (const [server_id, sync] of [
      ['1', '0'],
      ['1', '1'],
      ['2', '0'],
    ] as const) {
      await db.insertData('griddata', { server_id, sync, data: '{}' });
    }
    // Of the pairs (1,0), (1,1) and (2,0), both comparisons hold for the first alone; the delete
    // below then takes the third.
    await db.updateQuery('griddata', { data: '{"a":1}' }, [eq('server_id', 1), ne('sync', 1)]);
    await db.deleteQuery('griddata', [eq('server_id', '2'), eq('sync', '0')]);
    const rows = await db.selectQuery({ table: 'griddata', columns: ['server_id', 'data'] });
    expect(rows).toEqual([
      { server_id: 1, data: '{"a":1}' },
      { server_id: 1, data: '{}' },
    ]);
  });

  it('refuses an update without columns or without a condition', async () => {
    const { db, log } = await openTestDatabase();
    await db.insertData('grid', { title: 'a' });
    await expect(db.updateQuery('grid', {}, [eq('title', 'a')])).rejects.toThrow(/no columns/);
    // The type already demands at least one comparison; the cast reaches the check made at run
    // time, without which the statement would empty the table.
    await expect(db.deleteQuery('grid', [] as never)).rejects.toThrow(/must name its rows/);
    expect(log).toHaveLength(2);
    expect(await db.selectQuery({ table: 'grid' })).toHaveLength(1);
  });
});

describe('wipe', () => {
  it('leaves both tables empty and usable, also after a restart', async () => {
    // Plays the browser's storage: both databases of this test are opened over it.
    const factory = new IDBFactory();
    const { db } = await openTestDatabase(fakeWebSqlPort(factory));
    await db.insertData('grid', { title: 'gone' });
    await db.insertData('griddata', { server_id: '3', data: '{}' });
    await db.wipe();
    expect(await db.selectQuery({ table: 'grid' })).toEqual([]);
    expect(await db.selectQuery({ table: 'griddata' })).toEqual([]);
    await db.insertData('grid', { title: 'fresh' });

    const restarted = await openTestDatabase(fakeWebSqlPort(factory));
    const rows = await restarted.db.selectQuery({ table: 'grid', columns: ['id', 'title'] });
    // Id 1 shows that the table was made anew and counts from the start, although a row had been
    // inserted before the wipe.
    expect(rows).toEqual([{ id: 1, title: 'fresh' }]);
    expect(await restarted.db.selectQuery({ table: 'griddata' })).toEqual([]);
  });
});

describe('in the browser', () => {
  afterEach(() => {
    // The spy sits on a prototype that all object stores share, so it must not outlast its test.
    vi.restoreAllMocks();
  });

  it('keeps saved rows across a restart', async () => {
    const factory = new IDBFactory();
    const { db } = await openTestDatabase(fakeWebSqlPort(factory));
    const id = await db.insertData('griddata', { server_id: '9', data: '{"c1":"4"}', sync: '0' });
    await db.updateQuery('griddata', { sync: '1' }, [eq('id', id)]);
    const restarted = await openTestDatabase(fakeWebSqlPort(factory));
    // Compared whole: numeric texts return as numbers, and columns never written as null.
    expect(await restarted.db.selectQuery({ table: 'griddata' })).toEqual([
      { id, server_id: 9, data: '{"c1":"4"}', sync: 1, created_at: null, updated_at: null, seq: null },
    ]);
  });

  it('reports a write that could not be saved as a failure, and keeps nothing of it', async () => {
    const factory = new IDBFactory();
    const { db, log } = await openTestDatabase(fakeWebSqlPort(factory));
    await db.insertData('grid', { title: 'saved' });
    // Installed after "saved" is stored and for one call only, so just the next write fails and
    // the later restart can work normally.
    vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await expect(db.insertData('grid', { title: 'lost' })).rejects.toThrow(/quota/);
    expect(log).toEqual(['Error processing SQL: The quota has been exceeded.']);
    const titles = async (d = db) =>
      (await d.selectQuery({ table: 'grid', columns: ['title'] })).map((r) => r.title);
    // The lost row must be absent twice: from the running database, whose state must not run ahead
    // of the storage, and from one opened afresh.
    expect(await titles()).toEqual(['saved']);
    const restarted = await openTestDatabase(fakeWebSqlPort(factory));
    expect(await titles(restarted.db)).toEqual(['saved']);
  });
});
