// @vitest-environment happy-dom
// Reporting for a member against the real service, in process: the form's fields reach the service
// as a map from column id to value, whatever the ids.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startService, type TestService } from '../../../server/test/harness.js';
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
import { drained } from '../grids/view/view-testing.js';
import { pictureLocations } from '../service/urls.js';
import { ScriptedPickers } from '../shell/pickers.js';
import { createTestShell, registerStubScreens, tapRoute } from '../shell/testing.js';
import { insertGrid } from '../store/queries.js';
import { serviceGridFields } from '../sync/records.js';
import { SAVE_ROUTE } from './admin-report-screen.js';
import { installAdmin } from './install.js';

/**
 * The service and both people are shared by the tests; each test publishes a grid of its own, so
 * stored values do not mix.
 */
let svc: TestService;
let olga: Person, ann: Person;

beforeAll(async () => {
  svc = await startService('sqlite');
  olga = await person(svc.app, 'Olga');
  ann = await person(svc.app, 'Ann');
  await uploadContacts(svc.app, olga, [ann]);
});
afterAll(() => svc.close());
afterEach(() => document.body.replaceChildren());

/** Olga's phone holding her grid as the service renders it, `edit` applied to its document. */
async function olgasPhone(grid: Grid, edit: (doc: Grid['data']) => void = () => undefined) {
  // Takes the grid from a download, not from the upload's reply, so the phone starts from what the
  // service would send it.
  const service = (await download(svc.app, olga)).find((g) => g.server_id === grid.server_id)!;
  const t = createTestShell({
    session: olga.sess_id,
    // Requests go straight into the service's `inject`, without a network port. Only the path of
    // the address is used, so the host the shell was set up with does not matter.
    http: (request) =>
      svc.app
        .inject({
          method: 'POST',
          url: new URL(request.url).pathname,
          headers: { 'content-type': request.contentType },
          payload: String(request.body),
        })
        .then((res) => ({ status: res.statusCode, body: res.body })),
  });
  t.settings.setLocalVar('verified_phone', olga.phone);
  await t.openDatabase();
  t.shell.navigator.setRetention(true);
  const doc = structuredClone(service.data);
  // The edit touches a clone that goes into the phone's database alone; the service keeps its own
  // columns. That is how a test makes the two disagree.
  edit(doc);
  // Written as the sync engine writes a downloaded grid: only the members the phone keeps.
  await insertGrid(t.shell.database!, { ...serviceGridFields(service), data: JSON.stringify(doc) });
  installAdmin(t.shell, {
    pictures: pictureLocations('http://service.test/'),
    pickers: new ScriptedPickers(),
  });
  // The administration screens are the only ones installed here, so the main screen needs a stub
  // before it can be opened.
  registerStubScreens(t.shell, ['mainscreen']);
  t.shell.changePage('mainscreen');
  t.shell.changePage(`adminreportuser?server_id=${grid.server_id}`);
  // The row id is looked up by Ann's user id in the document, not assumed.
  const row = doc.meta.rows.find((r) => r.user_id === ann.id)!;
  t.shell.changePage(`adminreport?server_id=${grid.server_id}&user_id=${ann.id}&row_id=${row.row_id}`);
  // Lets the form's load finish, since the fields are drawn from its answer.
  await drained();
  const root = t.container.querySelector<HTMLElement>('[data-screen="adminreport"]:not([hidden])')!;
  // A function, so each call reads the fields as they are drawn at that moment, in column order.
  const fieldsOf = () =>
    Array.from(root.querySelectorAll<HTMLElement & { value: string }>('ion-input.record-input'));
  return { t, root, fieldsOf };
}

let keys = 0;
async function published(title: string): Promise<Grid> {
  // Gives each upload its own id and `rand_key`: the first grid gets '1' and '901', the second '2'
  // and '902'.
  keys += 1;
  const made = await upload(svc.app, olga, [
    { id: String(keys), title, rand_key: String(900 + keys), data: newDocument(['Calls', 'Visits'], [ann]) },
  ]);
  return made.data[0]!;
}

it("stores the member's values by column id, as a map and not as a list", async () => {
  const grid = await published('Map');
  const [calls, visits] = grid.data.meta.cols.map((c) => c.id) as [string, string];
  const { t, root, fieldsOf } = await olgasPhone(grid);
  expect(fieldsOf().map((f) => f.getAttribute('name'))).toEqual([calls, visits]);
  fieldsOf()[0]!.value = '5';
  fieldsOf()[1]!.value = '7';
  tapRoute(root, SAVE_ROUTE);
  await drained();
  expect(t.dialogs.shown.at(-1)).toMatchObject({ title: 'Report Status', message: 'Report has been saved.' });
  // Reads the record back with a separate call, so the check rests on what the service stored and
  // not on what the form shows.
  const held = await call(svc.app, '/api/admin/userrecord', olga, [
    ['server_id', grid.server_id],
    ['user_id', ann.id],
  ]);
  // Were the column ids 12 and 15, this would expect {12: '5', 15: '7'}; a list of the two values
  // would not match.
  expect(held.data).toEqual({ [calls]: '5', [visits]: '7' });
});

it('is refused as a whole when the form names a column the grid does not have', async () => {
  const grid = await published('Stale');
  // The extra column is active but exists on the phone alone, so the form draws it as a third
  // field, index 2 below.
  const { t, root, fieldsOf } = await olgasPhone(grid, (doc) =>
    doc.meta.cols.push({ id: '987654', title: 'Gone', s: '1' }),
  );
  // A good value for a real column, typed so that the empty record at the end proves it was not
  // stored on its own.
  fieldsOf()[0]!.value = '5';
  fieldsOf()[2]!.value = '1';
  tapRoute(root, SAVE_ROUTE);
  await drained();
  expect(t.dialogs.shown.at(-1)).toMatchObject({
    title: 'Report Status',
    message: 'This grid has changed. Please open the form again.',
  });
  expect(t.shell.navigator.activeId).toBe('adminreport');
  const held = await call(svc.app, '/api/admin/userrecord', olga, [
    ['server_id', grid.server_id],
    ['user_id', ann.id],
  ]);
  // Neither the unknown column's '1' nor the valid '5' was kept.
  expect(held.data).toEqual({});
});
