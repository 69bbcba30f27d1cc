/*
 * Takes a database filled under the schema before version 150 through the upgrade, on each engine,
 * and checks what becomes of its day records. The earlier schema is built first, because the
 * inserts that follow write records without a member. The full migration then runs on the same
 * connection, and the records are read back and compared with the ids and values noted while
 * inserting. Last come two inserts into the upgraded table, one it must take and one it must
 * reject.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/storage/migrate.js';
import { migrationLists } from '../src/storage/migrations/index.js';
import type { Sql } from '../src/storage/sql.js';
import { engines, scratchDatabase } from './harness.js';

describe.each(engines)('day records schema upgrade on %s', (engine) => {
  // Starts as a function that does nothing, so the hook below has something to call even if
  // opening the database fails.
  let close: () => Promise<void> = () => Promise.resolve();
  afterEach(() => close());

  async function open(): Promise<Sql> {
    const scratch = await scratchDatabase(engine);
    close = scratch.close;
    return scratch.sql;
  }

  it('gives each earlier record the member whose row it was, keeping ids and values', async () => {
    const sql = await open();
    // Each list is cut separately, which leaves version 150 and later ones pending for the second
    // run.
    await migrate(
      sql,
      migrationLists.map((list) => list.filter((m) => m.version < 150)),
    );
    // Pass a single digit: 1 gives the ten-digit phone 9800000001, whose last six digits are the
    // tail 000001.
    const user = async (name: string, n: number) =>
      (await sql.get<{ id: string }>(
        `INSERT INTO users (isd, phone, phone_tail, name, ref_code, created_at, created_ms)
         VALUES ('91', ?, ?, ?, ?, '2025-01-01 00:00:00', 1) RETURNING id`,
        [`980000000${n}`, `00000${n}`, name, `1111111${n}`],
      ))!.id;
    const [olga, ann, ben] = [await user('Olga', 1), await user('Ann', 2), await user('Ben', 3)];
    const grid = (await sql.get<{ id: string }>(
      `INSERT INTO grids (owner_id, title, created_at, updated_at) VALUES (?, 'Sales', '2025-03-01 09:00:00', '2025-03-06 09:00:00') RETURNING id`,
      [olga],
    ))!.id;
    const column = (await sql.get<{ id: string }>(
      `INSERT INTO grid_columns (grid_id, title, s, position) VALUES (?, 'Calls', 1, 0) RETURNING id`,
      [grid],
    ))!.id;
    // The row was Ann's, and is Ben's now.
    const row = (await sql.get<{ id: string }>(
      `INSERT INTO grid_rows (grid_id, user_id, s, rs, position) VALUES (?, ?, 1, 0, 0) RETURNING id`,
      [grid, ben],
    ))!.id;
    // This history is what tells the two owners of the row apart: Ann's last report is of 4 March,
    // so that day's record should go to her and the later ones to Ben.
    await sql.run(`INSERT INTO row_history (row_id, user_id, last_report) VALUES (?, ?, '2025-03-04')`, [
      row,
      ann,
    ]);
    // Day, sender and value of each record. The sender is not necessarily the member whose row it
    // is.
    const filed: [string, string, string][] = [
      ['2025-03-04', ann, '1'],
      // Olga's save on Ben's behalf.
      ['2025-03-05', olga, '2'],
      ['2025-03-06', ben, '3'],
    ];
    const ids: string[] = [];
    for (const [day, sender, value] of filed) {
      const id = (await sql.get<{ id: string }>(
        `INSERT INTO day_records (grid_id, row_id, day, user_id, received_at) VALUES (?, ?, ?, ?, '2025-03-06 10:00:00') RETURNING id`,
        [grid, row, day, sender],
      ))!.id;
      await sql.run('INSERT INTO record_values (record_id, column_id, value) VALUES (?, ?, ?)', [
        id,
        column,
        value,
      ]);
      ids.push(String(id));
    }

    // Shows that version 150 was applied in this run, with the records already in place.
    expect(await migrate(sql, migrationLists)).toContain(150);
    const records = await sql.all<{ id: string; member_id: string; user_id: string; value: string }>(
      `SELECT d.id, d.member_id, d.user_id, v.value FROM day_records d JOIN record_values v ON v.record_id = d.id
       ORDER BY d.day`,
    );
    // The sender must survive beside the new member: the second record belongs to Ben but still
    // names Olga. Ids are turned into text so that the type a driver returns does not matter.
    expect(records.map((r) => [String(r.id), String(r.member_id), String(r.user_id), r.value])).toEqual([
      [ids[0], String(ann), String(ann), '1'],
      [ids[1], String(ben), String(olga), '2'],
      [ids[2], String(ben), String(ben), '3'],
    ]);
    // One record per member, row and day; a new one gets a fresh id.
    const again = (day: string, member: string) =>
      sql.get<{ id: string }>(
        `INSERT INTO day_records (grid_id, row_id, day, member_id, user_id, received_at)
         VALUES (?, ?, ?, ?, ?, '2025-03-06 11:00:00') RETURNING id`,
        [grid, row, day, member, member],
      );
    // Ann already has a record for this row and day, yet Ben may have one beside it.
    const beside = await again('2025-03-04', ben);
    expect(Number(beside!.id)).toBeGreaterThan(Number(ids[2]));
    // Ben's record of 6 March came through the upgrade, so this insert repeats its member, row and
    // day.
    await expect(again('2025-03-06', ben)).rejects.toThrow();
  });
});
