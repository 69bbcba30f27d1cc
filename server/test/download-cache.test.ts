/*
 * Checks that downloads answered from rendered grids never differ from what the database would
 * give, per storage engine. Each step changes something a download shows, by a route that may or
 * may not touch the grid itself. Around it, the answers for four people are taken before the
 * change, after it, and again after the rendered grids are forgotten. The steps share one service
 * and run in order, each starting from the state the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveToNumber } from '../src/accounts/users.js';
import { changeAdmin } from '../src/admin/members.js';
import { setFreeze } from '../src/admin/freeze.js';
import { setReminder } from '../src/alerts/reminders.js';
import { contactStatuses } from '../src/contacts/book.js';
import { nowText } from '../src/grids/clock.js';
import { forgetRenderedGrids } from '../src/grids/exchange.js';
import { engines, post, sessionFields, startService, type TestService } from './harness.js';
import {
  download,
  fileRecords,
  newDocument,
  person,
  testClock,
  upload,
  uploadContacts,
  type Grid,
  type Person,
} from './grids-fixture.js';

const today = '2025-03-05';

describe.each(engines)('full downloads from rendered grids on %s', (engine) => {
  let svc: TestService;
  const clock = testClock();
  let owner: Person, ann: Person, ben: Person, cal: Person;
  let gridId: string;

  beforeAll(async () => {
    svc = await startService(engine, { deps: { now: clock.now } });
    owner = await person(svc.app, 'Olga');
    ann = await person(svc.app, 'Ann');
    ben = await person(svc.app, 'Ben');
    cal = await person(svc.app, 'Cal');
    await uploadContacts(svc.app, owner, [ann, ben, cal]);
    const made = await upload(svc.app, owner, [
      { id: '1', title: 'Sales', rand_key: '77', data: newDocument(['Calls', 'Visits'], [ann, ben]) },
    ]);
    gridId = made.data[0]!.server_id;
    // A second grid that no step changes: it is answered from what was rendered before.
    await upload(svc.app, owner, [
      { id: '2', title: 'Stock', rand_key: '78', data: newDocument(['Boxes'], [ann]) },
    ]);
  });
  afterAll(() => svc.close());

  /** What each person's fresh phone receives, as the bytes of the answer. */
  async function answers(): Promise<string[]> {
    // Bodies are kept as raw text, so a difference in member order or formatting counts as well as
    // one in values.
    const out: string[] = [];
    for (const who of [owner, ann, ben, cal]) {
      const res = await post(svc.app, '/api/grid/getgrids', sessionFields(who, []));
      expect(res.status).toBe(200);
      out.push(res.body);
    }
    return out;
  }

  // Read as the owner and asserted to exist, so it can be used only while the grid has not been
  // removed.
  const current = async (): Promise<Grid> =>
    (await download(svc.app, owner)).find((g) => g.server_id === gridId)!;

  /** The owner's upload of the grid with its document changed by `change`. */
  async function edit(change: (doc: Grid['data']) => void, more: { removed?: string } = {}): Promise<void> {
    // Fetched anew for each edit, so that the upload carries the current updated_at and builds on
    // the earlier steps' changes.
    const grid = await current();
    // Cloned so that the change does not alter the downloaded copy.
    const data = structuredClone(grid.data);
    change(data);
    const res = await upload(svc.app, owner, [
      { id: '1', server_id: gridId, title: grid.title, data, updated_at: grid.updated_at, ...more },
    ]);
    expect(res.session).toBe(1);
  }

  async function rename(who: Person, name: string): Promise<void> {
    const res = await post(
      svc.app,
      '/api/user/profileupdate',
      sessionFields(who, [
        ['profile_name', name],
        ['profile_image', ''],
        ['profile_city', 'Goa'],
        ['profile_org', '1'],
      ]),
    );
    expect(res.json()).toMatchObject({ session: 1 });
  }

  // The order matters. Cal is added before his number changes, so that change concerns a member;
  // Ann is renamed before she is taken off; and the removal comes last, since every edit first
  // downloads the grid.
  const steps: [string, () => Promise<unknown>][] = [
    [
      'a day record',
      async () => {
        // The first column is addressed by its id, which is read from the current document.
        const cols = (await current()).data.meta.cols;
        await fileRecords(svc.app, ann, [
          { id: '2', server_id: gridId, day: today, values: { [cols[0]!.id]: '5' } },
        ]);
      },
    ],
    ['a column renamed', () => edit((doc) => (doc.meta.cols[0]!.title = 'Calls made'))],
    [
      'a member added',
      () =>
        edit((doc) =>
          doc.meta.rows.push({
            ...doc.meta.rows[0]!,
            row_id: '',
            user_id: cal.id,
            name: cal.name,
            history: [],
          }),
        ),
    ],
    [
      'administration granted',
      () => changeAdmin(svc.app.services.sql, gridId, owner.id, ben.id, true, nowText(svc.app.services)),
    ],
    [
      'a reminder set',
      () => setReminder(svc.app.services, gridId, owner.id, { time: '05:00 PM', status: '1' }),
    ],
    [
      'the freeze set',
      () =>
        setFreeze(
          svc.app.services.sql,
          gridId,
          owner.id,
          { time: '06:30 PM', status: '1' },
          nowText(svc.app.services),
        ),
    ],
    ["a member's name", () => rename(ann, 'Anna')],
    ["the owner's name", () => rename(owner, 'Olga K')],
    ["a member's status", () => contactStatuses(svc.app.services.sql, ben.id, [], 'On leave')],
    [
      "a member's number",
      () => moveToNumber(svc.app.services.sql, cal.id, { isd: '91', phone: '9123400999' }),
    ],
    [
      'a member taken off',
      () =>
        edit((doc) => {
          // The row stays in the document and is only marked '0'. The assertion holds because
          // nothing before this step removes Ann's row.
          doc.meta.rows.find((r) => r.user_id === ann.id)!.s = '0';
        }),
    ],
    ['the grid removed', () => edit(() => undefined, { removed: '1' })],
  ];

  // Turned into objects so that the test title can show the name; the index is not used by the
  // test.
  it.each(steps.map(([name, step], i) => ({ name, step, i })))(
    'answers what the database holds after $name',
    async ({ step }) => {
      // A minute passes before each step, so its time stamps differ from those of the step before.
      clock.advance(60_000);
      const before = await answers();
      // Asked twice, so the second answer comes from the rendered grids.
      expect(await answers()).toEqual(before);
      await step();
      // Taken before the rendered grids are dropped: had the step failed to outdate one of them,
      // its old content would show up here.
      const cached = await answers();
      // With nothing rendered left to reuse, the next answers are built from the database and
      // serve as the reference.
      forgetRenderedGrids(svc.app.services.sql);
      const fresh = await answers();
      // Guards the comparison below. If the step changed nobody's answer, equal results would
      // prove nothing.
      expect(fresh).not.toEqual(before);
      expect(cached).toEqual(fresh);
    },
  );
});
