// @vitest-environment happy-dom
// The daily reminder screen against the real service, in process.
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
import { injectHttp } from '../account/testing.js';
import { drained } from '../grids/view/view-testing.js';
import { pictureLocations } from '../service/urls.js';
import { CONNECTION_PROBLEM } from '../shell/dialogs.js';
import { ScriptedPickers } from '../shell/pickers.js';
import { createTestShell, registerStubScreens, tapRoute } from '../shell/testing.js';
import { insertGrid, selectGridByServerId } from '../store/queries.js';
import { installSync } from '../sync/index.js';
import { serviceGridFields } from '../sync/records.js';
import { REMINDER_ROUTES } from './admin-reminder-screen.js';
import { installAdmin } from './install.js';

let svc: TestService;
let olga: Person, ann: Person;
let grid: Grid;

beforeAll(async () => {
  svc = await startService('sqlite');
  olga = await person(svc.app, 'Olga');
  ann = await person(svc.app, 'Ann');
  await uploadContacts(svc.app, olga, [ann]);
  grid = (
    await upload(svc.app, olga, [
      { id: '1', title: 'Sales', rand_key: '901', data: newDocument(['Calls'], [ann]) },
    ])
  ).data[0]!;
  await call(svc.app, '/api/admin/adminfreeze', olga, [
    ['grid_id', grid.server_id],
    ['freeze_time', '6:00 PM'],
    ['freeze_status', '1'],
  ]);
});
afterAll(() => svc.close());
afterEach(() => document.body.replaceChildren());

const setReminder = (time: string, status: string) =>
  call(svc.app, '/api/admin/adminreminder', olga, [
    ['grid_id', grid.server_id],
    ['reminder_time', time],
    ['reminder_status', status],
  ]);

const serviceReminder = async () => {
  const held = (await download(svc.app, olga)).find((g) => g.server_id === grid.server_id) as
    (Grid & { reminder_time: string; reminder_status: string }) | undefined;
  return held && [held.reminder_time, held.reminder_status];
};

/** Olga's phone holding her grid as downloaded, the reminder screen open; `reachable` false: offline. */
async function olgasPhone() {
  const net = { reachable: true };
  const pickers = new ScriptedPickers();
  const service = injectHttp(svc.app);
  const t = createTestShell({
    session: olga.sess_id,
    http: (request) =>
      net.reachable
        ? service.post(request.url, String(request.body), request.contentType)
        : Promise.reject(new Error('offline')),
  });
  t.settings.setLocalVar('verified_phone', olga.phone);
  await t.openDatabase();
  t.shell.navigator.setRetention(true);
  const held = (await download(svc.app, olga)).find((g) => g.server_id === grid.server_id)!;
  const id = await insertGrid(t.shell.database!, serviceGridFields(held)!);
  installAdmin(t.shell, { pictures: pictureLocations('http://service.test/'), pickers });
  installSync(t.shell);
  registerStubScreens(t.shell, ['mainscreen']);
  t.shell.changePage('mainscreen');
  t.shell.changePage(`adminreminder?id=${id}&server_id=${grid.server_id}`);
  await drained();
  const root = t.container.querySelector<HTMLElement>('[data-screen="adminreminder"]:not([hidden])')!;
  const shown = () => ({
    time: root.querySelector('.reminder-time .picker-field-value')?.textContent?.trim(),
    on: root.querySelector('.reminder-switch-state')?.textContent?.trim(),
  });
  /** Chooses `time` on the wheels; answers where they started. */
  const pick = async (time: string) => {
    tapRoute(root, REMINDER_ROUTES.time);
    await drained();
    const wheels = pickers.last();
    wheels.choose(time);
    await drained();
    return { kind: wheels.kind, value: wheels.value };
  };
  const save = async () => {
    tapRoute(root, REMINDER_ROUTES.update);
    await drained();
  };
  const localReminder = async () => {
    const [row] = await selectGridByServerId(t.shell.database!, grid.server_id);
    return row && [row.reminder_time, row.reminder_status];
  };
  return { t, root, net, shown, pick, save, localReminder };
}

it('shows the setting the grid holds, saves a new time and lets the grid sync before stepping back', async () => {
  await setReminder('9:30 AM', '1');
  const { t, root, shown, pick, save, localReminder } = await olgasPhone();
  expect(root.querySelector('.page-title')?.textContent).toBe('Daily Reminder');
  expect(root.querySelector('.record-title')?.textContent).toBe('Sales');
  expect(shown()).toEqual({ time: '9:30 AM', on: 'Yes' });

  expect(await pick('17:15')).toEqual({ kind: 'time', value: '09:30' });
  expect(shown().time).toBe('5:15 PM');
  await save();
  expect(t.dialogs.shown.at(-1)).toMatchObject({
    title: 'Reminder Status',
    message: 'Reminder has been updated.',
  });
  expect(t.dialogs.loader).toBeUndefined();
  expect(await serviceReminder()).toEqual(['5:15 PM', '1']);
  // The grid's own download brings the new setting to the phone.
  expect(await localReminder()).toEqual(['5:15 PM', 1]);
  expect(t.shell.navigator.activeId).toBe('adminreminder');
  t.dialogs.last().press('OK');
  await drained();
  expect(t.shell.navigator.activeId).toBe('mainscreen');
});

it('turns the reminder off with the switch', async () => {
  await setReminder('9:30 AM', '1');
  const { t, root, shown, save } = await olgasPhone();
  const toggle = root.querySelector<HTMLElement & { checked: boolean }>('.reminder-switch')!;
  toggle.checked = false;
  toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
  expect(shown()).toEqual({ time: '9:30 AM', on: 'No' });
  await save();
  expect(t.dialogs.shown.at(-1)).toMatchObject({ message: 'Reminder has been updated.' });
  expect(await serviceReminder()).toEqual(['9:30 AM', '0']);
});

it("shows the service's refusal of a time after the freeze time and keeps the screen and the time", async () => {
  await setReminder('9:30 AM', '1');
  const { t, shown, pick, save, localReminder } = await olgasPhone();
  await pick('19:00');
  await save();
  expect(t.dialogs.shown.at(-1)).toMatchObject({
    message: 'Please choose a reminder time before the freeze time.',
  });
  expect(t.dialogs.loader).toBeUndefined();
  expect(t.shell.navigator.activeId).toBe('adminreminder');
  expect(shown()).toEqual({ time: '7:00 PM', on: 'Yes' });
  expect(await serviceReminder()).toEqual(['9:30 AM', '1']);
  expect(await localReminder()).toEqual(['9:30 AM', 1]);
});

it('says a failed connection is one, keeps the chosen values, and saves them once back online', async () => {
  await setReminder('', '0');
  const { t, root, net, shown, pick, save } = await olgasPhone();
  expect(shown()).toEqual({ time: 'Choose a time', on: 'No' });
  await pick('08:45');
  const toggle = root.querySelector<HTMLElement & { checked: boolean }>('.reminder-switch')!;
  toggle.checked = true;
  toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
  net.reachable = false;
  await save();
  expect(t.dialogs.shown.at(-1)).toMatchObject(CONNECTION_PROBLEM);
  expect(t.dialogs.loader).toBeUndefined();
  t.dialogs.last().press('OK');
  await drained();
  expect(t.shell.navigator.activeId).toBe('adminreminder');
  expect(shown()).toEqual({ time: '8:45 AM', on: 'Yes' });
  expect(await serviceReminder()).toEqual(['', '0']);

  net.reachable = true;
  await save();
  expect(t.dialogs.shown.at(-1)).toMatchObject({ message: 'Reminder has been updated.' });
  expect(await serviceReminder()).toEqual(['8:45 AM', '1']);
});
