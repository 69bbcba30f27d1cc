/*
 * Runs the sync engine on a simulated phone against a service started once on sqlite, and compares
 * the phone's rows, the requests sent and what the service then hands out. Grids begin either on
 * the service, through an upload by Olga, or in the phone's own tables, and the engine's passes
 * carry them across. Tests steer timing and failures through the phone's intercept hook, which
 * sees a request before it is forwarded and may hold, alter or replace the answer. The service and
 * its people are shared, so grids of earlier tests remain there and lookups go by server_id or
 * local id.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../../server/test/harness.js';
import {
  call,
  download,
  newDocument,
  person,
  upload,
  uploadContacts,
  valueOf,
  type Grid,
  type Person,
} from '../../../server/test/grids-fixture.js';
import { parseGridDocument, writeGridDocument } from '../grids/document/document.js';
import { currentDate } from '../formats/text.js';
import {
  insertGrid,
  newPhoneGridFields,
  saveDayRecord,
  selectGridById,
  selectGridByServerId,
  selectUnsyncedDayRecords,
  updateGridById,
} from '../store/queries.js';
import { fieldsOf, gate, holdAnswers, pathOf, syncPhone, type SyncPhone } from './testing.js';

/**
 * The order is that of syncAllData: opening download, day-record upload, grid upload, second
 * download, contact status. Tests slice this list by position, so moving an entry changes what
 * they expect.
 */
const FULL_RUN = [
  'api/grid/getgrids',
  'api/grid/griddata',
  'api/grid/uploadupdatedgrid',
  'api/grid/getgrids',
  'api/contact/contactupdate',
];

let svc: TestService;
let olga: Person, ann: Person, ben: Person;
/**
 * Both grid helpers advance this one counter, so grids made in different tests get different
 * rand_key values. A count of 7 gives '7' for a grid made on the service and '97000000000' for one
 * made on the phone.
 */
let keys = 0;

beforeAll(async () => {
  svc = await startService('sqlite');
  olga = await person(svc.app, 'Olga');
  ann = await person(svc.app, 'Ann');
  ben = await person(svc.app, 'Ben');
  await uploadContacts(svc.app, olga, [ann, ben]);
});
afterAll(() => svc.close());

/** A grid Olga publishes through the service, with Ann and Ben reporting. */
async function published(title = 'Sales'): Promise<Grid> {
  const res = await upload(svc.app, olga, [
    { id: '1', title, rand_key: String(++keys), data: newDocument(['Calls'], [ann, ben]) },
  ]);
  return res.data[0]!;
}

/**
 * Asks the service afresh instead of reading the phone's tables. The result is undefined when that
 * person's download does not include the grid, which is how the deletion test recognises a removed
 * one.
 */
async function serviceGrid(who: Person, serverId: string): Promise<Grid | undefined> {
  return (await download(svc.app, who)).find((g) => g.server_id === serverId);
}

/**
 * The length check makes each lookup also a test against duplicates: a download that added a
 * second row for the same server_id would fail here, before any field is compared.
 */
async function localRow(phone: SyncPhone, serverId: string) {
  const rows = await selectGridByServerId(phone.db, serverId);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/** A grid made and published on the phone, waiting for its first upload. */
async function phoneMadeGrid(phone: SyncPhone, title: string, reporters: Person[]): Promise<number> {
  const data = JSON.stringify(newDocument(['Calls'], reporters));
  const id = await insertGrid(
    phone.db,
    newPhoneGridFields({
      title,
      image: '',
      data,
      createdAt: '2025-03-05 10:00:00',
      randKey: `9${++keys}000000000`,
    }),
  );
  // Flags are written as strings but read back as numbers, so a status stored as '1' is later
  // matched as 1. The same holds for sync and removed.
  await updateGridById(phone.db, id, { status: '1' });
  return id;
}

describe('a full run', () => {
  it('on a fresh install sends its five requests, without list fields, and completes', async () => {
    const phone = await syncPhone(svc.app, await person(svc.app, 'New'));
    const completion = vi.fn();
    await phone.engine.syncAllData(completion);
    expect(phone.paths()).toEqual(FULL_RUN);
    // A new person has no records, grids or contacts to send, so the list parameters are empty and
    // must leave no bracketed names such as grids[0][data] or contacts[] in the form.
    for (const request of phone.http.sent) {
      expect([...fieldsOf(request).keys()].filter((k) => k.includes('['))).toEqual([]);
    }
    expect(completion).toHaveBeenCalledTimes(1);
    // One redraw follows the opening download and the other the second download, just before
    // completion. The uploads and the contact status cause none.
    expect(phone.counts.redraws).toBe(2);
    expect(phone.engine.sync_progress).toBe(false);
    expect(phone.errors).toEqual([]);
  });

  it('while another is in flight runs only the download, and never calls its completion', async () => {
    const phone = await syncPhone(svc.app, ann);
    // Holding the record upload keeps the first run unfinished, with sync_progress still true,
    // when the second call arrives.
    const held = gate();
    phone.intercept = async (request, forward) => {
      if (pathOf(request) === 'api/grid/griddata') await held.wait;
      return forward();
    };
    const first = phone.engine.syncAllData();
    const second = vi.fn();
    // This can be awaited while the gate is shut: with the flag set, syncAllData returns just the
    // promise of its own download, which does not depend on the held upload.
    await phone.engine.syncAllData(second);
    expect(phone.paths()).toEqual(['api/grid/getgrids', 'api/grid/griddata', 'api/grid/getgrids']);
    held.open();
    await first;
    expect(second).not.toHaveBeenCalled();
    // The run starts the contact status without awaiting it, so its request is polled for instead
    // of being assumed present once the first call resolves.
    await vi.waitFor(() =>
      expect(phone.paths()).toEqual([
        'api/grid/getgrids',
        'api/grid/griddata',
        // the second caller's own download
        'api/grid/getgrids',
        ...FULL_RUN.slice(2),
      ]),
    );
  });

  it('stops at a transport failure of the record upload and clears the flag', async () => {
    const phone = await syncPhone(svc.app, ann);
    phone.intercept = (request, forward) =>
      pathOf(request) === 'api/grid/griddata' ? Promise.reject(new Error('offline')) : forward();
    const completion = vi.fn();
    await phone.engine.syncAllData(completion);
    // The opening download does not depend on the uploads and still goes out. The grid upload,
    // second download and contact status are missing because the run returns as soon as the record
    // pass resolves false.
    expect(phone.paths()).toEqual(['api/grid/getgrids', 'api/grid/griddata']);
    expect(phone.engine.sync_progress).toBe(false);
    expect(completion).not.toHaveBeenCalled();
    // The count is not exact because the loader is hidden from two places: by the failed pass and
    // by the opening download when it completes.
    expect(phone.loader.hidden).toBeGreaterThan(0);
    phone.intercept = (_, forward) => forward();
    // This proves the flag matters: had sync_progress stayed true, the second call would end after
    // its download and the completion would still have no calls.
    await phone.engine.syncAllData(completion);
    expect(completion).toHaveBeenCalledTimes(1);
  });
});

describe('the download', () => {
  it('of three grids completes once, after the last is written', async () => {
    const ids = [await published('A'), await published('B'), await published('C')].map((g) => g.server_id);
    const phone = await syncPhone(svc.app, ben);
    // A read issued at completion runs after every write issued before it.
    let atCompletion: Promise<unknown[][]> | undefined;
    const completion = vi.fn(() => {
      atCompletion = Promise.all(ids.map((id) => selectGridByServerId(phone.db, id)));
    });
    expect(await phone.engine.syncSyncedGrid(completion)).toBe(true);
    expect((await atCompletion)?.map((rows) => rows.length)).toEqual([1, 1, 1]);
    expect(completion).toHaveBeenCalledTimes(1);
  });

  it('of a grid two local rows share leaves one row, under the lower id', async () => {
    const grid = await published();
    const phone = await syncPhone(svc.app, ann);
    // Both rows claim the same server_id, and their updated_at lies far before the service's, so
    // the downloaded copy is not skipped as older than the phone's.
    const stale = {
      server_id: grid.server_id,
      title: 'old',
      sync: '1',
      status: '1',
      updated_at: '2000-01-01 00:00:00',
      removed: '0',
      grid_type: '1',
    };
    const first = await insertGrid(phone.db, stale);
    await insertGrid(phone.db, stale);
    await phone.engine.syncSyncedGrid();
    const row = await localRow(phone, grid.server_id);
    expect(row).toMatchObject({ id: first, title: 'Sales', updated_at: grid.updated_at });
  });

  it('keeps the local id of a grid it replaces, so a screen holding that id still acts on it', async () => {
    const grid = await published();
    const phone = await syncPhone(svc.app, ann);
    await phone.engine.syncSyncedGrid();
    const { id } = await localRow(phone, grid.server_id);
    await upload(svc.app, olga, [{ id: '1', server_id: grid.server_id, title: 'Renamed', data: grid.data }]);
    await phone.engine.syncSyncedGrid();
    // The lookup goes by the id noted before the second download. Had the grid been deleted and
    // inserted under a new id, no row would be found here, though a lookup by server_id would
    // still succeed.
    const [row] = await selectGridById(phone.db, id!);
    expect(row).toMatchObject({ server_id: Number(grid.server_id), title: 'Renamed' });
    // What an open editor does on saving reaches the row.
    await updateGridById(phone.db, id!, { title: 'Edited', sync: '0' });
    expect((await localRow(phone, grid.server_id)).title).toBe('Edited');
  });

  it('stores a document with members this phone does not know as sent, and uploads it unchanged', async () => {
    const grid = await published();
    const phone = await syncPhone(svc.app, olga);
    // Adds members to the download answer at two depths, the document itself and its columns,
    // since a parser could keep unknown members at one level and lose them at the other.
    phone.intercept = async (request, forward) => {
      const answer = await forward();
      if (pathOf(request) !== 'api/grid/getgrids') return answer;
      const envelope = JSON.parse(answer.body) as { data: Grid[] };
      for (const g of envelope.data) Object.assign(g.data, { layout: { frozen: 1 } });
      envelope.data.forEach((g) => g.data.meta.cols.forEach((c) => Object.assign(c, { unit: 'kg' })));
      return { ...answer, body: JSON.stringify(envelope) };
    };
    await phone.engine.syncSyncedGrid();
    const row = await localRow(phone, grid.server_id);
    const stored = JSON.parse(String(row.data)) as Record<string, unknown>;
    expect(stored.layout).toEqual({ frozen: 1 });
    expect(stored).toMatchObject({ meta: { cols: [{ title: 'Calls', unit: 'kg' }] } });

    const parsed = parseGridDocument(String(row.data));
    if (!parsed.ok) throw new Error(parsed.reason);
    parsed.document.meta.cols[0]!.title = 'Calls made';
    const edited = writeGridDocument(parsed.document);
    await updateGridById(phone.db, row.id!, { data: edited, sync: '0' });
    phone.intercept = (_, forward) => forward();
    await phone.engine.syncUnsyncedGrid();
    const sent = fieldsOf(phone.http.sent.at(-1)!);
    // The engine passes the stored row on as it is, so the text must match exactly, not merely
    // parse to an equal document.
    expect(sent.get('grids[0][data]')).toBe(edited);
    expect(JSON.parse(edited)).toMatchObject({
      layout: { frozen: 1 },
      meta: { cols: [{ unit: 'kg', title: 'Calls made' }] },
    });
  });
  it('stores the daily reminder it downloads and sends it back as held with an upload', async () => {
    const grid = await published();
    await call(svc.app, '/api/admin/adminreminder', olga, [
      ['grid_id', grid.server_id],
      ['reminder_time', '9:30 AM'],
      ['reminder_status', '1'],
    ]);
    const phone = await syncPhone(svc.app, olga);
    await phone.engine.syncSyncedGrid();
    const row = await localRow(phone, grid.server_id);
    expect(row).toMatchObject({ reminder_time: '9:30 AM', reminder_status: 1 });

    // Only the title changes, yet the whole row is uploaded. The reminder fields must therefore
    // travel with their held values, or the edit could disturb a reminder set elsewhere.
    await updateGridById(phone.db, row.id!, { title: 'Renamed', sync: '0' });
    await phone.engine.syncUnsyncedGrid();
    const sent = fieldsOf(phone.http.sent.at(-1)!);
    expect([sent.get('grids[0][reminder_time]'), sent.get('grids[0][reminder_status]')]).toEqual([
      '9:30 AM',
      '1',
    ]);
    expect(await serviceGrid(olga, grid.server_id)).toMatchObject({
      title: 'Renamed',
      reminder_time: '9:30 AM',
      reminder_status: '1',
    });
    expect(await localRow(phone, grid.server_id)).toMatchObject({
      title: 'Renamed',
      reminder_time: '9:30 AM',
      reminder_status: 1,
    });
  });
});

describe('local changes not yet uploaded', () => {
  it('an offline edit and an offline deletion survive a full run and reach the service', async () => {
    const edited = await published('Edit me');
    const deleted = await published('Delete me');
    const phone = await syncPhone(svc.app, olga);
    await phone.engine.syncSyncedGrid();
    const editRow = await localRow(phone, edited.server_id);
    const deleteRow = await localRow(phone, deleted.server_id);
    const doc = JSON.parse(String(editRow.data)) as Grid['data'];
    doc.meta.cols[0]!.title = 'Calls today';
    await updateGridById(phone.db, editRow.id!, {
      title: 'Edited offline',
      data: JSON.stringify(doc),
      sync: '0',
    });
    // An offline deletion is a flag on a row that stays. With sync at '0' the row is still there
    // for the grid upload to report; deleting it outright would leave nothing to send.
    await updateGridById(phone.db, deleteRow.id!, { removed: '1', sync: '0' });

    // The run begins with a download, which overlaps the uploads, so both unsent changes must
    // withstand it before they have reached the service.
    await phone.engine.syncAllData();

    expect(await localRow(phone, edited.server_id)).toMatchObject({
      id: editRow.id,
      title: 'Edited offline',
      sync: 1,
    });
    expect(await localRow(phone, deleted.server_id)).toMatchObject({ id: deleteRow.id, removed: 1, sync: 1 });
    const onService = await serviceGrid(olga, edited.server_id);
    expect(onService?.title).toBe('Edited offline');
    expect(onService?.data.meta.cols[0]?.title).toBe('Calls today');
    expect(await serviceGrid(olga, deleted.server_id)).toBeUndefined();
  });

  it('a grid made on the phone keeps its local id when its first upload is answered', async () => {
    const phone = await syncPhone(svc.app, olga);
    const id = await phoneMadeGrid(phone, 'Made here', [ann]);
    await phone.engine.syncAllData();
    const [row] = await selectGridById(phone.db, id);
    expect(row).toMatchObject({ sync: 1, status: 1, title: 'Made here' });
    expect(await serviceGrid(ann, String(row!.server_id))).toMatchObject({ title: 'Made here' });
  });

  it('a value saved again during its upload stays unsent and reaches the service with the next run', async () => {
    const grid = await published();
    const phone = await syncPhone(svc.app, ann);
    const column = grid.data.meta.cols[0]!.id;
    const day = currentDate();
    await saveDayRecord(phone.db, {
      serverId: grid.server_id,
      data: JSON.stringify({ [column]: '5' }),
      day,
      updatedAt: `${day} 10:00:00`,
    });
    const held = holdAnswers(phone, 'api/grid/griddata');
    const run = phone.engine.syncAllData();
    await held.answered;
    // The second save comes while the answer for '5' is held back. Its data and time both differ
    // from what was sent, so the acknowledgement of '5' must not mark '8' as sent.
    await saveDayRecord(phone.db, {
      serverId: grid.server_id,
      data: JSON.stringify({ [column]: '8' }),
      day,
      updatedAt: `${day} 10:00:01`,
    });
    held.open();
    await run;
    expect(await selectUnsyncedDayRecords(phone.db)).toHaveLength(1);

    phone.intercept = (_, forward) => forward();
    await phone.engine.syncAllData();
    expect(await selectUnsyncedDayRecords(phone.db)).toEqual([]);
    expect(valueOf((await serviceGrid(olga, grid.server_id))!, ann, 'Calls')).toBe('8');
  });

  it('a grid edited during its upload keeps the edit and is sent again', async () => {
    const phone = await syncPhone(svc.app, olga);
    const id = await phoneMadeGrid(phone, 'First', [ben]);
    const held = holdAnswers(phone, 'api/grid/uploadupdatedgrid');
    const run = phone.engine.syncAllData();
    await held.answered;
    // The row no longer equals what was sent, so the answer cannot replace it whole.
    // updateGridByResponse then puts the local change onto the service's copy, which keeps
    // 'Second' and sync 0 but takes over the server_id.
    await updateGridById(phone.db, id, { title: 'Second', sync: '0' });
    held.open();
    await run;
    const [kept] = await selectGridById(phone.db, id);
    expect(kept).toMatchObject({ title: 'Second', sync: 0 });
    // It learnt its service key, so the next upload updates that grid rather than make another.
    expect(kept!.server_id).not.toBe('');

    phone.intercept = (_, forward) => forward();
    await phone.engine.syncAllData();
    const [synced] = await selectGridById(phone.db, id);
    expect(synced).toMatchObject({ title: 'Second', sync: 1, server_id: kept!.server_id });
    const onService = (await download(svc.app, ben)).filter((g) => g.server_id === String(kept!.server_id));
    expect(onService.map((g) => g.title)).toEqual(['Second']);
  });
});

describe('a lost session', () => {
  it('wipes once and no answer still under way writes into the wiped database', async () => {
    await published('Late');
    const me = await person(svc.app, 'Lost');
    await uploadContacts(svc.app, olga, [me]);
    const phone = await syncPhone(svc.app, ann);
    const held = gate();
    // The download is answered in full but held, while the record upload reports the session as
    // lost. The late answer thus carries real grids that would refill the tables if it were
    // written.
    phone.intercept = async (request, forward) => {
      const path = pathOf(request);
      if (path === 'api/grid/getgrids') {
        const answer = await forward();
        await held.wait;
        return answer;
      }
      if (path === 'api/grid/griddata') {
        return { status: 200, body: '{"session":0}' };
      }
      return forward();
    };
    const run = phone.engine.syncAllData();
    // Waiting for the message puts the loss of the session before the release of the download. The
    // engine then finds sess_id changed from the value it noted at the start, and drops the
    // answer.
    await vi.waitFor(() => expect(phone.messages.map((m) => m.title)).toEqual(['Authentication Failed']));
    held.open();
    await run;
    expect(await phone.db.selectQuery({ table: 'grid' })).toEqual([]);
    expect(phone.paths()).toEqual(['api/grid/getgrids', 'api/grid/griddata']);
    expect(phone.settings.getLocalVar('sess_id')).toBe('');
    expect(phone.counts.startScreens).toBe(1);
    expect(phone.engine.sync_progress).toBe(false);
  });
});

describe('the contact status', () => {
  it('updates the contacts the map holds and skips a key it no longer holds', async () => {
    const phone = await syncPhone(svc.app, olga);
    const appcon = {
      [ann.id]: { n: 'Ann B', c: ann.phone, i: '', s: '', extra: 'kept' },
      [ben.id]: { n: 'Ben', c: ben.phone, i: '', s: '' },
    };
    phone.settings.setLocalVar('appcon', JSON.stringify(appcon));
    phone.settings.setLocalVar('user_status', 'Busy');
    // The engine reads appcon again after the answer arrives. Merging into a copy taken before the
    // request would bring Ben back.
    phone.intercept = async (request, forward) => {
      const answer = await forward();
      // Ben leaves the map while the request is under way.
      phone.settings.setLocalVar('appcon', JSON.stringify({ [ann.id]: appcon[ann.id] }));
      return answer;
    };
    const completion = vi.fn();
    await phone.engine.syncContacts(completion);
    const sent = fieldsOf(phone.http.sent[0]!);
    expect(sent.getAll('contacts[]')).toEqual([ann.id, ben.id]);
    // The status is passed separately from the contact list, as fields to go after it, and this
    // pins that order.
    expect([...sent.keys()].at(-1)).toBe('status');
    // The merge assigns just s and i, so the phone's own name for Ann and the extra member
    // survive.
    expect(JSON.parse(phone.settings.getLocalVar('appcon'))).toEqual({
      [ann.id]: { n: 'Ann B', c: ann.phone, i: '', s: '', extra: 'kept' },
    });
    expect(completion).toHaveBeenCalledTimes(1);
  });
});

describe('the debug mode', () => {
  it('comes on at the tenth tap with one alert, then shows each answer and each failure', async () => {
    const phone = await syncPhone(svc.app, ben);
    // The eleventh tap shows that the counter is compared for equality with ten: it goes on to 11
    // and raises no second alert.
    for (let tap = 0; tap < 11; tap++) phone.engine.enableSyncDebug();
    expect(phone.messages.map((m) => m.message)).toEqual(['Sync Debug Enabled']);
    phone.intercept = (request, forward) =>
      pathOf(request) === 'api/grid/griddata' ? Promise.resolve({ status: 503, body: '' }) : forward();
    await phone.engine.syncAllData();
    const shown = phone.messages.slice(1).map((m) => m.message);
    // Two answers are shown, the opening download's and the failed record upload's, because the
    // 503 ends the run. They are matched without regard to order, as the two requests overlap.
    expect(shown).toHaveLength(2);
    expect(shown).toContainEqual(expect.stringMatching(/^syncSyncedGrid_Success- \{"session":1,"data":\[/));
    expect(shown).toContainEqual('syncGridRecords- griddata: the service answered HTTP 503');
  });
});
