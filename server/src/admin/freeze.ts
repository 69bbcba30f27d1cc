import { layoutOf } from '../grids/layout.js';
import { rolesOf } from '../grids/model.js';
import { loadGrid, lockGrid, touchGrid } from '../grids/repository.js';
import { isFreezeTime } from '../grids/rules.js';
import { saveVersion } from '../grids/versions.js';
import { Refusal } from '../refusals.js';
import type { Sql } from '../storage/sql.js';

/** Sets the time of day after which members no longer report; an unchanged setting moves no stamp. */
export async function setFreeze(
  sql: Sql,
  gridId: string,
  userId: string,
  setting: { time: string; status: string },
  now: string,
): Promise<void> {
  if (setting.status !== '0' && setting.status !== '1') throw new Refusal('freezeSettingInvalid');
  if ((setting.status === '1' || setting.time !== '') && !isFreezeTime(setting.time)) {
    throw new Refusal('freezeTimeInvalid');
  }
  await sql.transaction(async (tx) => {
    const lock = await lockGrid(tx, gridId);
    const grid = lock && (await loadGrid(tx, gridId));
    if (!lock || !grid || !rolesOf(grid, userId).sees) throw new Refusal('gridUnavailable');
    if (!rolesOf(grid, userId).manager) throw new Refusal('managersOnly');
    if (grid.freezeTime === setting.time && grid.freezeStatus === setting.status) return;
    await tx.run('UPDATE grids SET freeze_time = ?, freeze_status = ? WHERE id = ?', [
      setting.time,
      setting.status,
      gridId,
    ]);
    const stamp = await touchGrid(tx, gridId, lock.updatedAt, now);
    // An edit made on the copy before this one must not bring the old settings back.
    const layout = { ...layoutOf(grid), freezeTime: setting.time, freezeStatus: setting.status };
    await saveVersion(tx, gridId, stamp, layout, now);
  });
}
