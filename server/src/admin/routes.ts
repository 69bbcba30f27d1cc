import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import type { GridState } from '../grids/model.js';
import { rolesOf } from '../grids/model.js';
import { fileDayRecord, readDayValues } from '../grids/records.js';
import { loadGrid, lockGrid, marks, touchGrid } from '../grids/repository.js';
import { isFreezeTime } from '../grids/rules.js';
import { nowText, todayText } from '../grids/clock.js';
import { envelopeRoute, ok, refuse } from '../http/envelope.js';
import { BadInput, id, optionalId, record, text } from '../http/fields.js';
import { FormError, formLimits } from '../http/form.js';
import type { Services } from '../http/services.js';
import type { Sql } from '../storage/sql.js';

const unavailable = 'This grid is not available.';
const managersOnly = 'Only the grid administrators can do this.';

interface Member {
  user_id: string;
  name: string;
  image: string;
  status: string;
  admin: string;
  self: string;
}

/** The owner, then every reporter in row order, then administrators who hold no row. */
async function members(sql: Sql, grid: GridState, userId: string): Promise<Member[]> {
  const inRows = new Set(grid.rows.map((r) => r.userId));
  const others = [grid.ownerId, ...[...grid.admins].filter((a) => !inRows.has(a) && a !== grid.ownerId)];
  const people = new Map(
    (
      await sql.all<{ id: string | number; name: string; image: string; status: string }>(
        `SELECT id, name, image, status FROM users WHERE id IN (${marks(others.length)})`,
        others,
      )
    ).map((u) => [String(u.id), u]),
  );
  const list: Member[] = [];
  const add = (uid: string, name: string, image: string, status: string) => {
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

/** The change of rights, or the reason it is refused. */
async function changeAdmin(
  sql: Sql,
  gridId: string,
  callerId: string,
  targetId: string,
  grant: boolean,
  now: string,
): Promise<string | undefined> {
  return sql.transaction(async (tx) => {
    const lock = await lockGrid(tx, gridId);
    const grid = lock && (await loadGrid(tx, gridId));
    if (!lock || !grid || !rolesOf(grid, callerId).sees) return unavailable;
    const roles = rolesOf(grid, callerId);
    if (!roles.manager) return managersOnly;
    if (!roles.owner) return 'Only the grid owner can change administrators.';
    if (targetId === grid.ownerId) return 'The grid owner is always an administrator.';
    if (grant) {
      if (!grid.rows.some((r) => r.userId === targetId))
        return 'Only a reporter of this grid can become an administrator.';
      if (grid.admins.has(targetId)) return undefined;
      await tx.run('INSERT INTO grid_admins (grid_id, user_id) VALUES (?, ?)', [gridId, targetId]);
    } else {
      if (!grid.admins.has(targetId)) return undefined;
      await tx.run('DELETE FROM grid_admins WHERE grid_id = ? AND user_id = ?', [gridId, targetId]);
    }
    await touchGrid(tx, gridId, lock.updatedAt, now);
    return undefined;
  });
}

const mapOptions = {
  parseArrays: false,
  strictDepth: true,
  throwOnLimitExceeded: true,
  allowPrototypes: false,
  plainObjects: true,
  charset: 'utf-8',
} as const;

export async function registerAdminRoutes(app: FastifyInstance, services: Services): Promise<void> {
  envelopeRoute(app, '/api/admin/adminlist', async ({ user, body, sql }) => {
    const gridId = id(body, 'grid_id');
    const change = text(body, 'status', { max: 10, required: false });
    if (change !== '') {
      if (change !== 'grant' && change !== 'revoke') throw new BadInput('Invalid status.');
      const refusal = await changeAdmin(
        sql,
        gridId,
        user.id,
        id(body, 'user_id'),
        change === 'grant',
        nowText(services),
      );
      if (refusal) return refuse(refusal);
    }
    const grid = await loadGrid(sql, gridId);
    if (!grid || !rolesOf(grid, user.id).sees) return refuse(unavailable);
    if (!rolesOf(grid, user.id).manager) return refuse(managersOnly);
    return ok(await members(sql, grid, user.id));
  });

  envelopeRoute(app, '/api/admin/userrecord', async ({ user, body, sql }) => {
    const gridId = id(body, 'server_id');
    const memberId = id(body, 'user_id');
    const rowId = optionalId(body, 'row_id');
    const grid = await loadGrid(sql, gridId);
    if (!grid || !rolesOf(grid, user.id).sees) return refuse(unavailable);
    if (!rolesOf(grid, user.id).manager) return refuse(managersOnly);
    const row = grid.rows.find((r) => r.userId === memberId && (rowId === '' || r.id === rowId));
    if (!row) return refuse('This member does not report in this grid.');
    const values = await sql.all<{ column_id: string | number; value: string }>(
      `SELECT v.column_id, v.value FROM day_records d JOIN record_values v ON v.record_id = d.id
       WHERE d.row_id = ? AND d.day = ?`,
      [row.id, todayText(services)],
    );
    const order = new Map(grid.columns.map((c, i) => [c.id, i]));
    values.sort((a, b) => (order.get(String(a.column_id)) ?? 0) - (order.get(String(b.column_id)) ?? 0));
    return ok(Object.fromEntries(values.map((v) => [String(v.column_id), v.value])));
  });

  envelopeRoute(app, '/api/admin/adminfreeze', async ({ user, body, sql }) => {
    const gridId = id(body, 'grid_id');
    const freezeTime = text(body, 'freeze_time', { max: 20, required: false });
    const freezeStatus = text(body, 'freeze_status', { max: 1 });
    if (freezeStatus !== '0' && freezeStatus !== '1') return refuse('Invalid freeze setting.');
    if ((freezeStatus === '1' || freezeTime !== '') && !isFreezeTime(freezeTime)) {
      return refuse('Please choose a valid freeze time, such as 6:30 PM.');
    }
    const refusal = await sql.transaction(async (tx) => {
      const lock = await lockGrid(tx, gridId);
      const grid = lock && (await loadGrid(tx, gridId));
      if (!lock || !grid || !rolesOf(grid, user.id).sees) return unavailable;
      if (!rolesOf(grid, user.id).manager) return managersOnly;
      if (grid.freezeTime === freezeTime && grid.freezeStatus === freezeStatus) return undefined;
      await tx.run('UPDATE grids SET freeze_time = ?, freeze_status = ? WHERE id = ?', [
        freezeTime,
        freezeStatus,
        gridId,
      ]);
      await touchGrid(tx, gridId, lock.updatedAt, nowText(services));
      return undefined;
    });
    return refusal ? refuse(refusal) : ok('Freeze time has been updated.');
  });

  // The member's values arrive as a map keyed by column ids; read as list indexes they would lose their
  // keys, so this route reads brackets as map keys only.
  await app.register((scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: services.config.maxFormBytes },
      (_req, body, done) => {
        try {
          done(null, qs.parse(body as string, { ...formLimits, ...mapOptions }));
        } catch {
          done(new FormError('Unreadable form body'), undefined);
        }
      },
    );
    envelopeRoute(scope, '/api/admin/userrecordsave', async ({ user, body, sql }) => {
      const gridId = id(body, 'grid_id');
      const memberId = id(body, 'user_id');
      const values = readDayValues(record(body, 'griddata'));
      if (!values) return ok({ status: '0', msg: 'Please enter numeric values only.' });
      const outcome = await fileDayRecord(sql, {
        gridId,
        rowUserId: memberId,
        reporterId: user.id,
        day: todayText(services),
        values,
        now: nowText(services),
        asManager: true,
      });
      if (outcome === 'no-grid') return refuse(unavailable);
      if (outcome === 'no-right') {
        // An outsider learns nothing of the grid: the same answer as for one that does not exist.
        const grid = await loadGrid(sql, gridId);
        return refuse(grid && rolesOf(grid, user.id).sees ? managersOnly : unavailable);
      }
      if (outcome === 'no-row') return ok({ status: '0', msg: 'This member does not report in this grid.' });
      if (outcome === 'no-value')
        return ok({ status: '0', msg: 'Please enter a value for at least one column of this grid.' });
      return ok({ status: '1', msg: 'Report has been saved.' });
    });
    return Promise.resolve();
  });
}
