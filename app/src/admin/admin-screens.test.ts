// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { drained, sampleDocument } from '../grids/view/view-testing.js';
import { envelope, scriptedPhone, type Answers } from '../reports/testing.js';
import { CONNECTION_PROBLEM } from '../shell/dialogs.js';
import { CANT_CONNECT } from '../shell/retry-block.js';
import { tapRoute } from '../shell/testing.js';
import { FREEZE_ROUTES } from './admin-freeze-screen.js';
import { RIGHTS_GUARD_MS } from './admin-grid-screen.js';
import { installSync } from '../sync/index.js';
import { installAdmin } from './install.js';

afterEach(() => document.body.replaceChildren());

const texts = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((e) => e.textContent?.trim() ?? '');

/**
 * Builds one entry in the service's form, where `admin` and `self` are the strings '1' and '0',
 * not booleans. Only u2 has a picture, so one address can be checked against one entry.
 */
const member = (user_id: string, name: string, admin: string, self = '0') => ({
  user_id,
  name,
  image: user_id === 'u2' ? 'ann.jpg' : '',
  status: `${name} is here`,
  admin,
  self,
});

/**
 * A phone with one stored grid, whose freeze time is 6:30 PM and switched on. The main screen is
 * opened first so that a screen stepping back has somewhere to land.
 */
async function adminPhone(answers: Answers = {}) {
  const p = await scriptedPhone(installAdmin, answers);
  await p.insertGrid(sampleDocument(p.clock.today()), {
    is_creator: '1',
    is_owner: '1',
    freeze_time: '6:30 PM',
    freeze_status: '1',
  });
  await p.open('mainscreen');
  return p;
}

/**
 * Turns each entry into one string: 'Olga Admin' with the mark, and plain 'Ann' without it, as the
 * trim removes the blank left by the empty second part.
 */
const entries = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>('.member-entry')).map((e) =>
    [e.querySelector('.member-name')?.textContent, e.querySelector('.member-admin') ? 'Admin' : '']
      .join(' ')
      .trim(),
  );

describe('admin rights', () => {
  /** The service's list after each change, as a tiny model of its rights. */
  function rightsService() {
    // Kept between requests, so a grant shows in later answers as well. Olga is listed as an admin
    // whatever this set holds.
    const admins = new Set(['u1', 'u3']);
    const list = () => [
      member('u1', 'Olga', '1', '1'),
      member('u2', 'Ann', admins.has('u2') ? '1' : '0'),
      member('u3', 'Ben', admins.has('u3') ? '1' : '0'),
    ];
    return {
      'api/admin/adminlist': (fields: URLSearchParams) => {
        // One path serves both reading and changing. A request without a status leaves the set
        // alone and gets the plain list; a change is applied before the list is built, so its
        // answer already shows the new rights.
        const who = fields.get('user_id') ?? '';
        if (fields.get('status') === 'grant') admins.add(who);
        if (fields.get('status') === 'revoke') admins.delete(who);
        return envelope(list());
      },
    } satisfies Answers;
  }

  it('grants and revokes after asking, redrawing the list from each answer', async () => {
    const p = await adminPhone(rightsService());
    // The contact's name takes the place of the service's 'Ann', both in the list and in the
    // question asked before the change.
    p.settings.setLocalVar('appcon', JSON.stringify({ u2: { n: 'Ann Smith', c: '1', i: '', s: '' } }));
    const root = await p.open('admingrid?id=1&server_id=42');
    expect(root.querySelector('.page-title')?.textContent).toBe('Admin Rights');
    expect(root.querySelector('.record-title')?.textContent).toBe('Sales');
    expect(entries(root)).toEqual(['Olga Admin', 'Ann Smith', 'Ben Admin']);
    // Index 1 is Ann's entry, whose bare file name has become a full address.
    expect(root.querySelectorAll<HTMLImageElement>('img[data-picture]')[1]?.dataset.picture).toBe(
      'http://service.test/public/profile/thumb100/ann.jpg',
    );

    const tap = (at: number) => root.querySelectorAll<HTMLElement>('.member-entry')[at]?.click();
    tap(1);
    await drained();
    expect(p.dialogs.last()).toMatchObject({
      kind: 'confirm',
      title: 'Grant Privilege',
      message: 'Would you grant admin privilege to Ann Smith?',
      buttons: ['Yes', 'No'],
    });
    p.dialogs.last().press('Yes');
    await drained();
    const change = p.requests.at(-1)?.fields;
    // Skips the first field and pins the three after it, order included.
    expect(change && [...change.entries()].slice(1, 4)).toEqual([
      ['grid_id', '42'],
      ['user_id', 'u2'],
      ['status', 'grant'],
    ]);
    // Searched from the container on each call, so it reads the list that is visible now, even if
    // the change put a new element in place of `root`.
    const list = () => p.container.querySelector<HTMLElement>('[data-screen="admingrid"]:not([hidden])')!;
    expect(entries(list())).toEqual(['Olga Admin', 'Ann Smith Admin', 'Ben Admin']);

    // Lets the whole guard time pass on the test clock so that the next tap counts; the test below
    // shows that one millisecond less is not enough.
    p.clock.advance(RIGHTS_GUARD_MS);
    list().querySelectorAll<HTMLElement>('.member-entry')[2]?.click();
    await drained();
    expect(p.dialogs.last()).toMatchObject({
      title: 'Revoke Privilege',
      message: 'Would you revoke admin privilege from Ben?',
    });
    p.dialogs.last().press('Yes');
    await drained();
    expect(p.requests.at(-1)?.fields.get('status')).toBe('revoke');
    // Ann's earlier grant is still there after Ben's revoke, because each answer carries the full
    // list.
    expect(entries(list())).toEqual(['Olga Admin', 'Ann Smith Admin', 'Ben']);
    expect(p.dialogs.loader).toBeUndefined();
  });

  it("ignores the user's own entry and a second tap within the guard; 'No' sends nothing", async () => {
    const p = await adminPhone(rightsService());
    const root = await p.open('admingrid?id=1&server_id=42');
    const tap = (at: number) => root.querySelectorAll<HTMLElement>('.member-entry')[at]?.click();
    // Olga's own entry opens no question. It does not start the guard either: the clock stands
    // still before the next tap, and that one is accepted.
    tap(0);
    await drained();
    expect(p.dialogs.shown).toHaveLength(0);
    tap(2);
    tap(2);
    // One millisecond short of the guard, so the tap on another entry is ignored too and one
    // question remains in all.
    p.clock.advance(RIGHTS_GUARD_MS - 1);
    tap(1);
    await drained();
    expect(p.dialogs.shown).toHaveLength(1);
    p.dialogs.last().press('No');
    await drained();
    // Opening the screen has already sent a request to the same path, so the `status` field is
    // what tells a change from a plain fetch.
    expect(p.requests.filter((r) => r.fields.has('status'))).toHaveLength(0);
  });

  it('puts the retry block in place of a list that could not be fetched, and a failed change keeps the list', async () => {
    let reachable = false;
    const service = rightsService();
    // Passes requests on to the rights model once the flag is set, so the retry and the later
    // failed change run on the same phone.
    const p = await adminPhone({
      'api/admin/adminlist': (fields) => (reachable ? service['api/admin/adminlist'](fields) : 'offline'),
    });
    const root = await p.open('admingrid?id=1&server_id=42');
    expect(texts(root, '.retry-title')).toEqual([CANT_CONNECT]);
    // A list that fails to load shows the retry block alone, without the alert that a failed
    // change brings further down.
    expect(p.dialogs.shown).toHaveLength(0);
    reachable = true;
    root.querySelector<HTMLElement>('.retry-block')?.click();
    await drained();
    expect(entries(root)).toEqual(['Olga Admin', 'Ann', 'Ben Admin']);

    reachable = false;
    root.querySelectorAll<HTMLElement>('.member-entry')[1]?.click();
    await drained();
    p.dialogs.last().press('Yes');
    await drained();
    expect(p.dialogs.last()).toMatchObject(CONNECTION_PROBLEM);
    // The list is redrawn from answers, and none came, so Ann still has no mark and the retry
    // block does not return.
    expect(entries(root)).toEqual(['Olga Admin', 'Ann', 'Ben Admin']);
  });
});

describe('the freeze time', () => {
  it('starts from the grid, takes a time from the wheels, saves both and steps back after the answer', async () => {
    const p = await adminPhone({ 'api/admin/adminfreeze': () => envelope('Freeze time has been updated.') });
    // The download after a save goes through the installed sync; without it that step is skipped
    // and the `getgrids` request checked below would not appear.
    installSync(p.shell);
    const root = await p.open('adminfreeze?id=1&server_id=42');
    expect(texts(root, '.freeze-time .picker-field-value')).toEqual(['6:30 PM']);
    expect(root.querySelector<HTMLElement & { checked: boolean }>('ion-toggle')?.checked).toBe(true);
    expect(texts(root, '.freeze-switch-state')).toEqual(['Yes']);

    tapRoute(root, FREEZE_ROUTES.time);
    await drained();
    // The grid's text is turned into the 24-hour form the picker takes: 6:30 PM becomes 18:30. The
    // choice goes the other way, from 07:05 to 7:05 AM.
    expect(p.pickers.last()).toMatchObject({ kind: 'time', value: '18:30' });
    p.pickers.last().choose('07:05');
    await drained();
    expect(texts(root, '.freeze-time .picker-field-value')).toEqual(['7:05 AM']);
    const toggle = root.querySelector<HTMLElement & { checked: boolean }>('ion-toggle')!;
    // The flip is played in two steps, the property and then the event with the same value, so
    // both agree whichever of them is read.
    toggle.checked = false;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(texts(root, '.freeze-switch-state')).toEqual(['No']);

    tapRoute(root, FREEZE_ROUTES.update);
    await drained();
    const sent = p.requests.find((r) => r.path === 'api/admin/adminfreeze')?.fields;
    // Time and switch travel together in one request, the time in its 12-hour form and the switch
    // as '0' for off.
    expect(sent && [...sent.entries()].slice(1, 4)).toEqual([
      ['grid_id', '42'],
      ['freeze_time', '7:05 AM'],
      ['freeze_status', '0'],
    ]);
    expect(p.dialogs.last()).toMatchObject({
      title: 'Freeze Status',
      message: 'Freeze time has been updated.',
    });
    // The local grid learns of the change from a download pass of its own.
    expect(p.requests.at(-1)?.path).toBe('api/grid/getgrids');
    // The screen waits behind the message and steps back when OK is pressed, not when the answer
    // arrives.
    expect(p.shell.navigator.activeId).toBe('adminfreeze');
    p.dialogs.last().press('OK');
    await drained();
    expect(p.shell.navigator.activeId).toBe('mainscreen');
  });

  it('keeps the screen and the chosen values when the save fails', async () => {
    const p = await adminPhone({ 'api/admin/adminfreeze': () => 'offline' });
    const root = await p.open('adminfreeze?id=1&server_id=42');
    tapRoute(root, FREEZE_ROUTES.time);
    await drained();
    p.pickers.last().choose('21:15');
    await drained();
    tapRoute(root, FREEZE_ROUTES.update);
    await drained();
    expect(p.dialogs.last()).toMatchObject(CONNECTION_PROBLEM);
    p.dialogs.last().press('OK');
    await drained();
    // Closing the alert of a failed save does not step back, unlike closing the message of a
    // successful one.
    expect(p.shell.navigator.activeId).toBe('adminfreeze');
    // The only request of the whole test: opening the screen asks the service for nothing, and a
    // failed save is not repeated by itself.
    expect(p.requests.map((r) => r.path)).toEqual(['api/admin/adminfreeze']);
    // The chosen 21:15 is still shown, as 9:15 PM, and not the grid's own 6:30 PM.
    expect(texts(root, '.freeze-time .picker-field-value')).toEqual(['9:15 PM']);
    expect(p.dialogs.loader).toBeUndefined();
  });
});
