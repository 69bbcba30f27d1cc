/*
 * Answers who belongs to a grid and changes who administers it. The list is built on managedGrid,
 * which loads the grid and checks the caller's rights, and which the reading of a member's day
 * also uses. changeAdmin repeats those checks itself, because it must judge the grid as loaded
 * after lockGrid, inside the transaction that writes the change.
 */
import type { GridState } from '../grids/model.js';
import { rolesOf } from '../grids/model.js';
import { loadGrid, lockGrid, touchGrid } from '../grids/repository.js';
import { Refusal } from '../refusals.js';
import type { Sql } from '../storage/sql.js';

export interface Member {
  user_id: string;
  name: string;
  image: string;
  status: string;
  admin: string;
  self: string;
}

/** The grid for one of its managers; refused when the user does not see it or does not manage it. */
export async function managedGrid(sql: Sql, gridId: string, userId: string): Promise<GridState> {
  const grid = await loadGrid(sql, gridId);
  // A grid that does not exist and one the user does not see get the same refusal, so this test
  // has to come before the manager test.
  if (!grid || !rolesOf(grid, userId).sees) throw new Refusal('gridUnavailable');
  if (!rolesOf(grid, userId).manager) throw new Refusal('managersOnly');
  return grid;
}

/** The owner, then every reporter in row order, then administrators who hold no row. */
export async function gridMembers(sql: Sql, gridId: string, userId: string): Promise<Member[]> {
  const grid = await managedGrid(sql, gridId, userId);
  const inRows = new Set(grid.rows.map((r) => r.userId));
  // Rows carry their own name, image and status, so just the owner and administrators without a
  // row are looked up in users. With owner 7, admins 8 and 9 and a row for 8, this gives [7, 9].
  const others = [grid.ownerId, ...[...grid.admins].filter((a) => !inRows.has(a) && a !== grid.ownerId)];
  const people = new Map(
    (
      await sql.allIn<{ id: string; name: string; image: string; status: string }>(
        others,
        (list) => `SELECT id, name, image, status FROM users WHERE id IN (${list})`,
      )
    ).map((u) => [u.id, u]),
  );
  const list: Member[] = [];
  const add = (uid: string, name: string, image: string, status: string) => {
    // The first entry for a user wins: someone with several rows is listed once, and the owner,
    // added first, is not repeated by a row or by the last loop.
    if (list.some((m) => m.user_id === uid)) return;
    const admin = uid === grid.ownerId || grid.admins.has(uid);
    list.push({
      user_id: uid,
      name,
      image,
      status,
      admin: admin ? '1' : '0',
      self: uid === userId ? '1' : '0',
    });
  };
  const owner = people.get(grid.ownerId);
  if (owner) add(grid.ownerId, owner.name, owner.image, owner.status);
  for (const r of grid.rows) add(r.userId, r.name, r.image, r.status);
  for (const uid of others) {
    const u = people.get(uid);
    if (u) add(uid, u.name, u.image, u.status);
  }
  return list;
}

/** Grants or revokes a member's administration; only the owner may, and the owner stays one. */
export async function changeAdmin(
  sql: Sql,
  gridId: string,
  callerId: string,
  targetId: string,
  grant: boolean,
  now: string,
): Promise<void> {
  await sql.transaction(async (tx) => {
    const lock = await lockGrid(tx, gridId);
    const grid = lock && (await loadGrid(tx, gridId));
    if (!lock || !grid || !rolesOf(grid, callerId).sees) throw new Refusal('gridUnavailable');
    const roles = rolesOf(grid, callerId);
    if (!roles.manager) throw new Refusal('managersOnly');
    if (!roles.owner) throw new Refusal('ownerChangesAdmins');
    if (targetId === grid.ownerId) throw new Refusal('ownerAlwaysAdmin');
    if (grant) {
      // Granting needs a row but revoking does not, so an administrator who no longer holds a row
      // can still be revoked.
      if (!grid.rows.some((r) => r.userId === targetId)) throw new Refusal('adminMustReport');
      // A repeated grant leaves before the insert and before touchGrid, so it changes nothing; a
      // repeated revoke does the same below.
      if (grid.admins.has(targetId)) return;
      await tx.run('INSERT INTO grid_admins (grid_id, user_id) VALUES (?, ?)', [gridId, targetId]);
    } else {
      if (!grid.admins.has(targetId)) return;
      await tx.run('DELETE FROM grid_admins WHERE grid_id = ? AND user_id = ?', [gridId, targetId]);
      // The daily report mails they asked for stop with their rights.
      await tx.run('DELETE FROM report_digests WHERE grid_id = ? AND requester_id = ?', [gridId, targetId]);
    }
    await touchGrid(tx, gridId, lock.updatedAt, now);
  });
}
