import { readRecordDay } from '../../../common/record-day.js';
import type { FastifyInstance } from 'fastify';
import { sessionTokenHash } from '../accounts/sessions.js';
import { envelopeRoute, foldedEnvelopeRoute, ListAnswer, ok } from '../http/envelope.js';
import { recordSlots, registerRecordListParser } from '../http/form-pairs.js';
import { formLimits } from '../http/form.js';
import { Gate } from '../limits/gate.js';
import { BadInput, id, isIdText, memberText, records, type FormRecord } from '../http/fields.js';
import type { Services } from '../http/services.js';
import { Refusal } from '../refusals.js';
import { maxTitle, parseLayout } from './document.js';
import {
  changedGrids,
  fileDayRecords,
  uploadGrids,
  type DayRecordEntry,
  type UploadEntry,
} from './exchange.js';
import { cellHistory } from './history.js';
import { readDayValues, type ReadValues } from './records.js';
import { isFreezeTime } from './rules.js';
import type { GridUpload } from './upload.js';

const maxUploadGrids = 200;
const maxDownloadPairs = 10000;
const downloadPairs = { field: 'grids', members: ['s', 'u'] } as const;
const localIdPattern = /^\d{1,18}$/;

const stampPattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A grid stamp the phone sends back; anything else reads as none. */
function stampMember(rec: FormRecord, name: string): string {
  const text = memberText(rec, name, 40).trim();
  return stampPattern.test(text) ? text : '';
}

/** The device's save number: a positive whole number, or 0 when absent or not one. */
function seqMember(rec: FormRecord): number {
  const text = memberText(rec, 'seq', 20).trim();
  const seq = /^\d{1,16}$/.test(text) ? Number(text) : 0;
  return Number.isSafeInteger(seq) ? seq : 0;
}

/** The freeze settings the phone holds, when they are a valid pair. */
function freezeMembers(rec: FormRecord): GridUpload['freeze'] {
  if (rec.freeze_time === undefined || rec.freeze_status === undefined) return undefined;
  const time = memberText(rec, 'freeze_time', 20).trim();
  const status = memberText(rec, 'freeze_status', 5).trim();
  if (status !== '0' && status !== '1') return undefined;
  if ((status === '1' || time !== '') && !isFreezeTime(time)) return undefined;
  return { time, status };
}

function readUpload(rec: FormRecord, serverId: string): GridUpload {
  const randKey = memberText(rec, 'rand_key', 40).trim();
  if (randKey !== '' && !/^\d+$/.test(randKey)) throw new BadInput('Invalid rand_key.');
  const title = memberText(rec, 'title', maxTitle * 2).trim();
  if (title.length > maxTitle) throw new Refusal('gridTitleTooLong');
  return {
    serverId,
    title,
    image: memberText(rec, 'image', 200).trim(),
    randKey,
    removed: memberText(rec, 'removed', 5).trim() === '1',
    layout: parseLayout(memberText(rec, 'data', 1_000_000)),
    base: stampMember(rec, 'base'),
    updatedAt: stampMember(rec, 'updated_at'),
    seq: seqMember(rec),
    freeze: freezeMembers(rec),
  };
}

/** The local id (and server id) of a record; undefined when the phone could not match the answer. */
function keysOf(rec: FormRecord, withServerId: boolean): { localId: string; serverId: string } | undefined {
  try {
    const localId = memberText(rec, 'id', 18).trim();
    const serverId = withServerId ? memberText(rec, 'server_id', 18).trim() : '';
    // An empty server id passes, since a grid new to the service has none.
    if (!localIdPattern.test(localId) || (serverId !== '' && !isIdText(serverId))) return undefined;
    return { localId, serverId };
  } catch {
    return undefined;
  }
}

function readDayRecord(rec: FormRecord, localId: string): DayRecordEntry {
  try {
    const gridId = memberText(rec, 'server_id', 18).trim();
    const day = readRecordDay(memberText(rec, 'created_at', 40).trim().slice(0, 10));
    let read: ReadValues;
    try {
      read = readDayValues(JSON.parse(memberText(rec, 'data', 100_000)));
    } catch {
      read = { unreadable: 'not-values' };
    }
    if (!isIdText(gridId) || !day) return { localId, target: undefined };
    if ('values' in read) {
      return { localId, target: { gridId, day, values: read.values, seq: seqMember(rec) } };
    }
    // A value the service will not store is told to the user, never taken as filed.
    return {
      localId,
      target: undefined,
      refused: read.unreadable === 'bad-value' ? { reason: 'bad_value', day } : undefined,
    };
  } catch (err) {
    if (err instanceof Refusal) return { localId, target: undefined };
    throw err;
  }
}

export async function registerGridRoutes(app: FastifyInstance, services: Services): Promise<void> {
  envelopeRoute(app, '/api/grid/uploadupdatedgrid', async ({ user, body, log }) => {
    const entries: UploadEntry[] = [];
    for (const rec of records(body, 'grids', maxUploadGrids)) {
      const keys = keysOf(rec, true);
      if (!keys) continue;
      let upload: GridUpload | undefined;
      try {
        upload = readUpload(rec, keys.serverId);
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        log.info({ refusal: err.code, reason: err.message }, 'grid upload refused');
      }
      entries.push({ ...keys, upload });
    }
    return ok(await uploadGrids(services, { userId: user.id, device: user.uuid }, entries, log));
  });

  const fullDownloads = new Gate(services.config.fullDownloads, services.config.fullDownloadsWaiting);
  // The phone sends a stamp pair for every grid it holds; its download reads them without a map per pair.
  await app.register((scope) => {
    registerRecordListParser(scope, services.config.maxFormBytes, downloadPairs);
    envelopeRoute(
      scope,
      '/api/grid/getgrids',
      async ({ user, body }) =>
        new ListAnswer(
          await changedGrids(
            services,
            user.id,
            recordSlots(body, downloadPairs, maxDownloadPairs),
            fullDownloads,
          ),
        ),
    );
    return Promise.resolve();
  });

  // The session is looked up with the first record's read: one statement fewer for every upload.
  foldedEnvelopeRoute(app, '/api/grid/griddata', async ({ body, log }) => {
    const sessionHash = typeof body.sess_id === 'string' ? sessionTokenHash(body.sess_id) : undefined;
    if (sessionHash === undefined) return undefined;
    const entries: DayRecordEntry[] = [];
    // Every record the form holds is read; those past the bound of one request are left for the next.
    for (const rec of records(body, 'griddata', formLimits.arrayLimit)) {
      const keys = keysOf(rec, false);
      if (keys) entries.push(readDayRecord(rec, keys.localId));
    }
    const filed = await fileDayRecords(services, { sessionHash, body }, entries, log);
    return filed && ok(filed.acknowledged, { refused: filed.refused });
  });

  envelopeRoute(app, '/api/grid/celldata', async ({ user, body, sql }) =>
    ok(await cellHistory(sql, user.id, id(body, 'cellid'))),
  );
}
