/*
 * Plays phones' sync engines against a running service, once per database engine, and checks that
 * edits end up on both sides exactly once. A typical case publishes a grid, downloads it to a
 * phone, saves an edit to the local row as the editing screen would, and then starts upload passes
 * while the phone's interceptor holds, drops or delays requests. The outcome is read from a new
 * download by Olga and from the phone's own row. One service and its four people serve all cases
 * of an engine, so each case makes its own grid under a new key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startService, type TestService } from '../../../server/test/harness.js';
import {
  call,
  download,
  newDocument,
  person,
  upload,
  uploadContacts,
  type Grid,
  type Person,
} from '../../../server/test/grids-fixture.js';
import { loadGrid, type GridDocument, type WorkingGrid } from '../grids/document/document.js';
import { appendColumn, newColumn, newGridRow, setActive } from '../grids/document/working-grid.js';
import { updateGridLocal } from '../grids/local/grid-store.js';
import {
  insertGrid,
  newPhoneGridFields,
  selectGridById,
  selectGridByServerId,
  updateGridById,
} from '../store/queries.js';
import { gate, holdAnswers, pathOf, syncPhone, type SyncPhone } from './testing.js';

/**
 * Both paths are compared for equality with what `pathOf` gives, so they carry no leading slash,
 * unlike the paths passed to `call`.
 */
const UPLOAD = 'api/grid/uploadupdatedgrid';
const DOWNLOAD = 'api/grid/getgrids';

describe.each(engines)('grid edits from phones against the service on %s', (engine) => {
  let svc: TestService;
  let olga: Person, ann: Person, ben: Person, cal: Person;
  // Counts up across all cases of one engine and is never reset, because the service they share
  // lives as long as the block. Each grid takes the next number into its key.
  let keys = 0;

  beforeAll(async () => {
    svc = await startService(engine);
    olga = await person(svc.app, 'Olga');
    ann = await person(svc.app, 'Ann');
    ben = await person(svc.app, 'Ben');
    cal = await person(svc.app, 'Cal');
    await uploadContacts(svc.app, olga, [ann, ben, cal]);
  });
  afterAll(() => svc.close());

  /** A grid Olga publishes through the service, Ann reporting and managing it too, Ben reporting. */
  async function published(title = 'Sales'): Promise<Grid> {
    // Ann and Ben become the two rows in this order, under the single column Calls. Cases rely on
    // that order when they address `rows[0]` as Ann and `rows[1]` as Ben.
    const res = await upload(svc.app, olga, [
      { id: '1', title, rand_key: String(++keys), data: newDocument(['Calls'], [ann, ben]) },
    ]);
    const grid = res.data[0]!;
    // The grant needs the id the service gave the grid, so it can only follow the upload's answer.
    await call(svc.app, '/api/admin/adminlist', olga, [
      ['grid_id', grid.server_id],
      ['user_id', ann.id],
      ['status', 'grant'],
    ]);
    return grid;
  }

  // Reduces the service's copy to its title and names, so that a case can state the whole outcome
  // in a few strings. An entry whose `s` is not '1' gets a suffix: Ben switched off reads 'Ben
  // (off)'. A grid absent from Olga's download makes the case fail on the first property read.
  async function onService(serverId: string) {
    const grid = (await download(svc.app, olga)).find((g) => g.server_id === serverId)!;
    const flag = (s: string) => (s === '1' ? '' : ' (off)');
    return {
      title: grid.title,
      cols: grid.data.meta.cols.map((c) => `${c.title}${flag(c.s)}`),
      rows: grid.data.meta.rows.map((r) => `${r.name}${flag(r.s)}`),
    };
  }

  // Besides fetching the row, this asserts that exactly one row carries the service id, so every
  // use of it also checks that sync has not put the grid on the phone twice.
  async function localRow(phone: SyncPhone, serverId: string) {
    const rows = await selectGridByServerId(phone.db, serverId);
    expect(rows).toHaveLength(1);
    return rows[0]!;
  }

  const titles = (document: GridDocument) => document.meta.cols.map((c) => c.title);

  /** The grid as the editing screen opens it. */
  async function openEditor(phone: SyncPhone, localId: string | number): Promise<WorkingGrid> {
    // A reason reported by `loadGrid` is thrown, so a document that cannot be loaded fails the
    // case here and not later on an undefined grid.
    const loaded = loadGrid((await selectGridById(phone.db, localId))[0]!, (reason) => {
      throw new Error(reason);
    })!;
    // `started` is what the save compares the edited grid with. The document must be cloned, since
    // the cases change `document` in place; with a shared object, `started` would follow each
    // change and the edit would look like no change at all.
    return {
      localId: loaded.record.id,
      title: loaded.record.title,
      picture: loaded.record.image,
      published: true,
      document: loaded.document,
      started: {
        title: loaded.record.title,
        image: loaded.record.image,
        document: structuredClone(loaded.document),
      },
    };
  }

  // Opens, changes and saves in one go, so `started` is the row as it stands at that moment. A
  // case that needs a download to land while the editor is open calls `openEditor` and
  // `updateGridLocal` itself.
  async function edit(phone: SyncPhone, localId: string | number, change: (grid: WorkingGrid) => void) {
    const editor = await openEditor(phone, localId);
    change(editor);
    await updateGridLocal(phone.db, phone.settings, editor);
  }

  // Looks a column up by its present title, so after a rename it has to be asked for by the new
  // one.
  const col = (grid: WorkingGrid, title: string) => grid.document.meta.cols.find((c) => c.title === title)!;

  /** Holds the next upload before it reaches the service, until `open()`. */
  function holdNextUpload(phone: SyncPhone) {
    // `first` is cleared before the wait begins. A second upload arriving while the first is held
    // would therefore go straight through, which lets a case notice that two were sent at once.
    const held = gate();
    let first = true;
    phone.intercept = async (request, forward) => {
      if (pathOf(request) === UPLOAD && first) {
        first = false;
        await held.wait;
      }
      return forward();
    };
    return held;
  }

  describe('a column added on the phone is made once', () => {
    it('when the answer to its upload is lost and the run sends it again', async () => {
      const grid = await published();
      const phone = await syncPhone(svc.app, olga);
      await phone.engine.syncSyncedGrid();
      const { id } = await localRow(phone, grid.server_id);
      await edit(phone, id!, (g) => appendColumn(g.document, 'Net'));
      // The request is forwarded before the error is thrown, so the service has already stored the
      // new column when the phone sees a failure. The resend then carries a column the service
      // knows, and a second 'Net' in the list would show that it was taken for a new one.
      phone.intercept = async (request, forward) => {
        const answer = await forward();
        if (pathOf(request) === UPLOAD) throw new Error('connection dropped');
        return answer;
      };
      expect(await phone.engine.syncUnsyncedGrid()).toBe(false);
      phone.intercept = (_, forward) => forward();
      await phone.engine.syncAllData();
      expect((await onService(grid.server_id)).cols).toEqual(['Calls', 'Net']);
      const row = await localRow(phone, grid.server_id);
      expect(row.sync).toBe(1);
      expect(titles(loadGrid(row, () => undefined)!.document)).toEqual(['Calls', 'Net']);
    });

    it('when the editor’s upload is still out as a full run starts: one upload at a time', async () => {
      const grid = await published();
      const phone = await syncPhone(svc.app, olga);
      await phone.engine.syncSyncedGrid();
      const { id } = await localRow(phone, grid.server_id);
      await edit(phone, id!, (g) => appendColumn(g.document, 'Net'));
      const held = holdNextUpload(phone);
      // Neither pass is awaited yet: the editor's upload stays held until `open()`, so waiting for
      // it here would never end.
      const fromEditor = phone.engine.syncUnsyncedGrid();
      const run = phone.engine.syncAllData();
      // That no second upload goes out cannot be awaited, so the full run gets 50 ms to send one
      // if it is going to.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(phone.paths().filter((p) => p === UPLOAD)).toHaveLength(1);
      held.open();
      await Promise.all([fromEditor, run]);
      expect((await onService(grid.server_id)).cols).toEqual(['Calls', 'Net']);
    });

    it('when the grid is edited during its first upload, and the edit is kept', async () => {
      const phone = await syncPhone(svc.app, olga);
      const document = {
        meta: {
          cols: [newColumn('Calls')],
          rows: [newGridRow(ben.id, { n: 'Ben', c: ben.phone, i: '', s: '' })],
        },
        data: {},
      };
      // The leading 9 and the trailing zeros keep this key apart from the plain numbers
      // `published` uses and from the key starting with 8 further down. With the counter at 12 it
      // is '912000000000'.
      const id = await insertGrid(
        phone.db,
        newPhoneGridFields({
          title: 'Made here',
          image: '',
          data: JSON.stringify(document),
          createdAt: '2025-03-05 10:00:00',
          randKey: `9${++keys}000000000`,
        }),
      );
      await updateGridById(phone.db, id, { status: '1' });
      const held = holdAnswers(phone, UPLOAD);
      const run = phone.engine.syncUnsyncedGrid();
      // From here the service holds the grid with Calls alone, while the phone has not yet heard
      // the answer. The edit that follows is therefore unknown to the upload that is out.
      await held.answered;
      await edit(phone, id, (g) => {
        col(g, 'Calls').title = 'Calls made';
        appendColumn(g.document, 'Net');
      });
      held.open();
      await run;
      const kept = (await selectGridById(phone.db, id))[0]!;
      expect(kept.sync).toBe(0);
      const keptDocument = loadGrid(kept, () => undefined)!.document;
      // Calls has taken its id from the answer yet keeps the title typed meanwhile. Net was added
      // after the upload was made, so it stays without an id until the next upload is answered.
      expect(keptDocument.meta.cols.map((c) => [c.title, c.id !== ''])).toEqual([
        ['Calls made', true],
        ['Net', false],
      ]);
      phone.intercept = (_, forward) => forward();
      await phone.engine.syncAllData();
      expect((await onService(String(kept.server_id))).cols).toEqual(['Calls made', 'Net']);
    });
  });

  describe('a grid made on the phone', () => {
    it('whose first answer is lost is on the phone once, however the download and the resend fall', async () => {
      const phone = await syncPhone(svc.app, olga);
      const document = {
        meta: {
          cols: [newColumn('Calls')],
          rows: [newGridRow(ben.id, { n: 'Ben', c: ben.phone, i: '', s: '' })],
        },
        data: {},
      };
      const id = await insertGrid(
        phone.db,
        newPhoneGridFields({
          title: 'Lost answer',
          image: '',
          data: JSON.stringify(document),
          createdAt: '2025-03-05 10:00:00',
          randKey: `8${++keys}000000000`,
        }),
      );
      await updateGridById(phone.db, id, { status: '1' });
      // The grid reaches the service but its answer never reaches the phone, so the phone's row
      // and the service's grid are not yet tied together when the download comes.
      phone.intercept = async (request, forward) => {
        const answer = await forward();
        if (pathOf(request) === UPLOAD) throw new Error('connection dropped');
        return answer;
      };
      await phone.engine.syncUnsyncedGrid();
      phone.intercept = (_, forward) => forward();
      // The next run's first download finds the grid on the service before the resend is answered.
      await phone.engine.syncSyncedGrid();
      await phone.engine.syncAllData();
      await phone.engine.syncAllData();
      // Filters by title and not by local id, so that a second row made by the download would be
      // caught too. The row left must be the one first inserted, marked as sent.
      const rows = (await phone.db.selectQuery({ table: 'grid' })).filter((r) => r.title === 'Lost answer');
      expect(rows.map((r) => [r.id, r.sync])).toEqual([[id, 1]]);
    });
  });

  describe('an edit changes only what its editor changed', () => {
    it('a download that lands while the editor is open survives its save', async () => {
      const grid = await published();
      const phone = await syncPhone(svc.app, olga);
      await phone.engine.syncSyncedGrid();
      const { id } = await localRow(phone, grid.server_id);
      // Opened before the other phone's changes arrive, so this editor still shows 'Sales' and one
      // column. Its title equals the one it started from, and so the save must leave 'Sales 2025'
      // alone.
      const editor = await openEditor(phone, id!);
      // Another phone adds a column and renames the grid meanwhile.
      const elsewhere = structuredClone(grid.data);
      const visits = { title: 'Visits', id: '', s: '1', k: 'ffff0000ffff0001' };
      elsewhere.meta.cols.push(visits);
      await upload(svc.app, olga, [
        { id: '1', server_id: grid.server_id, title: 'Sales 2025', data: elsewhere },
      ]);
      await phone.engine.syncSyncedGrid();
      col(editor, 'Calls').title = 'Calls made';
      await updateGridLocal(phone.db, phone.settings, editor);
      const saved = loadGrid(await localRow(phone, grid.server_id), () => undefined)!;
      expect([saved.record.title, titles(saved.document)]).toEqual(['Sales 2025', ['Calls made', 'Visits']]);
      await phone.engine.syncAllData();
      expect(await onService(grid.server_id)).toMatchObject({
        title: 'Sales 2025',
        cols: ['Calls made', 'Visits'],
      });
    });

    it('a rename saved while the upload is out survives an answer that left out a person added twice', async () => {
      const grid = await published();
      const phone = await syncPhone(svc.app, olga);
      await phone.engine.syncSyncedGrid();
      const { id } = await localRow(phone, grid.server_id);
      const me = { n: 'Olga', c: olga.phone, i: '', s: '' };
      await edit(phone, id!, (g) => g.document.meta.rows.push(newGridRow(olga.id, me)));
      // Rejected without forwarding, so the service never sees this upload and Olga's new row
      // stays unsent on the phone.
      phone.intercept = (request, forward) =>
        pathOf(request) === UPLOAD ? Promise.reject(new Error('offline')) : forward();
      await phone.engine.syncUnsyncedGrid();
      // Olga, from another phone, puts herself in meanwhile.
      const elsewhere = structuredClone(grid.data);
      elsewhere.meta.rows.push({ ...newGridRow(olga.id, me), history: [] });
      await upload(svc.app, olga, [
        { id: '1', server_id: grid.server_id, title: grid.title, data: elsewhere },
      ]);
      // The first row is Ann's. This change joins the unsent row of Olga, and both go out in the
      // next upload, at a time when the service already has an Olga of its own.
      await edit(phone, id!, (g) => setActive(g.document.meta.rows[0]!, false));
      const held = holdAnswers(phone, UPLOAD);
      const first = phone.engine.syncUnsyncedGrid();
      await held.answered;
      // The rename falls between the upload and its answer, and the second pass is started before
      // the answer is let through. The answer must neither undo the rename nor mark it as sent.
      await edit(phone, id!, (g) => (col(g, 'Calls').title = 'Calls made'));
      const second = phone.engine.syncUnsyncedGrid();
      held.open();
      await Promise.all([first, second]);
      phone.intercept = (_, forward) => forward();
      await phone.engine.syncAllData();
      // Olga was added from two phones but is one row, Ann's deactivation went through, and the
      // rename survived.
      expect(await onService(grid.server_id)).toMatchObject({
        cols: ['Calls made'],
        rows: ['Ann (off)', 'Ben', 'Olga'],
      });
      const row = await localRow(phone, grid.server_id);
      expect([row.sync, titles(loadGrid(row, () => undefined)!.document)]).toEqual([1, ['Calls made']]);
    });

    it('an offline edit made on an older copy keeps what another manager did since', async () => {
      const grid = await published();
      const olgasPhone = await syncPhone(svc.app, olga);
      const annsPhone = await syncPhone(svc.app, ann);
      await olgasPhone.engine.syncSyncedGrid();
      await annsPhone.engine.syncSyncedGrid();
      await edit(olgasPhone, (await localRow(olgasPhone, grid.server_id)).id!, (g) => {
        appendColumn(g.document, 'Net');
        g.document.meta.rows.push(newGridRow(cal.id, { n: 'Cal', c: cal.phone, i: '', s: '' }));
      });
      await olgasPhone.engine.syncAllData();
      // Ann's phone has not synced since Olga's upload, so her copy shows neither Net nor Cal. Her
      // upload must not be read as their removal.
      await edit(annsPhone, (await localRow(annsPhone, grid.server_id)).id!, (g) => {
        g.title = 'Sales (Ann)';
        setActive(
          g.document.meta.rows.find((r) => r.user_id === ben.id)!,
          false,
        );
      });
      await annsPhone.engine.syncAllData();
      expect(await onService(grid.server_id)).toEqual({
        title: 'Sales (Ann)',
        cols: ['Calls', 'Net'],
        rows: ['Ann', 'Ben (off)', 'Cal'],
      });
    });
  });

  describe('a download answer', () => {
    it('older than the copy the phone holds is not applied', async () => {
      const grid = await published();
      const phone = await syncPhone(svc.app, ann);
      await phone.engine.syncSyncedGrid();
      // Sends the grid's first data each time, so the copies differ in title only.
      const rename = (title: string) =>
        upload(svc.app, olga, [{ id: '1', server_id: grid.server_id, title, data: grid.data }]);
      await rename('Second');
      // `answered` tells the case that the service has produced the slow answer; `late` keeps it
      // from the phone. Since only the first download is caught, the one made after the second
      // rename overtakes it.
      const late = gate();
      const answered = gate();
      let first = true;
      phone.intercept = async (request, forward) => {
        const answer = await forward();
        if (pathOf(request) === DOWNLOAD && first) {
          first = false;
          answered.open();
          await late.wait;
        }
        return answer;
      };
      const slow = phone.engine.syncSyncedGrid();
      await answered.wait;
      await rename('Third');
      await phone.engine.syncSyncedGrid();
      late.open();
      await slow;
      // The slow answer was made when the title was 'Second', so applying it last would show that
      // title again.
      expect((await localRow(phone, grid.server_id)).title).toBe('Third');
    });

    it('that removes the grid is applied whatever the copy', async () => {
      const grid = await published();
      const phone = await syncPhone(svc.app, ben);
      await phone.engine.syncSyncedGrid();
      await upload(svc.app, olga, [
        { id: '1', server_id: grid.server_id, title: grid.title, data: grid.data, removed: '1' },
      ]);
      await phone.engine.syncSyncedGrid();
      // The row stays in the phone's table, marked as removed; `localRow` would fail if it had
      // been deleted.
      expect(await localRow(phone, grid.server_id)).toMatchObject({ removed: 1, sync: 1 });
    });
  });

  describe('two quick saves end as the later one says', () => {
    it.each([
      {
        name: 'deactivate a column, then activate it again',
        first: (g: WorkingGrid) => setActive(col(g, 'Calls'), false),
        second: (g: WorkingGrid) => setActive(col(g, 'Calls'), true),
        expected: { cols: ['Calls'], rows: ['Ann', 'Ben'] },
      },
      {
        name: 'switch Ben for Cal, then back',
        // Changes the person inside the same row object, so what else the row holds, such as its
        // key, stays. The second save puts Ben back into that row, and the result must be two rows
        // without Cal.
        first: (g: WorkingGrid) =>
          Object.assign(g.document.meta.rows[1]!, {
            user_id: cal.id,
            name: 'Cal',
            phone: cal.phone,
            rs: '1',
          }),
        second: (g: WorkingGrid) =>
          Object.assign(g.document.meta.rows[1]!, { user_id: ben.id, name: 'Ben', phone: ben.phone }),
        expected: { cols: ['Calls'], rows: ['Ann', 'Ben'] },
      },
    ])('$name, each save starting its upload', async ({ first, second, expected }) => {
      const grid = await published();
      const phone = await syncPhone(svc.app, olga);
      await phone.engine.syncSyncedGrid();
      const { id } = await localRow(phone, grid.server_id);
      await edit(phone, id!, first);
      const held = holdNextUpload(phone);
      const one = phone.engine.syncUnsyncedGrid();
      await edit(phone, id!, second);
      const two = phone.engine.syncUnsyncedGrid();
      // Gives the second pass time to run into the held first upload before the hold is lifted, so
      // that the two saves really overlap.
      await new Promise((resolve) => setTimeout(resolve, 20));
      held.open();
      await Promise.all([one, two]);
      await phone.engine.syncAllData();
      expect(await onService(grid.server_id)).toMatchObject(expected);
      expect(await localRow(phone, grid.server_id)).toMatchObject({ sync: 1 });
    });
  });
});
