import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkMigrations, migrate } from '../src/storage/migrate.js';
import { openPostgres } from '../src/storage/postgres.js';
import { toNumberedPlaceholders, isUniqueViolation, type Sql } from '../src/storage/sql.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { engines } from './harness.js';

describe('placeholders', () => {
  it('numbers only the placeholders outside quotes', () => {
    expect(toNumberedPlaceholders(`SELECT '?' AS q, "a?" FROM t WHERE a = ? AND b = ?`)).toBe(
      `SELECT '?' AS q, "a?" FROM t WHERE a = $1 AND b = $2`,
    );
  });

  it('refuses a migration version given twice', () => {
    const m = { version: 1, name: 'a', sqlite: '', postgres: '' };
    expect(() => checkMigrations([[m], [{ ...m, name: 'b' }]])).toThrow(/version 1 is used twice/);
  });
});

describe.each(engines)('Sql on %s', (engine) => {
  let sql: Sql;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    if (engine === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-sql-'));
      sql = openSqlite(join(dir, 'db.sqlite'));
      cleanup = async () => {
        await sql.close();
        rmSync(dir, { recursive: true, force: true });
      };
    } else {
      const schema = `s_${randomBytes(6).toString('hex')}`;
      sql = await openPostgres({ url: process.env.DATABASE_URL!, schema });
      cleanup = async () => {
        await sql.exec(`DROP SCHEMA ${schema} CASCADE`);
        await sql.close();
      };
    }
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
    expect(await migrate(sql, [[{ version: 1, name: 'items', sqlite: 'x', postgres: 'x' }]])).toEqual([]);
  });

  it('returns inserted ids and binds values that look like SQL', async () => {
    const row = await sql.get<{ id: number | string }>('INSERT INTO items (name) VALUES (?) RETURNING id', [
      "x'); DROP TABLE items; --",
    ]);
    expect(String(row!.id)).toMatch(/^\d+$/);
    expect(await sql.get('SELECT name FROM items WHERE id = ?', [String(row!.id)])).toEqual({
      name: "x'); DROP TABLE items; --",
    });
  });

  it('rolls a failed transaction back entirely', async () => {
    await expect(
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO items (name) VALUES (?)', ['first']);
        await tx.run('INSERT INTO items (name) VALUES (?)', ['first']);
      }),
    ).rejects.toSatisfy(isUniqueViolation);
    expect(await sql.get('SELECT id FROM items WHERE name = ?', ['first'])).toBeUndefined();
  });

  it('keeps statements from outside out of a running transaction', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = sql.transaction(async (t) => {
      await t.run('INSERT INTO items (name) VALUES (?)', ['inside']);
      await gate;
      throw new Error('abandon');
    });
    const outside = sql.run('INSERT INTO items (name) VALUES (?)', ['outside']);
    await new Promise((r) => setTimeout(r, 20));
    release();
    await expect(tx).rejects.toThrow('abandon');
    await outside;
    const names = (
      await sql.all<{ name: string }>('SELECT name FROM items WHERE name IN (?, ?)', ['inside', 'outside'])
    ).map((r) => r.name);
    expect(names).toEqual(['outside']);
  });
});

describe('SQLite under a lock held by another process', () => {
  it('keeps working after a transaction could not begin', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-lock-'));
    const file = join(dir, 'db.sqlite');
    const sql = openSqlite(file);
    const other = new Database(file);
    try {
      await sql.exec('PRAGMA busy_timeout = 0; CREATE TABLE t (v TEXT)');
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
