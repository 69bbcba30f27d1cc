import type { FastifyInstance } from 'fastify';
import { envelopeRoute, ok, refuse } from '../http/envelope.js';
import { BadInput, id, isIdText, records, type FormRecord } from '../http/fields.js';
import type { Services } from '../http/services.js';
import { nowText } from './clock.js';
import { maxTitle, memberText, parseLayout } from './document.js';
import { rolesOf } from './model.js';
import { fileDayRecord, readDayValues } from './records.js';
import { removedGrid, renderGrid, type RemovedGrid, type RenderedGrid } from './render.js';
import { loadGrid, loadGrids, visibleGrids } from './repository.js';
import { parseIsoDay, sumValues } from './rules.js';
import { uploadGrid, type GridUpload } from './upload.js';

const maxUploadGrids = 200;
const maxDownloadPairs = 10000;
const maxRecords = 1000;
const localIdPattern = /^\d{1,18}$/;

function readUpload(rec: FormRecord, serverId: string): GridUpload {
  const randKey = memberText(rec, 'rand_key', 40).trim();
  if (randKey !== '' && !/^\d+$/.test(randKey)) throw new BadInput('Invalid rand_key.');
  const title = memberText(rec, 'title', maxTitle * 2).trim();
  if (title.length > maxTitle) throw new BadInput('The title is too long.');
  return {
    serverId,
    title,
    image: memberText(rec, 'image', 200).trim(),
    randKey,
    removed: memberText(rec, 'removed', 5).trim() === '1',
    layout: parseLayout(memberText(rec, 'data', 1_000_000)),
  };
}

type AnsweredGrid = { id: string } & (RenderedGrid | RemovedGrid);

export function registerGridRoutes(app: FastifyInstance, services: Services): void {
  envelopeRoute(app, '/api/grid/uploadupdatedgrid', async ({ user, body, sql, log }) => {
    const answered: { localId: string; gridId: string }[] = [];
    for (const rec of records(body, 'grids', maxUploadGrids)) {
      let localId: string;
      let serverId: string;
      try {
        localId = memberText(rec, 'id', 18).trim();
        serverId = memberText(rec, 'server_id', 18).trim();
      } catch {
        continue;
      }
      // Without its local id or with a foreign kind of key, the row cannot be answered.
      if (!localIdPattern.test(localId) || (serverId !== '' && !isIdText(serverId))) continue;
      try {
        const gridId = await uploadGrid(sql, user.id, readUpload(rec, serverId), nowText(services));
        answered.push({ localId, gridId });
      } catch (err) {
        if (!(err instanceof BadInput)) throw err;
        log.info({ reason: err.message }, 'grid upload refused');
        // A refused update gets the grid as it stands; a refused new grid has nothing to answer with.
        if (serverId !== '') answered.push({ localId, gridId: serverId });
      }
    }
    const grids = await loadGrids(sql, [...new Set(answered.map((a) => a.gridId))]);
    return ok(
      answered.map(({ localId, gridId }): AnsweredGrid => {
        const grid = grids.get(gridId);
        return { id: localId, ...(grid ? renderGrid(grid, user.id) : removedGrid(gridId)) };
      }),
    );
  });

  envelopeRoute(app, '/api/grid/getgrids', async ({ user, body, sql }) => {
    const known = new Map<string, string>();
    for (const pair of records(body, 'grids', maxDownloadPairs)) {
      const s = typeof pair.s === 'string' ? pair.s.trim() : '';
      const u = typeof pair.u === 'string' ? pair.u : '';
      if (isIdText(s)) known.set(s, u);
    }
    const visible = await visibleGrids(sql, user.id);
    const seen = new Set(visible.map((g) => g.id));
    const changed = visible.filter((g) => known.get(g.id) !== g.updatedAt).map((g) => g.id);
    const grids = await loadGrids(sql, changed);
    const answer: (RenderedGrid | RemovedGrid)[] = [];
    for (const gridId of changed) {
      const grid = grids.get(gridId);
      answer.push(grid ? renderGrid(grid, user.id) : removedGrid(gridId));
    }
    for (const s of known.keys()) if (!seen.has(s)) answer.push(removedGrid(s));
    return ok(answer);
  });

  envelopeRoute(app, '/api/grid/griddata', async ({ user, body, sql, log }) => {
    const acknowledged: string[] = [];
    for (const rec of records(body, 'griddata', maxRecords)) {
      let localId: string;
      try {
        localId = memberText(rec, 'id', 18).trim();
      } catch {
        continue;
      }
      if (!localIdPattern.test(localId)) continue;
      try {
        const serverId = memberText(rec, 'server_id', 18).trim();
        const day = parseIsoDay(memberText(rec, 'created_at', 40).trim().slice(0, 10));
        let values: ReturnType<typeof readDayValues>;
        try {
          values = readDayValues(JSON.parse(memberText(rec, 'data', 100_000)));
        } catch {
          values = undefined;
        }
        // A record that can never be filed is acknowledged all the same, so the phone stops resending it.
        if (isIdText(serverId) && day && values) {
          await fileDayRecord(sql, {
            gridId: serverId,
            rowUserId: user.id,
            reporterId: user.id,
            day,
            values,
            now: nowText(services),
          });
        }
        acknowledged.push(localId);
      } catch (err) {
        if (err instanceof BadInput) {
          acknowledged.push(localId);
          continue;
        }
        // Left out of the answer: the phone sends it again with its next pass.
        log.warn({ err }, 'day record not filed');
      }
    }
    return ok(acknowledged);
  });

  envelopeRoute(app, '/api/grid/celldata', async ({ user, body, sql }) => {
    const cellId = id(body, 'cellid');
    const cell = await sql.get<{
      grid_id: string | number;
      row_id: string | number;
      column_id: string | number;
    }>('SELECT grid_id, row_id, column_id FROM cells WHERE id = ?', [cellId]);
    const grid = cell && (await loadGrid(sql, String(cell.grid_id)));
    const row = grid?.rows.find((r) => r.id === String(cell!.row_id));
    const column = grid?.columns.find((c) => c.id === String(cell!.column_id));
    // Its own reporter and the grid's managers may read a cell's history.
    if (
      !grid ||
      !row ||
      !column ||
      !(rolesOf(grid, user.id).manager || (rolesOf(grid, user.id).sees && row.userId === user.id))
    ) {
      return refuse('This cell is not available.');
    }
    const records = await sql.all<{ user_id: string | number; name: string; value: string; day: string }>(
      `SELECT d.user_id, u.name, v.value, d.day FROM day_records d
       JOIN record_values v ON v.record_id = d.id JOIN users u ON u.id = d.user_id
       WHERE d.row_id = ? AND v.column_id = ? ORDER BY d.day DESC, d.id DESC`,
      [row.id, column.id],
    );
    const groups = new Map<
      string,
      { user: { id: string; n: string }; records: { val: string; dt: string }[] }
    >();
    for (const r of records) {
      const key = String(r.user_id);
      let g = groups.get(key);
      if (!g) groups.set(key, (g = { user: { id: key, n: r.name }, records: [] }));
      g.records.push({ val: r.value, dt: r.day });
    }
    const history = [...groups.values()].flatMap((g) => [
      { type: 'user', user: g.user },
      ...g.records.map((data) => ({ type: 'record', data })),
    ]);
    return ok({
      info: {
        grid_title: grid.title,
        col_title: column.title,
        value: sumValues(records.map((r) => r.value)),
      },
      history,
    });
  });
}
