/*
 * Checks on each database engine how the service merges grid uploads that were made on old copies,
 * sent twice or received out of order. A test takes a fresh grid from `shared`, edits clones made
 * by `copy`, posts them with `send`, and compares the answer or a new download in the short form
 * `layout` gives. An upload can name the stamp of its copy as `base`, and `seq` orders the saves
 * of one phone. The service, its clock and the four people are shared by the tests of an engine,
 * while each test edits a grid of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, registerUser, startService, type TestService } from './harness.js';
import {
  call,
  download,
  newDocument,
  person,
  testClock,
  upload,
  uploadContacts,
  type Grid,
  type Person,
  type UploadRow,
} from './grids-fixture.js';

type Doc = Grid['data'];
type Column = Doc['meta']['cols'][number] & { k?: string };
type Row = Doc['meta']['rows'][number] & { k?: string };

describe.each(engines)('concurrent and repeated grid edits on %s', (engine) => {
  let svc: TestService;
  const clock = testClock();
  let owner: Person, ann: Person, ben: Person, cal: Person;
  // Gives each grid a `rand_key` of its own. The service answers a repeated new grid of the same
  // owner with the one stored before, so a constant key would hand later tests a grid that earlier
  // ones have already edited.
  let keys = 0;

  beforeAll(async () => {
    svc = await startService(engine, { deps: { now: clock.now } });
    owner = await person(svc.app, 'Olga');
    ann = await person(svc.app, 'Ann');
    ben = await person(svc.app, 'Ben');
    cal = await person(svc.app, 'Cal');
    await uploadContacts(svc.app, owner, [ann, ben, cal]);
    await uploadContacts(svc.app, ann, [ben, cal]);
  });
  afterAll(() => svc.close());

  /** A grid Olga publishes, with Ann an administrator; the copy both managers start from. */
  async function shared(): Promise<Grid> {
    const made = await upload(svc.app, owner, [
      {
        id: '1',
        title: 'Sales',
        rand_key: String(++keys),
        data: newDocument(['Calls', 'Visits'], [ann, ben]),
      },
    ]);
    const grid = made.data[0]!;
    await call(svc.app, '/api/admin/adminlist', owner, [
      ['grid_id', grid.server_id],
      ['user_id', ann.id],
      ['status', 'grant'],
    ]);
    clock.advance(60_000);
    // Downloaded again instead of taken from `made`, because the grant moved the grid's stamp and
    // the tests send this `updated_at` as their base.
    return (await download(svc.app, owner)).find((g) => g.server_id === grid.server_id)!;
  }

  const copy = (grid: Grid): Doc => structuredClone(grid.data);
  // These lookups return the object inside `doc`, not a copy, so assigning to a member of the
  // result edits the document. `col` searches by the current title: after a rename the old title
  // finds nothing.
  const col = (doc: Doc, title: string) => doc.meta.cols.find((c) => c.title === title)!;
  const row = (doc: Doc, who: Person) => doc.meta.rows.find((r) => r.user_id === who.id)!;

  // Uploads `data` as an edit of `grid` and returns the grid the service answers with.
  // `updated_at` is the stamp of the copy passed in, even if the stored grid has moved on since,
  // and `more` is spread last so that it can replace the title or add `base`, `seq` and freeze
  // fields.
  async function send(who: Person, grid: Grid, data: Doc, more: Partial<UploadRow> = {}): Promise<Grid> {
    clock.advance(1000);
    const res = await upload(svc.app, who, [
      { id: '9', server_id: grid.server_id, title: grid.title, data, updated_at: grid.updated_at, ...more },
    ]);
    // A refused edit is also answered with session 1 and the grid as it stands, so passing this
    // check does not mean that the edit was taken.
    expect(res.session).toBe(1);
    return res.data[0]!;
  }

  // Cuts a grid down to what the tests compare, in stored order. A column titled Visits with `s`
  // of '0' becomes 'Visits (off)', so one list checks order, names and state together.
  const layout = (g: Grid) => ({
    title: g.title,
    cols: g.data.meta.cols.map((c) => `${c.title}${c.s === '1' ? '' : ' (off)'}`),
    rows: g.data.meta.rows.map((r) => `${r.name}${r.s === '1' ? '' : ' (off)'}`),
  });

  describe('an entry added on the phone carries its key', () => {
    it('so the same upload sent again, or twice at once, makes one column and one row', async () => {
      const grid = await shared();
      const data = copy(grid);
      // A new entry has an empty `id` and is known by `k` alone until the service gives it one;
      // this is what lets a repeat be matched.
      data.meta.cols.push({ title: 'Net', id: '', s: '1', k: 'c0ffee00c0ffee00' } as Column);
      data.meta.rows.push({ ...row(newDocument([], [cal]) as Doc, cal), k: 'beef0000beef0000' } as Row);
      const first = await send(owner, grid, data, { base: grid.updated_at });
      const again = await send(owner, grid, data, { base: grid.updated_at });
      // These two run at the same time and leave `base` out, so the key has to prevent a second
      // column or row without help from either the order of requests or a base.
      await Promise.all([1, 2].map(() => send(owner, grid, data)));
      const now = (await download(svc.app, owner)).find((g) => g.server_id === grid.server_id)!;
      expect(layout(now).cols).toEqual(['Calls', 'Visits', 'Net']);
      expect(layout(now).rows).toEqual(['Ann', 'Ben', 'Cal']);
      const net = col(now.data, 'Net') as Column;
      expect(net).toMatchObject({ id: col(first.data, 'Net').id, k: 'c0ffee00c0ffee00' });
      expect(col(again.data, 'Net').id).toBe(net.id);
      expect((row(now.data, cal) as Row).k).toBe('beef0000beef0000');
    });

    it('refuses one key given to two entries, and stays as it was', async () => {
      const grid = await shared();
      const data = copy(grid);
      for (const title of ['A', 'B'])
        data.meta.cols.push({ title, id: '', s: '1', k: 'same0000same0000' } as Column);
      // The whole upload is refused: not even A, the first holder of the key, is added.
      const answer = await send(owner, grid, data);
      expect(layout(answer).cols).toEqual(['Calls', 'Visits']);
    });
  });

  describe('an edit made on an older copy changes only what its editor changed', () => {
    it('keeps what the other manager added and renamed since, field by field', async () => {
      const grid = await shared();
      const mine = copy(grid);
      col(mine, 'Calls').title = 'Calls made';
      mine.meta.cols.push({ title: 'Net', id: '', s: '1', k: 'aaaa0000aaaa0001' } as Column);
      mine.meta.rows.push({ ...row(newDocument([], [cal]) as Doc, cal), k: 'aaaa0000aaaa0002' } as Row);
      await send(owner, grid, mine, { base: grid.updated_at });

      // Ann starts from the same old copy, which knows nothing of Olga's rename, of Net or of Cal.
      // What her copy lacks must not be read as removed.
      const theirs = copy(grid);
      col(theirs, 'Visits').s = '0';
      row(theirs, ben).s = '0';
      // Swaps the two columns. The stored order follows this change, and Net, unknown to this
      // copy, comes after them.
      [theirs.meta.cols[0], theirs.meta.cols[1]] = [theirs.meta.cols[1]!, theirs.meta.cols[0]!];
      const answer = await send(ann, grid, theirs, { base: grid.updated_at, title: 'Sales (Ann)' });
      expect(layout(answer)).toEqual({
        title: 'Sales (Ann)',
        cols: ['Visits (off)', 'Calls made', 'Net'],
        rows: ['Ann', 'Ben (off)', 'Cal'],
      });
    });

    it.each([
      { edit: 'a switch', off: false, rows: ['Ann', 'Cal'] },
      { edit: 'a switch that also deactivates', off: true, rows: ['Ann', 'Cal (off)'] },
    ])(
      'leaves the row as $edit made on a copy from before it was deactivated left it',
      async ({ off, rows }) => {
        const grid = await shared();
        const deactivated = copy(grid);
        row(deactivated, ben).s = '0';
        await send(ann, grid, deactivated, { base: grid.updated_at });

        const switched = copy(grid);
        // With `off` false, `s` is '1' both in the base and in this edit, so a merge of single
        // fields would see no change and keep the stored '0'. The expected 'Cal' shows that a
        // switch brings the state of its row along.
        Object.assign(row(switched, ben), { user_id: cal.id, name: 'Cal', rs: '1', s: off ? '0' : '1' });
        const answer = await send(owner, grid, switched, { base: grid.updated_at });
        expect(layout(answer).rows).toEqual(rows);
      },
    );

    it.each([{ edit: 'adds' }, { edit: 'switches a row to' }])(
      'lets a person whom a manager $edit on an older copy report in the row that became theirs meanwhile',
      async ({ edit }) => {
        const grid = await shared();
        // Meanwhile Cal got a row, then Cal's and Ben's rows were deactivated.
        const added = copy(grid);
        added.meta.rows.push({ ...row(newDocument([], [cal]) as Doc, cal), k: 'dddd0000dddd0001' } as Row);
        const withCal = await send(owner, grid, added, { base: grid.updated_at });
        const off = copy(withCal);
        row(off, cal).s = '0';
        row(off, ben).s = '0';
        const before = await send(owner, withCal, off, { base: withCal.updated_at });
        expect(layout(before).rows).toEqual(['Ann', 'Ben (off)', 'Cal (off)']);

        const anns = copy(grid);
        if (edit === 'adds') {
          // The key differs from the one of Cal's stored row, so the match has to be made by
          // person. The old row is switched on again instead of a second one being added.
          anns.meta.rows.push({ ...row(newDocument([], [cal]) as Doc, cal), k: 'dddd0000dddd0002' } as Row);
        } else {
          Object.assign(row(anns, ben), { user_id: cal.id, name: 'Cal', rs: '1' });
        }
        const answer = await send(ann, grid, anns, { base: grid.updated_at });
        expect(layout(answer).rows).toEqual(['Ann', 'Ben (off)', 'Cal']);
      },
    );

    it('gives a person two managers added at once one row', async () => {
      const grid = await shared();
      const add = (k: string) => {
        const data = copy(grid);
        data.meta.rows.push({ ...row(newDocument([], [cal]) as Doc, cal), k } as Row);
        return data;
      };
      await send(owner, grid, add('cccc0000cccc0001'), { base: grid.updated_at });
      const answer = await send(ann, grid, add('cccc0000cccc0002'), { base: grid.updated_at });
      expect(layout(answer).rows).toEqual(['Ann', 'Ben', 'Cal']);
    });

    it('drops a switch to a person added meanwhile, and keeps the rest of the edit', async () => {
      const grid = await shared();
      const mine = copy(grid);
      mine.meta.rows.push({ ...row(newDocument([], [cal]) as Doc, cal), k: 'dddd0000dddd0001' } as Row);
      await send(owner, grid, mine, { base: grid.updated_at });
      const theirs = copy(grid);
      // Cal has an active row by now, so taking this switch would give one person two rows. Ben
      // keeps the row, while the Net column of the same upload is still added.
      Object.assign(row(theirs, ben), { user_id: cal.id, name: 'Cal', rs: '1' });
      theirs.meta.cols.push({ title: 'Net', id: '', s: '1', k: 'dddd0000dddd0002' } as Column);
      const answer = await send(ann, grid, theirs, { base: grid.updated_at });
      expect(layout(answer)).toMatchObject({ cols: ['Calls', 'Visits', 'Net'], rows: ['Ann', 'Ben', 'Cal'] });
    });

    it('leaves out a new row for a person switched in meanwhile, and keeps the rest of the edit', async () => {
      const grid = await shared();
      const theirs = copy(grid);
      Object.assign(row(theirs, ben), { user_id: cal.id, name: 'Cal', rs: '1' });
      await send(ann, grid, theirs, { base: grid.updated_at });
      const mine = copy(grid);
      mine.meta.rows.push({ ...row(newDocument([], [cal]) as Doc, cal), k: 'eeee0000eeee0001' } as Row);
      mine.meta.cols.push({ title: 'Net', id: '', s: '1', k: 'eeee0000eeee0002' } as Column);
      const answer = await send(owner, grid, mine, { base: grid.updated_at });
      expect(layout(answer)).toMatchObject({ cols: ['Calls', 'Visits', 'Net'], rows: ['Ann', 'Cal'] });
    });

    it('lets the later upload win a field both changed', async () => {
      const grid = await shared();
      const first = copy(grid);
      col(first, 'Calls').title = 'Olga’s calls';
      await send(owner, grid, first, { base: grid.updated_at });
      const second = copy(grid);
      col(second, 'Calls').title = 'Ann’s calls';
      // Both titles differ from the base, so neither side counts as unchanged and the upload that
      // arrives last decides.
      const answer = await send(ann, grid, second, { base: grid.updated_at });
      expect(layout(answer).cols).toEqual(['Ann’s calls', 'Visits']);
    });

    it('from a phone that sends no base, never switches off what was added after its copy', async () => {
      const grid = await shared();
      const mine = copy(grid);
      mine.meta.cols.push({ title: 'Net', id: '', s: '1', k: 'bbbb0000bbbb0001' } as Column);
      await send(owner, grid, mine, { base: grid.updated_at });
      // The previous version's phone: its whole copy, as it was, with the stamp it holds.
      const old = copy(grid);
      col(old, 'Visits').title = 'Visits made';
      // Calls and Net are both missing from this upload, but for different reasons: Calls was in
      // the copy and was taken out, Net came later. The stamp in `updated_at` is what dates the
      // copy, so Calls goes off and Net stays on.
      old.meta.cols = old.meta.cols.filter((c) => c.title !== 'Calls');
      const answer = await send(ann, grid, old);
      expect(layout(answer).cols).toEqual(['Visits made', 'Net', 'Calls (off)']);
    });

    it('keeps a freeze set since the copy the edit was made on', async () => {
      const grid = await shared();
      const freeze = async (time: string) => {
        clock.advance(1000);
        const res = await call(svc.app, '/api/admin/adminfreeze', owner, [
          ['grid_id', grid.server_id],
          ['freeze_time', time],
          ['freeze_status', '1'],
        ]);
        expect(res.session).toBe(1);
        return (await download(svc.app, ann)).find((g) => g.server_id === grid.server_id)!;
      };
      const held = await freeze('6:30 PM');
      await freeze('7:00 PM');
      const mine = copy(held);
      col(mine, 'Calls').title = 'Calls made';
      // The upload repeats the freeze time of Ann's copy along with the rename. Since 6:30 PM is
      // what the base had, it counts as unchanged, and the stored 7:00 PM must stay.
      await send(ann, held, mine, { base: held.updated_at, freeze_time: '6:30 PM', freeze_status: '1' });
      const now = (await download(svc.app, owner)).find((g) => g.server_id === grid.server_id)!;
      expect([now.freeze_time, col(now.data, 'Calls made').s]).toEqual(['7:00 PM', '1']);
    });
  });

  describe('two saves of one phone end as the later one says, whatever their order of arrival', () => {
    it.each([
      { order: 'in order', arrival: [0, 1] },
      { order: 'the later first', arrival: [1, 0] },
    ])('deactivate and activate again, $order', async ({ arrival }) => {
      const grid = await shared();
      const off = copy(grid);
      col(off, 'Visits').s = '0';
      // An untouched copy: activating Visits again leads back to the base. Compared with the base
      // alone it shows no change, so when the saves arrive in order Visits would stay off; the
      // higher `seq` makes this state win.
      const on = copy(grid);
      // Neither answer came back before the second save: both are made on the same copy.
      const saves = [
        { data: off, seq: '1700000000001' },
        { data: on, seq: '1700000000002' },
      ];
      for (const at of arrival) {
        await send(owner, grid, saves[at]!.data, { base: grid.updated_at, seq: saves[at]!.seq });
      }
      const now = (await download(svc.app, owner)).find((g) => g.server_id === grid.server_id)!;
      expect(layout(now).cols).toEqual(['Calls', 'Visits']);
    });

    it('switching a reporter and back leaves the first reporter', async () => {
      const grid = await shared();
      const switched = copy(grid);
      Object.assign(row(switched, ben), { user_id: cal.id, name: 'Cal', rs: '1' });
      const back = copy(grid);
      // The save with `seq` ending in 12 arrives first and changes nothing, yet it must be
      // remembered, or the older one ending in 11 would then give Ben's row to Cal.
      await send(owner, grid, back, { base: grid.updated_at, seq: '1700000000012' });
      await send(owner, grid, switched, { base: grid.updated_at, seq: '1700000000011' });
      const now = (await download(svc.app, owner)).find((g) => g.server_id === grid.server_id)!;
      expect(layout(now).rows).toEqual(['Ann', 'Ben']);
    });

    it('tells a device that registers again the highest number of its saves, and a new one none', async () => {
      const grid = await shared();
      const off = copy(grid);
      col(off, 'Visits').s = '0';
      await send(owner, grid, off, { base: grid.updated_at, seq: '1900000000000' });
      // Registering the same phone and `uuid` again ends the session held in `owner`, so a test
      // added after this one cannot go on using `owner`.
      const again = await registerUser(svc.app, { phone: owner.phone, uuid: owner.uuid });
      expect(again.seq).toBe('1900000000000');
      const fresh = await registerUser(svc.app, { phone: `7${owner.phone.slice(1)}` });
      expect(fresh.seq).toBe('0');
    });
  });
});
