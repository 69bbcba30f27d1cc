/*
 * Registers the tests an SQL port must pass and exports the statements they share. Each test opens
 * a database by name, sends lists of statements as transactions and checks the per-statement
 * results, which come back in the order of the list. `makePort` has to give a port with empty
 * storage, because nearly every test creates table `t` in a database called "db". Within one port,
 * however, closing and reopening a name must lead back to the same data.
 */
import { describe, expect, it } from 'vitest';
import type { SqlPort } from './index.js';

export const CREATE = { sql: 'CREATE TABLE t (id INTEGER NOT NULL PRIMARY KEY, n INTEGER, s TEXT)' };
/**
 * Leaves `id` out, so SQLite assigns it: 1 in an empty table, otherwise one more than the largest
 * id present.
 */
export const insert = (n: string | number | null, s: string | null = 'x') => ({
  sql: 'INSERT INTO t (n, s) VALUES (?, ?)',
  params: [n, s],
});
/**
 * `typeof(n)` shows how SQLite stored the value, which the JavaScript value alone cannot tell: 1
 * and 1.0 both arrive as the number 1.
 */
export const ALL = { sql: 'SELECT id, n, s, typeof(n) AS kind FROM t ORDER BY id' };

/** What every SQL port does: order, a failed transaction that leaves nothing, types, persistence across reopen. */
export function runSqlContract(name: string, makePort: () => SqlPort): void {
  describe(`${name} SQL port`, () => {
    it('runs transactions in issue order without waiting between them', async () => {
      const c = await makePort().open('db');
      await c.transaction([CREATE]);
      const settled: string[] = [];
      // All three are issued before any is awaited, so the port itself has to queue them.
      const done = [
        c.transaction([insert(1)]).then(() => settled.push('insert 1')),
        c.transaction([{ sql: 'DELETE FROM t' }]).then(() => settled.push('delete')),
        c.transaction([insert(2)]).then(() => settled.push('insert 2')),
      ];
      await Promise.all(done);
      expect(settled).toEqual(['insert 1', 'delete', 'insert 2']);
      const [all] = await c.transaction([ALL]);
      // Only the issued order leaves just 2: a delete that ran first would leave 1 and 2, one that
      // ran last would leave nothing.
      expect(all?.rows.map((r) => r.n)).toEqual([2]);
    });

    it('rolls back every statement of a failed transaction and keeps working', async () => {
      const c = await makePort().open('db');
      await c.transaction([CREATE, insert(1)]);
      // The first statement succeeds and the second collides with the existing id 1, so the row
      // holding 2 must be undone.
      await expect(c.transaction([insert(2), { sql: 'INSERT INTO t (id) VALUES (1)' }])).rejects.toThrow(
        /UNIQUE/,
      );
      await expect(c.transaction([{ sql: 'SELEC nothing' }])).rejects.toThrow(/syntax/);
      // Shows that neither failure left a transaction open, which would block or swallow this one.
      await c.transaction([insert(3)]);
      const [all] = await c.transaction([ALL]);
      expect(all?.rows.map((r) => r.n)).toEqual([1, 3]);
    });

    it('reports changes and the new row id per statement', async () => {
      const c = await makePort().open('db');
      // The first result belongs to `CREATE` and is skipped; statements that return no rows still
      // take a place in the list.
      const [, first, second, update] = await c.transaction([
        CREATE,
        insert(1),
        insert(2),
        { sql: 'UPDATE t SET s = ?', params: ['y'] },
      ]);
      expect(first).toMatchObject({ changes: 1, lastInsertRowid: 1 });
      expect(second).toMatchObject({ changes: 1, lastInsertRowid: 2 });
      // The update has no condition, so it touches both rows.
      expect(update?.changes).toBe(2);
    });

    it('counts changes per statement across reads and failed transactions', async () => {
      const c = await makePort().open('db');
      await c.transaction([CREATE, insert(1)]);
      // One fails after it wrote, one before it wrote anything.
      await expect(c.transaction([insert(2), { sql: 'INSERT INTO t (id) VALUES (1)' }])).rejects.toThrow(
        /UNIQUE/,
      );
      // The read succeeds and the second statement fails before writing, so the count must not be
      // thrown off by a transaction that changed nothing.
      await expect(c.transaction([ALL, { sql: 'SELEC nothing' }])).rejects.toThrow(/syntax/);
      const [read, added, , updated] = await c.transaction([
        ALL,
        insert(3),
        ALL,
        { sql: 'UPDATE t SET s = ?', params: ['z'] },
      ]);
      // SQLite's own change counter keeps its old value across a SELECT, so a port that merely
      // passed it on would report an earlier write here.
      expect(read?.changes).toBe(0);
      // Id 2 is free again: the failed insert that had taken it was rolled back, and SQLite picks
      // the largest present id plus one.
      expect(added).toMatchObject({ changes: 1, lastInsertRowid: 2 });
      expect(updated?.changes).toBe(2);
      const [later] = await c.transaction([ALL]);
      // A read reports no changes but still carries the row id of the last successful insert.
      expect(later).toMatchObject({ changes: 0, lastInsertRowid: 2 });
    });

    it('follows SQLite column affinity and comparison rules', async () => {
      const c = await makePort().open('db');
      // The INTEGER column converts text that looks like a number: '12' becomes the integer 12 and
      // '1.5' the real 1.5, while '' stays text.
      await c.transaction([CREATE, insert('12'), insert(''), insert('1.5'), insert(null)]);
      const [all] = await c.transaction([ALL]);
      expect(all?.rows.map(({ n, kind }) => [n, kind])).toEqual([
        [12, 'integer'],
        ['', 'text'],
        [1.5, 'real'],
        [null, 'null'],
      ]);
      // Runs the query with one bound parameter and gives the number of rows it matched.
      const count = async (sql: string, param: string | number) =>
        (await c.transaction([{ sql, params: [param] }]))[0]?.rows.length;
      // A text parameter against an INTEGER column compares numerically; the empty text never equals a number.
      expect(await count('SELECT id FROM t WHERE n = ?', '12')).toBe(1);
      expect(await count('SELECT id FROM t WHERE n = ?', 0)).toBe(0);
      // NULL never qualifies, whatever the comparison.
      expect(await count('SELECT id FROM t WHERE n != ?', '1')).toBe(3);
    });

    it('gives back blobs and whole numbers beyond 32 bits as stored', async () => {
      const c = await makePort().open('db');
      // Includes 0 and bytes above 127, which would be damaged if the blob passed through text.
      const blob = Uint8Array.from([0, 1, 254, 255]);
      // Column `v` has no declared type, so SQLite keeps values as they were bound; a whole number
      // bound as floating point would show up as "real".
      await c.transaction([
        { sql: 'CREATE TABLE b (v)' },
        { sql: 'INSERT INTO b VALUES (?), (?)', params: [blob, 2 ** 40] },
      ]);
      // 2 ** 40 is 1099511627776, which a 32-bit binding would cut to 0. The same digits go into
      // the TEXT column as a string and must stay one.
      await c.transaction([CREATE, insert(2 ** 40, String(2 ** 40))]);
      const [b] = await c.transaction([{ sql: 'SELECT v, typeof(v) AS kind FROM b' }]);
      expect(b?.rows).toEqual([
        { v: blob, kind: 'blob' },
        { v: 2 ** 40, kind: 'integer' },
      ]);
      const [t] = await c.transaction([ALL]);
      expect(t?.rows).toEqual([{ id: 1, n: 2 ** 40, s: '1099511627776', kind: 'integer' }]);
    });

    it('keeps a transaction larger than the page cache whole, or nothing of it when it fails', async () => {
      // The port is kept in a variable because the reopen below must go through the same one to
      // find the data.
      const port = makePort();
      const c = await port.open('db');
      const text = 'y'.repeat(2000);
      // About 3 MB in one transaction, beyond SQLite's 2 MB page cache, so pages reach the file early.
      const bulk = Array.from({ length: 1500 }, (_, i) => insert(i, text));
      await c.transaction([CREATE, ...bulk]);
      // The 1500 inserts succeed first and the final one hits the existing id 1, so the rollback
      // has to undo pages already written to the file.
      await expect(c.transaction([...bulk, { sql: 'INSERT INTO t (id) VALUES (1)' }])).rejects.toThrow(
        /UNIQUE/,
      );
      const count = { sql: 'SELECT count(*) AS rows, sum(length(s)) AS chars FROM t' };
      // 1500 rows of 2000 characters make 3,000,000; a partly undone second batch would raise both
      // figures.
      const whole = [{ rows: 1500, chars: 1500 * text.length }];
      expect((await c.transaction([count]))[0]?.rows).toEqual(whole);
      await c.close();
      const again = await port.open('db');
      expect((await again.transaction([count]))[0]?.rows).toEqual(whole);
      // SQLite answers this check with a single row reading "ok" when the file's structure is
      // sound, which the row count alone would not show.
      await again.transaction([{ sql: 'PRAGMA integrity_check' }]).then(([check]) => {
        expect(check?.rows).toEqual([{ integrity_check: 'ok' }]);
      });
    });

    it('keeps committed changes, DDL included, across close and reopen', async () => {
      const port = makePort();
      const c = await port.open('db');
      // The apostrophe travels as a bound parameter, so it needs no escaping, and '7' is stored as
      // the number 7.
      await c.transaction([CREATE, insert('7', "it's")]);
      await c.transaction([{ sql: 'CREATE TABLE u (a TEXT)' }]);
      await c.close();
      // A closed connection must reject with an error that says so, and not reopen the database
      // silently.
      await expect(c.transaction([ALL])).rejects.toThrow(/closed/);

      const again = await port.open('db');
      const [rows] = await again.transaction([ALL]);
      expect(rows?.rows).toEqual([{ id: 1, n: 7, s: "it's", kind: 'integer' }]);
      // Dropping a table has to last across a reopen just as creating one does; the third
      // connection checks it.
      await again.transaction([{ sql: 'DROP TABLE u' }]);
      await again.close();

      const third = await port.open('db');
      await expect(third.transaction([{ sql: 'SELECT * FROM u' }])).rejects.toThrow(/no such table/);
      // Another name on the same port is a separate database, so table `t` does not exist there.
      const other = await port.open('other');
      await expect(other.transaction([ALL])).rejects.toThrow(/no such table/);
    });
  });
}
