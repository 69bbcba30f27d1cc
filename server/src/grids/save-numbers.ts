import type { Sql } from '../storage/sql.js';

/**
 * The highest save number the service holds from a device, over its day records and grid edits.
 * A phone that registers again after a wipe or reinstall starts its count above it: with a clock
 * behind its earlier saves it would otherwise number new saves below them, and those would be
 * taken for older ones and skipped.
 */
export async function highestSaveSeq(sql: Sql, device: string): Promise<number> {
  const row = await sql.get<{ seq: number | string | null }>(
    `SELECT MAX(m) AS seq FROM (
       SELECT MAX(seq) AS m FROM day_records WHERE device = ?
       UNION ALL
       SELECT MAX(seq) AS m FROM grid_device_edits WHERE device = ?
     ) numbers`,
    [device, device],
  );
  const seq = Number(row?.seq ?? 0);
  return Number.isSafeInteger(seq) && seq > 0 ? seq : 0;
}
