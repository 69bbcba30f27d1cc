/*
 * Checks the Sql layer against real databases: migrations, transactions, batches, guarded writes
 * and locks run on each entry of engines, and further suites cover what concerns SQLite or
 * PostgreSQL alone. openEngine gives an engine suite its own database and the cleanup that removes
 * it, and the suite's tests share that database and its rows. Order matters in the helpers suite:
 * the 1200 rows first written to pairs are read by later tests, the conflict test changes 599 of
 * them, and the batch tests build on the result. The SQLite suites open a file in a temporary
 * folder, two of them with a second connection that sees the database from outside.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkMigrations, migrate } from '../src/storage/migrate.js';
import { openPostgres } from '../src/storage/postgres.js';
import {
  guardId,
  insertStatements,
  isUniqueViolation,
  toNumberedPlaceholders,
  type Sql,
  type Statement,
} from '../src/storage/sql.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { engines } from './harness.js';

describe('placeholders', () => {
  it('numbers only the placeholders outside quotes', () => {
    // Question marks inside a quoted string or a quoted identifier stay as they are and do not
    // advance the count, so the third question mark of the text becomes $1.
    expect(toNumberedPlaceholders(`SELECT '?' AS q, "a?" FROM t WHERE a = ? AND b = ?`)).toBe(
      `SELECT '?' AS q, "a?" FROM t WHERE a = $1 AND b = $2`,
    );
  });

  it('refuses a migration version given twice', () => {
    // The two entries sit in separate lists, so a version has to be unique across all lists given,
    // not just within one.
    const m = { version: 1, name: 'a', sqlite: '', postgres: '' };
    expect(() => checkMigrations([[m], [{ ...m, name: 'b' }]])).toThrow(/version 1 is used twice/);
  });
});

/** A fresh database on `engine`: a file of its own, or a schema of its own named from `prefix`. */
async function openEngine(
  engine: (typeof engines)[number],
  prefix: string,
): Promise<{ sql: Sql; cleanup: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-sql-'));
    const sql = openSqlite(join(dir, 'db.sqlite'));
    return {
      sql,
      // The connection closes first, as the database file is in use until then.
      cleanup: async () => {
        await sql.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // Six random bytes give 12 hex digits, which keeps runs on the same server apart. The name stays
  // a plain identifier, which matters because it is written into the DROP text and cannot be
  // bound.
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  const sql = await openPostgres({ url: process.env.DATABASE_URL!, schema });
  return {
    sql,
    cleanup: async () => {
      // The drop needs the open connection, so it comes before close; CASCADE takes the suite's
      // tables along.
      await sql.exec(`DROP SCHEMA ${schema} CASCADE`);
      await sql.close();
    },
  };
}

describe.each(engines)('Sql on %s', (engine) => {
  let sql: Sql;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    ({ sql, cleanup } = await openEngine(engine, 's'));
    // Only the way the id numbers itself differs between the engines; the rest of the table is one
    // text.
    const table = (serial: string) => `CREATE TABLE items (id ${serial}, name TEXT NOT NULL UNIQUE)`;
    await migrate(sql, [
      [
        {
          version: 1,
          name: 'items',
          sqlite: table('INTEGER PRIMARY KEY AUTOINCREMENT'),
          postgres: table('BIGSERIAL PRIMARY KEY'),
        },
      ],
    ]);
  });
  afterAll(async () => {
    await cleanup();
  });

  it('applies each migration once', async () => {
    // The text 'x' is not valid SQL, so the empty result shows that version 1 was skipped by what
    // is recorded as applied, without running its text again.
    expect(await migrate(sql, [[{ version: 1, name: 'items', sqlite: 'x', postgres: 'x' }]])).toEqual([]);
  });

  it('returns inserted ids and binds values that look like SQL', async () => {
    // Pasted into the statement, this value would end the literal and drop the table; bound, it is
    // stored and read back character for character.
    const row = await sql.get<{ id: number | string }>('INSERT INTO items (name) VALUES (?) RETURNING id', [
      "x'); DROP TABLE items; --",
    ]);
    // String() covers both forms the type allows. The id is then bound as text against a numeric
    // column, which has to find the row on either engine.
    expect(String(row!.id)).toMatch(/^\d+$/);
    expect(await sql.get('SELECT name FROM items WHERE id = ?', [String(row!.id)])).toEqual({
      name: "x'); DROP TABLE items; --",
    });
  });

  it('rolls a failed transaction back entirely', async () => {
    await expect(
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO items (name) VALUES (?)', ['first']);
        // Breaks the UNIQUE on name. The first insert had succeeded and must vanish with it, and
        // the error must still be one that isUniqueViolation recognises after passing through
        // transaction.
        await tx.run('INSERT INTO items (name) VALUES (?)', ['first']);
      }),
    ).rejects.toSatisfy(isUniqueViolation);
    expect(await sql.get('SELECT id FROM items WHERE name = ?', ['first'])).toBeUndefined();
  });

  it('keeps statements from outside out of a running transaction', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is set before it is used. Until it is
    // called, the transaction stays open with 'inside' already inserted.
    const gate = new Promise<void>((r) => (release = r));
    const tx = sql.transaction(async (t) => {
      await t.run('INSERT INTO items (name) VALUES (?)', ['inside']);
      await gate;
      throw new Error('abandon');
    });
    // Not awaited yet: where the engine makes this write wait for the transaction, awaiting it
    // before release() would never end.
    const outside = sql.run('INSERT INTO items (name) VALUES (?)', ['outside']);
    // Gives the outside write 20 ms in which it could wrongly join the open transaction. Had it
    // joined, the 'abandon' error would take 'outside' away as well.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await expect(tx).rejects.toThrow('abandon');
    await outside;
    const names = (
      await sql.all<{ name: string }>('SELECT name FROM items WHERE name IN (?, ?)', ['inside', 'outside'])
    ).map((r) => r.name);
    expect(names).toEqual(['outside']);
  });

  it('transactions asked for together each commit or fail on their own', async () => {
    // The insert comes before the check of fail, so 't2' does reach the table and has to be undone
    // by the throw. The second 't1' fails by itself on the UNIQUE name.
    const put = (name: string, fail: boolean) =>
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO items (name) VALUES (?)', [name]);
        if (fail) throw new Error(`no ${name}`);
        return name;
      });
    // allSettled keeps the order of the calls whatever order they finish in, so a position in seen
    // stands for one call. Three names remain from five calls, whichever 't1' wins.
    const outcomes = await Promise.allSettled([
      put('t1', false),
      put('t2', true),
      put('t3', false),
      put('t1', false),
      put('t5', false),
    ]);
    const seen = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed'));
    // SQLite files them in the order asked; PostgreSQL runs them at once, so either 't1' may be first.
    const firstT1 = engine === 'sqlite' || seen[0] === 't1';
    expect(seen).toEqual(
      firstT1 ? ['t1', 'failed', 't3', 'failed', 't5'] : ['failed', 'failed', 't3', 't1', 't5'],
    );
    const names = await sql.all<{ name: string }>(
      "SELECT name FROM items WHERE name LIKE 't%' ORDER BY name",
    );
    expect(names.map((r) => r.name)).toEqual(['t1', 't3', 't5']);
  });

  it('runs a statement given again after the table under it changed', async () => {
    // The same text runs before and after the table is rebuilt with another column. A statement
    // kept from the first read must not answer with the old shape, so the second read has to show
    // b too.
    const read = 'SELECT * FROM shifting';
    await sql.exec('CREATE TABLE shifting (a TEXT)');
    await sql.run('INSERT INTO shifting (a) VALUES (?)', ['one']);
    expect(await sql.all(read)).toEqual([{ a: 'one' }]);
    await sql.exec('DROP TABLE shifting; CREATE TABLE shifting (a TEXT, b TEXT)');
    await sql.run('INSERT INTO shifting (a, b) VALUES (?, ?)', ['two', 'x']);
    expect(await sql.all(read)).toEqual([{ a: 'two', b: 'x' }]);
    await sql.exec('DROP TABLE shifting');
  });
});

describe.each(engines)('Sql helpers on %s', (engine) => {
  let sql: Sql;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    ({ sql, cleanup } = await openEngine(engine, 'h'));
    // One text serves both engines, since neither table numbers its own rows. The types matter to
    // the tests below: item_id is BIGINT and is expected back as text, n is INTEGER and is
    // expected as a number.
    const ddl = `CREATE TABLE pairs (k TEXT PRIMARY KEY, item_id BIGINT NOT NULL, n INTEGER NOT NULL);
      CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL)`;
    await migrate(sql, [[{ version: 1, name: 'helpers', sqlite: ddl, postgres: ddl }]]);
  });
  afterAll(async () => {
    await cleanup();
  });

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('inserts and selects lists longer than one statement may bind, ids as text', async () => {
    // 3 columns x 1200 rows and an IN-list of 1200 are each past the 999 values one statement takes.
    const rows = Array.from({ length: 1200 }, (_, i) => [`k${i}`, i + 1, i % 2]);
    await sql.insertRows('pairs', ['k', 'item_id', 'n'], rows);
    const keys = rows.map((r) => r[0] as string);
    // The callback gets the placeholders for one part of the keys. The before and after values
    // belong to the placeholders on either side of the list and have to be bound again for each
    // part: here n = 1 and item_id > 0.
    const found = await sql.allIn<{ k: string; item_id: unknown; n: unknown }>(
      [...keys, keys[0], 'absent'],
      (list) => `SELECT k, item_id, n FROM pairs WHERE n = ? AND k IN (${list}) AND item_id > ?`,
      { before: [1], after: [0] },
    );
    // Each odd row once, though its key was given twice and the list ran in several statements.
    expect(found.map((r) => r.k).sort()).toEqual(keys.filter((_, i) => i % 2 === 1).sort());
    expect(found.every((r) => typeof r.item_id === 'string' && Number(r.n) === 1)).toBe(true);
    // An empty list must answer without reaching the database, where this text would fail.
    expect(await sql.allIn([], () => 'this is not SQL')).toEqual([]);
  });

  it('reads rows of any number of ids in one statement', async () => {
    const ids = Array.from({ length: 1200 }, (_, i) => String(i + 1));
    // Bound because it is called apart from its object below.
    const all = sql.all.bind(sql);
    let statements = 0;
    // The copy counts each read before passing it on, and allIds is called on the copy, so the
    // count sees its reads only if it goes through the all of its own object. A spread copies own
    // properties only, so allIds must be one of those.
    const counting = { ...sql, all: (text: string, params?: unknown[]) => (statements++, all(text, params)) };
    const found = await counting.allIds<{ k: string; item_id: string }>(
      [...ids, '1', '999999'],
      (set) => `SELECT k, item_id FROM pairs WHERE item_id IN ${set} AND n = 0 ORDER BY item_id`,
    );
    expect(statements).toBe(1);
    // Of the 1202 ids asked for, '1' is there twice and '999999' has no row. With n = 0 only the
    // 600 odd ids remain, each once, and in numeric order although they come back as text.
    expect(found.map((r) => r.item_id)).toEqual(ids.filter((id) => Number(id) % 2 === 1));
    expect(
      await sql.columnIds(['2', '3'], (set) => `SELECT k FROM pairs WHERE item_id IN ${set} ORDER BY k`),
    ).toEqual(['k1', 'k2']);
    expect(await sql.allIds([], () => 'this is not SQL')).toEqual([]);
  });

  it('gives ids as text on every path, numbers as numbers', async () => {
    const row = await sql.get<{ id: unknown; item_id: unknown; n: unknown }>(
      'SELECT k AS id, item_id, n FROM pairs WHERE k = ?',
      ['k1'],
    );
    expect(row).toEqual({ id: 'k1', item_id: '2', n: 1 });
    const inTx = await sql.transaction((tx) =>
      tx.all<{ item_id: unknown }>('SELECT item_id FROM pairs LIMIT 2'),
    );
    // Rows read through a transaction's handle must follow the same rule for ids as rows read
    // outside one.
    expect(inTx.map((r) => typeof r.item_id)).toEqual(['string', 'string']);
  });

  it('reads a single column as a list, and the same statement as rows after it', async () => {
    // The joined value has no alias, and the engines name such a column differently, so the checks
    // look at values only. Key k1 with item_id 2 gives 'k1:2'.
    const q = "SELECT k || ':' || item_id FROM pairs WHERE k IN ('k1', 'k2') ORDER BY k";
    expect(await sql.column(q)).toEqual(['k1:2', 'k2:3']);
    expect(await sql.transaction((tx) => tx.column(q))).toEqual(['k1:2', 'k2:3']);
    // The same text now has to give row objects again: reading it as a bare list before must not
    // stick to the statement.
    expect((await sql.all<Record<string, unknown>>(q)).map((r) => Object.values(r))).toEqual([
      ['k1:2'],
      ['k2:3'],
    ]);
  });

  it('applies a conflict clause to every part of a long insert', async () => {
    // The 700 keys all exist, so each row meets the conflict clause, which tests the stored
    // item_id and not the offered 5000 + i. Stored ids are i + 1, so those below 600 belong to k0
    // to k598, which makes 599 updates. The 2100 values need more than one statement, and a part
    // sent without the clause would fail on the key.
    const rows = Array.from({ length: 700 }, (_, i) => [`k${i}`, 5000 + i, 7]);
    await sql.insertRows(
      'pairs',
      ['k', 'item_id', 'n'],
      rows,
      'ON CONFLICT (k) DO UPDATE SET n = excluded.n WHERE pairs.item_id < 600',
    );
    const n = await sql.get<{ c: number | string }>('SELECT COUNT(*) AS c FROM pairs WHERE n = 7');
    expect(Number(n!.c)).toBe(599);
    // Table names go into the text and cannot be bound, so anything but a plain name is refused
    // with an error.
    await expect(sql.insertRows('pairs; DROP TABLE pairs', ['k'], [['x']])).rejects.toThrow(/plain/);
  });

  it('runs writes to different tables as one batch, past what one statement may bind', async () => {
    // 12,000 rows of 3 values: more than one joined statement binds, so the batch goes in parts.
    const rows = Array.from({ length: 12000 }, (_, i) => [`b${i}`, i + 1, 7]);
    await sql.run('INSERT INTO counters (name, n) VALUES (?, 0)', ['batch']);
    // The batch mixes inserts of many rows with updates to two tables, and the transaction around
    // it makes the parts a single commit.
    await sql.transaction((tx) =>
      tx.runAll([
        ...insertStatements('pairs', ['k', 'item_id', 'n'], rows),
        { sql: 'UPDATE counters SET n = ? WHERE name = ?', params: [rows.length, 'batch'] },
        { sql: 'UPDATE pairs SET n = 8 WHERE k = ?', params: ['k0'] },
      ]),
    );
    // Limited to the b keys, because the conflict test left n = 7 in 599 of the k rows.
    expect(
      Number(
        (await sql.get<{ c: unknown }>("SELECT COUNT(*) AS c FROM pairs WHERE n = 7 AND k LIKE 'b%'"))!.c,
      ),
    ).toBe(12000);
    expect(await sql.get('SELECT n FROM counters WHERE name = ?', ['batch'])).toEqual({ n: 12000 });
    expect(await sql.get('SELECT n FROM pairs WHERE k = ?', ['k0'])).toEqual({ n: 8 });
  });

  it('takes a failed batch back with its transaction', async () => {
    // The update is valid and would set the counter to 1; the insert then fails because k0 exists.
    // The 12000 read afterwards shows that the update went back too.
    await expect(
      sql.transaction((tx) =>
        tx.runAll([
          { sql: 'UPDATE counters SET n = 1 WHERE name = ?', params: ['batch'] },
          { sql: 'INSERT INTO pairs (k, item_id, n) VALUES (?, 1, 1)', params: ['k0'] },
        ]),
      ),
    ).rejects.toSatisfy(isUniqueViolation);
    expect(await sql.get('SELECT n FROM counters WHERE name = ?', ['batch'])).toEqual({ n: 12000 });
  });

  describe('guarded writes', () => {
    beforeAll(async () => {
      const serial = engine === 'postgres' ? 'BIGSERIAL PRIMARY KEY' : 'INTEGER PRIMARY KEY AUTOINCREMENT';
      await sql.exec(`CREATE TABLE versioned (id ${serial}, name TEXT NOT NULL UNIQUE, v INTEGER NOT NULL);
        CREATE TABLE notes (id ${serial}, versioned_id BIGINT NOT NULL, text TEXT NOT NULL)`);
      await sql.run("INSERT INTO versioned (name, v) VALUES ('a', 1)");
    });
    // An optimistic version check: the WHERE matches only while v still equals from, so a guard
    // that changes no row has missed. bump(1) takes v from 1 to 2, after which another bump(1)
    // misses.
    const bump = (from: number): Statement => ({
      sql: 'UPDATE versioned SET v = ? WHERE name = ? AND v = ?',
      params: [from + 1, 'a', from],
    });
    // guardId(1) is filled with the id of the row made by the guard at index 1, counted from 0. In
    // [bump(1), fresh('b')] that is the new row b.
    const note = (text: string): Statement => ({
      sql: 'INSERT INTO notes (versioned_id, text) VALUES (?, ?)',
      params: [guardId(1), text],
    });
    // DO NOTHING turns an existing name into no inserted row instead of a unique violation, so it
    // counts as a guard that missed and not as an error.
    const fresh = (name: string): Statement => ({
      sql: 'INSERT INTO versioned (name, v) VALUES (?, 1) ON CONFLICT (name) DO NOTHING',
      params: [name],
    });
    const notes = () => sql.column<string>('SELECT text FROM notes ORDER BY id');

    it('writes only when every guard holds, and takes back the guards that held when one does not', async () => {
      expect(await sql.runGuarded([bump(1), fresh('b')], [note('first')])).toBe(true);
      // The second guard meets an existing key; the first one's change goes back with it.
      expect(await sql.runGuarded([bump(2), fresh('b')], [note('second')])).toBe(false);
      // v is 2 by now, so bump(1) misses. fresh('d') would hold on its own, and the missing row d
      // shows that nothing of it was kept.
      expect(await sql.runGuarded([bump(1), fresh('d')], [note('stale')])).toBe(false);
      expect(await sql.get('SELECT v FROM versioned WHERE name = ?', ['d'])).toBeUndefined();
      // With one guard there is no index 1 for the note to refer to. That is an error and not a
      // false, and v still being 2 below shows that bump(2) was undone.
      await expect(sql.runGuarded([bump(2)], [note('no such guard')])).rejects.toThrow(/guard/);
      expect(await notes()).toEqual(['first']);
      expect(await sql.get('SELECT v FROM versioned WHERE name = ?', ['a'])).toEqual({ v: 2 });
      // A write names the row that a guard made by its id.
      const b = await sql.get<{ id: string }>('SELECT id FROM versioned WHERE name = ?', ['b']);
      // column() gives versioned_id as text on PostgreSQL but as a number on SQLite, so the
      // expected value follows the engine.
      expect(await sql.column('SELECT versioned_id FROM notes')).toEqual([
        engine === 'postgres' ? b!.id : Number(b!.id),
      ]);
      // runGuarded is refused on the handle of a running transaction, even with no writes to make.
      await expect(sql.transaction((tx) => tx.runGuarded([bump(2)], []))).rejects.toThrow(/transaction/);
    });

    it('lets one of writers that read the same version through', async () => {
      // Read once and handed to all three writers, so they start from the same version. The first
      // to raise v makes the WHERE of the other two miss, and their notes are not written.
      const from = Number((await sql.get<{ v: number }>('SELECT v FROM versioned WHERE name = ?', ['a']))!.v);
      const done = await Promise.all(
        ['x', 'y', 'z'].map((t) =>
          sql.runGuarded(
            [bump(from)],
            [{ sql: 'INSERT INTO notes (versioned_id, text) VALUES (0, ?)', params: [t] }],
          ),
        ),
      );
      expect(done.filter(Boolean)).toHaveLength(1);
      expect((await notes()).filter((t) => ['x', 'y', 'z'].includes(t))).toHaveLength(1);
    });

    it('fails as the storage fails, never as a guard that missed', async () => {
      // The guard holds and the write then meets a missing table. This has to reject, since false
      // would tell the caller that the guard had missed; row c is taken back as well.
      await expect(
        sql.runGuarded([fresh('c')], [{ sql: 'INSERT INTO no_such_table (v) VALUES (?)', params: [1] }]),
      ).rejects.toThrow(/no_such_table/);
      expect(await sql.get('SELECT v FROM versioned WHERE name = ?', ['c'])).toBeUndefined();
    });
  });

  it('refuses row and named locks outside a transaction', async () => {
    // Both locks last until their transaction ends, so outside one there is nothing to hold them.
    await expect(sql.lock('alertFeed')).rejects.toThrow(/transaction/);
    await expect(sql.getForUpdate('SELECT k FROM pairs WHERE k = ?', ['k1'])).rejects.toThrow(/transaction/);
  });

  it('a row lock makes concurrent read-then-write transactions take turns', async () => {
    await sql.run('INSERT INTO counters (name, n) VALUES (?, 0)', ['row']);
    const bump = () =>
      sql.transaction(async (tx) => {
        const c = await tx.getForUpdate<{ n: number }>('SELECT n FROM counters WHERE name = ?', ['row']);
        // The pause between read and write makes the three transactions overlap. With the row
        // locked from the read on, they run one after another and n goes 0, 1, 2, 3.
        await sleep(30);
        await tx.run('UPDATE counters SET n = ? WHERE name = ?', [Number(c!.n) + 1, 'row']);
      });
    await Promise.all([bump(), bump(), bump()]);
    // Without the lock both later transactions would read the first one's starting value.
    expect(await sql.get('SELECT n FROM counters WHERE name = ?', ['row'])).toEqual({ n: 3 });
  });

  it('a named lock holds a second transaction until the first ends', async () => {
    const order: string[] = [];
    let held!: () => void;
    const isHeld = new Promise<void>((r) => (held = r));
    const first = sql.transaction(async (tx) => {
      await tx.lock('alertFeed');
      held();
      order.push('first in');
      // Leaves the second transaction 50 ms in which to get in if the lock did not hold it, which
      // would put 'second in' before 'first out'.
      await sleep(50);
      order.push('first out');
    });
    // The second transaction starts only once the first has the lock; otherwise it would be open
    // which of them gets it first.
    await isHeld;
    const second = sql.transaction(async (tx) => {
      await tx.lock('alertFeed');
      order.push('second in');
    });
    await Promise.all([first, second]);
    expect(order).toEqual(['first in', 'first out', 'second in']);
  });
});

describe('SQLite transactions filed under one commit', () => {
  let dir: string;
  let file: string;
  let sql: Sql;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-batch-'));
    file = join(dir, 'db.sqlite');
    sql = openSqlite(file);
    await sql.exec('CREATE TABLE t (v TEXT UNIQUE)');
  });
  afterAll(async () => {
    await sql.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers each transaction only once another connection sees its change', async () => {
    // Another connection sees committed rows only. A row found in then() therefore shows that the
    // commit came before the transaction's promise resolved, also when several transactions share
    // that commit.
    const reader = new Database(file, { readonly: true });
    try {
      const seen: boolean[] = [];
      await Promise.all(
        ['a', 'b', 'c'].map((v) =>
          sql
            .transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', [v]))
            .then(() => seen.push(reader.prepare('SELECT v FROM t WHERE v = ?').get(v) !== undefined)),
        ),
      );
      expect(seen).toEqual([true, true, true]);
    } finally {
      reader.close();
    }
  });

  it('fails the transactions whose changes were lost when one ended the whole transaction', async () => {
    // The raw ROLLBACK ends the transaction that x1 and x2 share. x1's own callback succeeded, but
    // its row is gone, so it has to be rejected as well, while x3 is filed afresh and stays.
    const outcomes = await Promise.allSettled([
      sql.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', ['x1'])),
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['x2']);
        await tx.exec('ROLLBACK');
      }),
      sql.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', ['x3'])),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(await sql.all("SELECT v FROM t WHERE v LIKE 'x%'")).toEqual([{ v: 'x3' }]);
    // A plain write afterwards shows that the connection is still usable.
    await sql.run('INSERT INTO t (v) VALUES (?)', ['after']);
    expect(await sql.get('SELECT v FROM t WHERE v = ?', ['after'])).toEqual({ v: 'after' });
  });
});

describe('SQLite under a lock held by another process', () => {
  it('keeps working after a transaction could not begin', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-lock-'));
    const file = join(dir, 'db.sqlite');
    const sql = openSqlite(file);
    // A second connection in the same process is enough here, as SQLite's locks work between
    // connections.
    const other = new Database(file);
    try {
      // With a timeout of 0 a locked BEGIN fails at once instead of waiting for the other side.
      await sql.exec('PRAGMA busy_timeout = 0; CREATE TABLE t (v TEXT)');
      // IMMEDIATE takes the write lock without writing anything, so the transaction below is
      // stopped where it begins.
      other.exec('BEGIN IMMEDIATE');
      await expect(sql.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', ['a']))).rejects.toThrow(
        /locked|busy/i,
      );
      other.exec('ROLLBACK');
      // Before the fix the failed BEGIN left the service waiting on a transaction that never began.
      await sql.run('INSERT INTO t (v) VALUES (?)', ['b']);
      expect(await sql.all('SELECT v FROM t')).toEqual([{ v: 'b' }]);
    } finally {
      other.close();
      await sql.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite durability', () => {
  it('syncs every commit fully on a new file and on a reopen of an existing one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-sync-'));
    const file = join(dir, 'db.sqlite');
    const FULL = 2;
    try {
      // The setting belongs to a connection and is not stored in the file, so openSqlite has to
      // make it on each open. The second pass opens the file that the first one left.
      for (const round of ['new file', 'reopened']) {
        const sql = openSqlite(file);
        try {
          await sql.run('CREATE TABLE IF NOT EXISTS t (v TEXT)');
          // The round stands on both sides so that a failure shows which pass it came from.
          expect([round, await sql.get('PRAGMA synchronous')]).toEqual([round, { synchronous: FULL }]);
        } finally {
          await sql.close();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!engines.includes('postgres'))('PostgreSQL address with options of its own', () => {
  // Reads DATABASE_URL only when a test calls it, so a skipped suite does not need the variable.
  const withOptions = (options: string) => {
    const url = new URL(process.env.DATABASE_URL!);
    url.searchParams.set('options', options);
    return url.toString();
  };

  it('keeps both its options and the schema', async () => {
    const schema = `o_${randomBytes(6).toString('hex')}`;
    const sql = await openPostgres({ url: withOptions('-c statement_timeout=4321'), schema });
    try {
      // The schema takes effect as the search_path, and the timeout must still be there beside it:
      // the address's options are added to, not replaced.
      expect(await sql.get('SHOW search_path')).toEqual({ search_path: schema });
      expect(await sql.get('SHOW statement_timeout')).toEqual({ statement_timeout: '4321ms' });
    } finally {
      await sql.exec(`DROP SCHEMA ${schema} CASCADE`);
      await sql.close();
    }
  });

  it('refuses a search path of its own together with a schema', async () => {
    // Both the address and the schema would set the search path, so opening fails with a message
    // that names the two settings. No handle comes back, so there is nothing to close.
    await expect(
      openPostgres({ url: withOptions('-c search_path=elsewhere'), schema: 'mine' }),
    ).rejects.toThrow(/search_path.*QUORVEL_DB_SCHEMA/);
  });
});
