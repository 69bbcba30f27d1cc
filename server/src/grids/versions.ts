import type { Sql } from '../storage/sql.js';
import { readLayout, type GridLayout } from './layout.js';
import { daysBefore } from './rules.js';

/** How long the layout of an answered version stays, so that an edit made on it merges. */
export const versionDays = 90;

/**
 * Keeps the layout of the version with this stamp. Every change of a layout keeps one, so the
 * version a stamp names is the newest kept at or before it; older ones go after `versionDays`,
 * except the newest.
 */
export async function saveVersion(
  tx: Sql,
  gridId: string,
  stamp: string,
  layout: GridLayout,
  now: string,
): Promise<void> {
  await tx.run(
    `INSERT INTO grid_versions (grid_id, stamp, layout, saved_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (grid_id, stamp) DO UPDATE SET layout = excluded.layout, saved_at = excluded.saved_at`,
    [gridId, stamp, JSON.stringify(layout), now],
  );
  await tx.run('DELETE FROM grid_versions WHERE grid_id = ? AND saved_at < ? AND stamp < ?', [
    gridId,
    daysBefore(now, versionDays),
    stamp,
  ]);
}

/** The layout of the version the stamp names, when it is still kept. */
export async function versionAt(tx: Sql, gridId: string, stamp: string): Promise<GridLayout | undefined> {
  const row = await tx.get<{ layout: string }>(
    'SELECT layout FROM grid_versions WHERE grid_id = ? AND stamp <= ? ORDER BY stamp DESC LIMIT 1',
    [gridId, stamp],
  );
  return row && readLayout(row.layout);
}

/** A device's last applied edit of a grid: its save number, the stamp it was made on, and its layout. */
export interface DeviceEdit {
  seq: number;
  base: string;
  layout: GridLayout;
}

export async function deviceEdit(tx: Sql, gridId: string, device: string): Promise<DeviceEdit | undefined> {
  const row = await tx.get<{ seq: number | string; base: string; layout: string }>(
    'SELECT seq, base, layout FROM grid_device_edits WHERE grid_id = ? AND device = ?',
    [gridId, device],
  );
  const layout = row && readLayout(row.layout);
  return row && layout && { seq: Number(row.seq), base: row.base, layout };
}

export async function saveDeviceEdit(
  tx: Sql,
  gridId: string,
  device: string,
  edit: DeviceEdit,
): Promise<void> {
  await tx.run(
    `INSERT INTO grid_device_edits (grid_id, device, seq, base, layout) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (grid_id, device) DO UPDATE SET seq = excluded.seq, base = excluded.base, layout = excluded.layout`,
    [gridId, device, edit.seq, edit.base, JSON.stringify(edit.layout)],
  );
}
