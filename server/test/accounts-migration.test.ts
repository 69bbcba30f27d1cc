/*
 * Replays an upgrade on each engine: a scratch database is migrated only as far as version 2,
 * given one user and one pending verification, then migrated with the full lists and read back to
 * check what was kept, rewritten and filled in.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { codeIsRight } from '../src/accounts/verifications.js';
import { migrate } from '../src/storage/migrate.js';
import { accountMigrations } from '../src/storage/migrations/accounts.js';
import { migrationLists } from '../src/storage/migrations/index.js';
import type { Sql } from '../src/storage/sql.js';
import { engines, scratchDatabase } from './harness.js';

describe.each(engines)('accounts schema upgrade on %s', (engine) => {
  let close: () => Promise<void> = () => Promise.resolve();
  // The arrow looks up `close` when the hook runs, so it gets the one `open` stored; passing
  // `close` itself would register the no-op.
  afterEach(() => close());

  async function open(): Promise<Sql> {
    const scratch = await scratchDatabase(engine);
    close = scratch.close;
    return scratch.sql;
  }

  it('migrates a database made before the service kept codes, keeping its users', async () => {
    const sql = await open();
    await migrate(sql, [accountMigrations.filter((m) => m.version <= 2)]);
    await sql.run(
      `INSERT INTO users (isd, phone, phone_tail, name, ref_code, created_at, created_ms)
       VALUES ('91', '9800000001', '000001', 'Asha', '11111111', '2025-01-01 00:00:00', 1)`,
    );
    // One clock value is both created_ms and the time of both code checks, so the row's age is
    // zero and cannot explain a refusal.
    const now = Date.now();
    // The mixed-case uuid makes the rewrite visible: 'Old-Phone' must read back as 'old-phone',
    // which `target` uses too.
    await sql.run('INSERT INTO verifications (isd, phone, uuid, created_ms) VALUES (?, ?, ?, ?)', [
      '91',
      '9800000002',
      'Old-Phone',
      now,
    ]);

    expect(await migrate(sql, migrationLists)).toContain(3);
    expect(await sql.get('SELECT name, phone_tail FROM users')).toEqual({
      name: 'Asha',
      phone_tail: '000001',
    });
    expect(await sql.get('SELECT uuid, code_hash, tries FROM verifications')).toEqual({
      uuid: 'old-phone',
      code_hash: '',
      tries: 0,
    });
    // A verification asked for before the upgrade carries no code, so nothing proves it.
    const target = { isd: '91', phone: '9800000002', uuid: 'old-phone' };
    expect(await codeIsRight(sql, target, '', now, randomBytes(32))).toBe(false);
    expect(await codeIsRight(sql, target, '123456', now, randomBytes(32))).toBe(false);
  });
});
