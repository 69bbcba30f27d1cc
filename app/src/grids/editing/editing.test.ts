// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../../../server/test/harness.js';
import { download, person, uploadContacts, type Person } from '../../../../server/test/grids-fixture.js';
import { injectHttp } from '../../contacts/testing.js';
import { registerContacts } from '../../contacts/index.js';
import { MemoryPhoneBook } from '../../device/phonebook/memory.js';
import type { PictureLocations } from '../../service/urls.js';
import { createTestShell, registerStubScreens, settle, tapRoute } from '../../shell/testing.js';
import { selectGridById, updateGridById } from '../../store/queries.js';
import { installSync, redrawAfterSync, WAKE_SYNC_DELAY_MS } from '../../sync/index.js';
import { publicationMark } from '../list/list-view.js';
import { gridRecord, parseGridDocument, type GridDocument } from '../document/document.js';
import { installGridEditing } from './editing-screens.js';
import { AWAITS_KEY_NOTE, EDITOR_ROUTES } from './editor-view.js';
import { ADD_REPORTER_GUARD_MS, LEAVE_QUESTION } from './editor-screen.js';
import { CREATE_GUARD_MS, PUBLISH_NOW, SAVE_FAILED } from './grid-create.js';
import { DELETE_QUESTION, menuEntries, PUBLISH_QUESTION } from '../menu/grid-menu.js';
import { COPY_PROMPT } from '../menu/replicate.js';
import { PUBLISH_FAILED, PUBLISH_REFUSED, PUBLISH_TITLE, PUBLISHED_MESSAGE } from '../menu/publish.js';

const PICTURES: PictureLocations = { mid: 'mid/', gridbase: 'g/', profileimage: 'p.jpg', gridimage: 'g.png' };

/**
 * One service runs for the whole suite, while each test opens its own phone. Grids uploaded by one
 * test therefore stay on the service, which is why checks on downloads look for a title or a
 * server id and do not count grids.
 */
let svc: TestService;
let olga: Person, ann: Person, ben: Person, cy: Person;

beforeAll(async () => {
  svc = await startService('sqlite');
  olga = await person(svc.app, 'Olga');
  ann = await person(svc.app, 'Ann');
  ben = await person(svc.app, 'Ben');
  cy = await person(svc.app, 'Cy');
  await uploadContacts(svc.app, olga, [ann, ben, cy]);
});
afterAll(() => svc.close());

/** Olga's phone with the editing screens, its sync engine talking to the service in process. */
async function phone(options: { online?: boolean } = {}) {
  const service = injectHttp(svc.app);
  // Held in an object because the request function below reads it on each request. A test can set
  // `on` to false halfway through and the next request fails as if the connection were lost.
  const online = { on: options.online ?? true };
  const t = createTestShell({
    session: olga.sess_id,
    http: (r) =>
      online.on ? service.post(r.url, String(r.body), r.contentType) : Promise.reject(new Error('offline')),
  });
  const { shell, settings, dialogs } = t;
  settings.setLocalVar('verified_phone', olga.phone);
  // The names carry markup on purpose: later checks expect the tags to appear as plain text, which
  // would fail if a screen parsed a contact's name as HTML.
  settings.setLocalVar(
    'appcon',
    JSON.stringify(
      Object.fromEntries(
        [ann, ben, cy].map((p) => [p.id, { n: `${p.name} <b>K</b>`, c: p.phone, i: '', s: 'Here' }]),
      ),
    ),
  );
  const db = await t.openDatabase();
  shell.navigator.setRetention(true);
  installSync(shell);
  // Must come before installGridEditing, which asks for the contacts' callbacks only once. In the
  // other order the picker's choices would have no editor callbacks to reach.
  await registerContacts(shell, { phonebook: new MemoryPhoneBook([]), pictures: PICTURES }).loadScreens();
  // These two screens matter here only as places to arrive at or leave from, so stubs are enough.
  registerStubScreens(shell, ['mainscreen', 'grid_view_only']);
  // A counter inside an object, because the returned phone shares the reference. A plain number
  // copied into the result would stay at 0 for the test.
  const crops = { started: 0 };
  // The tap guards read this clock; the helpers below move it past them.
  const skew = { ms: 0 };
  // Real time plus the skew. Adding CREATE_GUARD_MS to the skew makes the next call appear a full
  // guard later without the test having to wait.
  const clock = { now: () => new Date(Date.now() + skew.ms), random: Math.random };
  const api = installGridEditing(shell, {
    pictures: PICTURES,
    startImageCropper: () => void crops.started++,
    clock,
  });
  shell.changePage('mainscreen');

  // Looked up anew on each call, since the screen in front changes during a test. Screens left
  // behind may still be in the page but hidden, and their elements must not be matched.
  const visible = () => t.container.querySelector<HTMLElement>('[data-screen]:not([hidden])')!;
  // Templates put line breaks and indentation around their values, so runs of white space become
  // one space and the ends are trimmed. Outer spaces of a title are therefore invisible to checks
  // made with this helper.
  const texts = (selector: string) =>
    Array.from(visible().querySelectorAll(selector)).map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
  // Waits after the tap, so it cannot imitate two fast taps. Tests of those call tapRoute
  // directly, twice in a row.
  const tap = async (route: string) => {
    tapRoute(visible(), route);
    await settle(20);
  };
  /** Answers the open dialog, checking what it asks. */
  const answer = async (message: string, button: string, input?: string) => {
    // The dialog may open only after a database write or a closing pop-up, so this waits before
    // taking the last one. The message is checked before the button is pressed, so an unexpected
    // dialog fails the test instead of being answered by mistake.
    await settle(20);
    const dialog = dialogs.last();
    expect(dialog.message).toBe(message);
    dialog.press(button, input);
    await settle(20);
  };
  const longPress = async (selector: string, index = 0) => {
    const element = visible().querySelectorAll<HTMLElement>(selector)[index]!;
    // As a finger does it: down, the platform's long-press gesture, up.
    element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    element.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }));
    element.dispatchEvent(new Event('pointerup', { bubbles: true }));
    await settle();
  };
  const popupEntries = () => texts('.action-popup-entry');
  const choose = async (label: string) => {
    // The pop-up's layer is appended to the screen it covers, so its entries are found inside the
    // visible screen. The label has to match exactly, and a missing one throws with the list of
    // entries that were offered.
    const entry = Array.from(visible().querySelectorAll<HTMLElement>('.action-popup-entry')).find(
      (e) => e.textContent?.trim() === label,
    );
    if (!entry) throw new Error(`No entry ${label} among ${popupEntries().join(', ')}`);
    entry.click();
    await settle(20);
  };
  /** Chooses the person in the open picker. */
  const pick = async (who: Person) => {
    // Checked first, so that a picker which failed to open is reported as such and not as a person
    // who is not offered.
    expect(shell.navigator.activeId).toBe('grid_contacts');
    const entry = visible().querySelector<HTMLElement>(`[data-id="${who.id}"]`);
    if (!entry) throw new Error(`${who.name} is not offered`);
    entry.click();
    await settle(20);
  };
  // The user ids in the open picker, in the order they are shown.
  const offered = () =>
    Array.from(visible().querySelectorAll<HTMLElement>('[data-id]')).map((e) => e.dataset.id);
  // Reads the stored row again on each call, which lets waitFor poll it while an upload is
  // running.
  const row = async (id: string | number) => gridRecord((await selectGridById(db, id))[0]!);
  const documentOf = async (id: string | number): Promise<GridDocument> => {
    // A document that cannot be parsed throws with the parser's reason, so callers get a document
    // or a clear failure.
    const parsed = parseGridDocument((await row(id)).data);
    if (!parsed.ok) throw new Error(parsed.reason);
    return parsed.document;
  };
  /** Starts a creation with the title, as the main screen's "Create Grid" does. */
  const create = async (title: string) => {
    // Moves the clock past the guard first. Without this, a second creation soon after an earlier
    // one in the same test would be dropped as a double tap.
    skew.ms += CREATE_GUARD_MS;
    api.createGrid();
    await answer('Grid Title', 'Ok', title);
  };
  const addColumn = async (title?: string) => {
    await tap(EDITOR_ROUTES.addColumn);
    await answer('Field Name', 'Ok', title);
  };
  const addReporter = async (who: Person) => {
    // Same reason as in `create`: reporters are added in quick succession, and the guard would
    // swallow the second tap.
    skew.ms += ADD_REPORTER_GUARD_MS;
    await tap(EDITOR_ROUTES.addReporter);
    await pick(who);
  };
  return {
    ...t,
    skew,
    db,
    api,
    crops,
    online,
    visible,
    texts,
    tap,
    answer,
    longPress,
    popupEntries,
    choose,
    pick,
    offered,
    row,
    documentOf,
    create,
    addColumn,
    addReporter,
  };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** Creates and saves a grid, answering the publish question with `publish`; resolves with its local id. */
async function savedGrid(
  p: Phone,
  title: string,
  columns: string[],
  reporters: Person[],
  publish: 'Yes' | 'No',
) {
  await p.create(title);
  // One at a time, because each column needs its own dialog answered before the next tap. This
  // also fixes the order in which the entries are stored.
  for (const column of columns) await p.addColumn(column);
  for (const who of reporters) await p.addReporter(who);
  await p.tap(EDITOR_ROUTES.save);
  await p.answer(PUBLISH_NOW.message, publish);
  if (publish === 'Yes') {
    await settle(20);
    const told = p.dialogs.last();
    // Which message follows depends on the grid: one without columns or reporters is refused,
    // others are published. Both are closed here so that the caller starts with a free screen, and
    // any other dialog is left open for the test to answer.
    if (told.message === PUBLISHED_MESSAGE || told.message === PUBLISH_REFUSED) told.press('OK');
  }
  await settle(50);
  // The highest local id belongs to the grid stored last, so this finds the new one even when the
  // phone already holds others.
  const rows = await p.db.selectQuery({ table: 'grid', orderBy: { column: 'id', descending: true } });
  return String(rows[0]!.id);
}

/**
 * Polls up to 200 times with 5 ms pauses, so it gives up after roughly a second at the earliest.
 * The pause uses setTimeout, so a test with fake timers has to restore the real ones before
 * calling this.
 */
async function waitFor(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('gave up waiting');
}

describe('creating a grid', () => {
  it('composes columns and reporters, stores an unpublished grid, and opens My Grid(s)', async () => {
    const p = await phone();
    // The outer spaces must survive into the stored title, which is checked further down. The
    // heading comparison cannot show them, because `texts` trims what it reads.
    await p.create('  <i>Sales</i>  ');
    expect(p.shell.navigator.activeId).toBe('grid_create');
    expect(p.texts('.editor-title-text')).toEqual(['<i>Sales</i>']);
    await p.tap(EDITOR_ROUTES.addColumn);
    // The grid has no columns yet, so the offered name is "Field " followed by 0 + 1.
    expect(p.dialogs.last().defaultText).toBe('Field 1');
    p.dialogs.last().press('Ok');
    await p.addColumn('');
    await p.addReporter(ann);
    // A second tap within the guard opens no second picker.
    p.skew.ms += ADD_REPORTER_GUARD_MS;
    const { entries } = p.shell.navigator.history();
    p.api.creation.editor.addReporter();
    p.api.creation.editor.addReporter();
    expect(p.shell.navigator.history().entries.length).toBe(entries.length);
    // The address names the callback that receives the choice and lists the people to leave out,
    // each id after a comma. With Ann as the only reporter that is one comma and her id, so she is
    // missing from the offer below.
    expect(p.shell.navigator.active?.address).toBe(
      `grid_contacts?callback=addContactToGrid&contacts=,${ann.id}`,
    );
    expect(p.offered()).not.toContain(ann.id);
    await p.pick(ben);
    expect(p.texts('.editor-heading-title')).toEqual(['Field 1', '']);
    expect(p.texts('.editor-reporter-name')).toEqual([`Ann <b>K</b>`, `Ben <b>K</b>`]);
    // The title contains an i tag and both names a b tag. Finding such an element would mean that
    // text had been inserted as HTML.
    expect(p.visible().querySelector('b, i')).toBeNull();

    await p.tap(EDITOR_ROUTES.save);
    await p.answer(PUBLISH_NOW.message, 'No');
    expect(p.shell.navigator.active?.address).toBe('mainscreen?tab=2');
    const stored = await p.db.selectQuery({ table: 'grid' });
    expect(stored).toHaveLength(1);
    const record = gridRecord(stored[0]!);
    expect(record).toMatchObject({
      title: '  <i>Sales</i>  ',
      status: '0',
      sync: '0',
      is_owner: '1',
      server_id: '',
    });
    // Keys are generated, so only their form can be compared: 24 lower-case hexadecimal digits.
    const k: unknown = expect.stringMatching(/^[0-9a-f]{24}$/);
    // Compares the whole document, so an extra member would fail as well. Rows made on the
    // creation screen have no `status`, unlike those from editedGridRow, and the ids stay empty
    // until the service has assigned them.
    expect(JSON.parse(record.data)).toEqual({
      meta: {
        rows: [ann, ben].map((who) => ({
          name: `${who.name} <b>K</b>`,
          phone: who.phone,
          row_id: '',
          user_id: who.id,
          image: '',
          s: '1',
          rs: '0',
          k,
        })),
        cols: [
          { title: 'Field 1', id: '', s: '1', k },
          { title: '', id: '', s: '1', k },
        ],
      },
      data: {},
    });
    // The next creation starts empty.
    await p.create('Next');
    expect(p.texts('.editor-heading')).toEqual([]);
  });

  // On the creation screen a title of spaces counts as no answer: it neither starts a grid nor
  // replaces a title. The editing screen differs, as the test of an unpublished grid below shows
  // by storing a single space.
  it('ignores a blank start title and keeps the title when it is changed to blanks', async () => {
    const p = await phone();
    p.api.createGrid();
    await p.answer('Grid Title', 'Ok', '   ');
    expect(p.shell.navigator.activeId).toBe('mainscreen');
    await p.create('Kept');
    await p.tap(EDITOR_ROUTES.title);
    await p.answer('Grig Title', 'Ok', '  ');
    expect(p.texts('.editor-title-text')).toEqual(['Kept']);
    await p.tap(EDITOR_ROUTES.save);
    await p.answer(PUBLISH_NOW.message, 'No');
    expect((await p.db.selectQuery({ table: 'grid' }))[0]!.title).toBe('Kept');
  });

  it('a second tap on Save while the first is under way stores one grid and asks once', async () => {
    const p = await phone();
    await p.create('Once');
    tapRoute(p.visible(), EDITOR_ROUTES.save);
    tapRoute(p.visible(), EDITOR_ROUTES.save);
    await settle(30);
    // The first two taps come before the write can finish. This third one comes when the question
    // is already waiting, so it covers the time after storing as well.
    tapRoute(p.visible(), EDITOR_ROUTES.save);
    await settle(30);
    expect(p.dialogs.open.map((d) => d.message)).toEqual([PUBLISH_NOW.message]);
    expect(await p.db.selectQuery({ table: 'grid' })).toHaveLength(1);
  });

  /** A control whose fast second tap must not open a second dialog over the first. */
  interface DoubleTap {
    /** Brings the phone to where the control is. */
    setUp(p: Phone): Promise<void>;
    /**
     * Must act at once without waiting, because the test calls it twice in a row to imitate a
     * double tap.
     */
    tap(p: Phone): void;
    question: string;
    /** The answer that closes the dialog and leaves the control where it was. */
    dismiss: string;
    /** What has to pass before the control reacts again, besides the answer. */
    later?(p: Phone): void;
  }
  it.each<[string, DoubleTap]>([
    [
      '"Create Grid"',
      {
        // Nothing to prepare, since the phone starts on the main screen.
        setUp: () => Promise.resolve(),
        tap: (p) => p.api.createGrid(),
        question: 'Grid Title',
        dismiss: 'Cancel',
        // This control is also guarded by time, so the answer alone does not free it. The other
        // two cases leave `later` out because closing their dialog is enough.
        later: (p) => void (p.skew.ms += CREATE_GUARD_MS),
      },
    ],
    [
      'the title',
      {
        setUp: (p) => p.create('Named'),
        tap: (p) => tapRoute(p.visible(), EDITOR_ROUTES.title),
        question: 'Grig Title',
        dismiss: 'Cancel',
      },
    ],
    [
      'the back key over unsaved changes',
      {
        // The added column gives the editor something unsaved; the question is about losing it.
        setUp: async (p) => {
          await p.create('Draft');
          await p.addColumn('Calls');
        },
        tap: (p) => p.shell.goBack(),
        question: LEAVE_QUESTION.message,
        dismiss: 'Keep Editing',
      },
    ],
  ])('a fast second tap on %s asks once, and the next tap asks again', async (_name, control) => {
    const p = await phone();
    await control.setUp(p);
    // Puts a guard started by the setup into the past. The first tap then counts, and the second
    // is the only one that should be dropped.
    p.skew.ms += CREATE_GUARD_MS;
    control.tap(p);
    control.tap(p);
    await settle(30);
    // `open` holds just the dialogs still on screen, so one message here means the second tap
    // opened nothing over the first.
    expect(p.dialogs.open.map((d) => d.message)).toEqual([control.question]);
    p.dialogs.last().press(control.dismiss);
    await settle(20);
    control.later?.(p);
    control.tap(p);
    await settle(30);
    // Shows that the block is lifted after the answer. A flag that was never reset would pass the
    // first check and fail this one.
    expect(p.dialogs.open.map((d) => d.message)).toEqual([control.question]);
  });

  it('a refused write says so, asks nothing and keeps the screen as it was', async () => {
    const p = await phone();
    await p.create('Full');
    await p.addColumn('Calls');
    // Rejects one insert only. The second Save further down reaches the real database, which shows
    // that the editor can try again after a failure.
    vi.spyOn(p.db, 'insertData').mockRejectedValueOnce(new Error('database or disk is full'));
    await p.tap(EDITOR_ROUTES.save);
    await p.answer(SAVE_FAILED.message, 'OK');
    // `shown` keeps dialogs that are already closed, so this also rules out a question that came
    // and went.
    expect(p.dialogs.shown.map((d) => d.message)).not.toContain(PUBLISH_NOW.message);
    expect(p.shell.navigator.activeId).toBe('grid_create');
    expect(p.texts('.editor-heading-title')).toEqual(['Calls']);
    await p.tap(EDITOR_ROUTES.save);
    await p.answer(PUBLISH_NOW.message, 'No');
    const [saved] = await p.db.selectQuery({ table: 'grid' });
    // The retry stores the same draft: still one column, neither lost nor doubled by the failed
    // attempt.
    expect((await p.documentOf(String(saved!.id))).meta.cols).toHaveLength(1);
  });

  it.each([
    ['the back key', (p: Phone) => p.shell.goBack()],
    ['"Home"', (p: Phone) => p.shell.openHome()],
    ['a side panel entry', (p: Phone) => p.shell.changePage('page_help')],
  ])('leaving by %s asks first; "Keep Editing" stays, "Discard" leaves', async (_name, leave) => {
    const p = await phone();
    registerStubScreens(p.shell, ['page_help']);
    await p.create('Draft');
    await p.addColumn('Calls');
    leave(p);
    await p.answer(LEAVE_QUESTION.message, 'Keep Editing');
    expect(p.shell.navigator.activeId).toBe('grid_create');
    expect(p.texts('.editor-heading-title')).toEqual(['Calls']);
    // Leaves a second time the same way, which also shows that "Keep Editing" does not switch the
    // question off for later attempts.
    leave(p);
    await p.answer(LEAVE_QUESTION.message, 'Discard');
    // The three ways out lead to different screens, so the shared check is only that the editor is
    // no longer in front.
    expect(p.shell.navigator.activeId).not.toBe('grid_create');
    expect(await p.db.selectQuery({ table: 'grid' })).toHaveLength(0);
  });

  it('the options popup shifts, renames (also to blank) and deletes columns and reporters', async () => {
    const p = await phone();
    await p.create('Order');
    for (const title of ['A', 'B', 'C']) await p.addColumn(title);
    await p.addReporter(ann);
    await p.longPress('.editor-heading', 0);
    // Index 0 of three columns in an unpublished grid: it can be deleted, has no left neighbour,
    // and 0 < 2 allows the shift to the right.
    expect(p.popupEntries()).toEqual(['Edit', 'Delete', 'Shift Right']);
    await p.choose('Shift Right');
    expect(p.texts('.editor-heading-title')).toEqual(['B', 'A', 'C']);
    await p.longPress('.editor-heading', 2);
    await p.choose('Edit');
    // An empty name is accepted when renaming, so the column stays in place with a blank heading.
    await p.answer('New Field Name', 'Ok', '');
    expect(p.texts('.editor-heading-title')).toEqual(['B', 'A', '']);
    await p.longPress('.editor-heading', 1);
    await p.choose('Delete');
    expect(p.texts('.editor-heading-title')).toEqual(['B', '']);
    await p.longPress('.editor-reporter', 0);
    // A single reporter has no neighbour to shift past, and switching the user is offered only on
    // published grids, so "Delete" is what remains.
    expect(p.popupEntries()).toEqual(['Delete']);
    await p.choose('Delete');
    expect(p.texts('.editor-reporter-name')).toEqual([]);
  });
});

describe('publishing', () => {
  it.each([
    ['no reporters', ['Calls'], false],
    ['no columns', [], true],
    ['neither', [], false],
  ])('is refused with %s, and nothing changes', async (_name, columns: string[], withReporter) => {
    const p = await phone();
    // The publish question is answered with "Yes", so the refusal comes from the grid's content.
    // The grid itself is already stored by then and stays on the phone as an unpublished one.
    const id = await savedGrid(p, 'Empty', columns, withReporter ? [ann] : [], 'Yes');
    expect(p.dialogs.shown.map((d) => [d.title, d.message])).toContainEqual([PUBLISH_TITLE, PUBLISH_REFUSED]);
    expect(p.dialogs.shown.map((d) => d.message)).not.toContain(PUBLISHED_MESSAGE);
    expect(await p.row(id)).toMatchObject({ status: '0', sync: '0', server_id: '' });
  });

  it('a refused write is said as such, never as published', async () => {
    const p = await phone();
    // Saved with "No" first, so the failing update prepared on the next line hits the publishing
    // and not the saving.
    const id = await savedGrid(p, 'Stuck', ['Calls'], [ann], 'No');
    vi.spyOn(p.db, 'updateQuery').mockRejectedValueOnce(new Error('attempt to write a readonly database'));
    p.api.openAdminMenu({ id, server_id: '', is_owner: '1', status: '0' });
    await p.choose('Publish Grid');
    await p.answer(PUBLISH_QUESTION.message, 'Yes');
    await p.answer(PUBLISH_FAILED, 'OK');
    expect(p.dialogs.shown.map((d) => d.message)).not.toContain(PUBLISHED_MESSAGE);
    // The loading indicator must also go away on the failure path, or it would stay over the
    // screen.
    expect(p.dialogs.loader).toBeUndefined();
    expect(await p.row(id)).toMatchObject({ status: '0' });
  });

  it('"Yes" after saving publishes; the upload brings the service keys', async () => {
    const p = await phone();
    const id = await savedGrid(p, 'Sales', ['Calls', 'Visits'], [ann], 'Yes');
    // The upload goes on in the background after the message is closed. A `sync` of "1" tells that
    // the service's answer has been stored, so the keys can be read only after this.
    await waitFor(async () => (await p.row(id)).sync === '1');
    const record = await p.row(id);
    expect(record.status).toBe('1');
    expect(record.server_id).not.toBe('');
    const doc = await p.documentOf(id);
    expect(doc.meta.cols.every((c) => c.id !== '')).toBe(true);
    // Checks the other end: Ann, a reporter, receives the grid from the service. Other tests also
    // publish grids to her, hence a search by title.
    expect((await download(svc.app, ann)).map((g) => g.title)).toContain('Sales');
    expect(p.dialogs.loader).toBeUndefined();
  });

  it('offline: the message alone on screen, the list drawn as waiting to be sent, sent once the connection is back', async () => {
    const p = await phone({ online: false });
    const marks: string[] = [];
    // Stands in for the grid list: each redraw reads the stored grid and notes the mark the list
    // would show. Local id 1 is the first grid of this phone's new database. The read is
    // asynchronous, so tests look at the last mark after waiting.
    redrawAfterSync(p.shell, 'mainscreen', () => {
      void selectGridById(p.db, 1).then(
        (rows) => rows[0] && marks.push(publicationMark(gridRecord(rows[0]))!),
      );
    });
    await p.create('Field');
    await p.addColumn('Calls');
    await p.addReporter(ann);
    await p.tap(EDITOR_ROUTES.save);
    await p.answer(PUBLISH_NOW.message, 'Yes');
    await settle(20);
    expect(p.dialogs.last().message).toBe(PUBLISHED_MESSAGE);
    // The indicator never sits on the message.
    expect(p.dialogs.loader).toBeUndefined();
    p.dialogs.last().press('OK');
    await settle(50);
    expect(p.dialogs.loader).toBeUndefined();
    expect(p.shell.navigator.activeId).toBe('mainscreen');
    // The list was redrawn after publishing although nothing could be sent, so the owner sees that
    // the upload is still pending.
    expect(marks.at(-1)).toBe('Not Synced');

    p.online.on = true;
    // Only the two timeout functions are replaced. This has to happen before connectionBack, so
    // that the delayed sync is set on the fake clock and can be reached by advancing it instead of
    // waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      p.device.app.connectionBack();
      vi.advanceTimersByTime(WAKE_SYNC_DELAY_MS);
    } finally {
      // Restored even when the steps above throw, so that later tests do not inherit stopped
      // timers. The waitFor calls below need the real setTimeout too.
      vi.useRealTimers();
    }
    await waitFor(async () => (await p.row(1)).sync === '1');
    await waitFor(() => marks.at(-1) === 'Published');
  });
});

describe('editing a grid', () => {
  it('reaches every option without a pointer: the ⋮, the menu key, and Escape to close', async () => {
    const p = await phone();
    const id = await savedGrid(p, 'Keys', ['Calls', 'Visits'], [ann], 'No');
    p.api.editGrid(id);
    await settle(20);
    // A function, because the buttons are read again after the pop-up closes to compare the
    // focused element with the one now in the page.
    const options = () => Array.from(p.visible().querySelectorAll<HTMLElement>('.editor-options'));
    expect(options().map((o) => o.getAttribute('aria-label'))).toEqual([
      'Options of the column Calls',
      'Options of the column Visits',
      'Options of the reporter Ann <b>K</b>',
    ]);
    // Enter on a focused ⋮ presses it.
    options()[1]!.focus();
    options()[1]!.click();
    await settle();
    expect(p.popupEntries().length).toBeGreaterThan(0);
    const entry = p.visible().querySelector<HTMLElement>('.action-popup-entry')!;
    // Opening the pop-up moves the focus to its first entry, so a keyboard user can choose
    // straight away.
    expect(document.activeElement).toBe(entry);
    // Sent from the focused entry and bubbling, as a real key press would be, so that a listener
    // further up can close the pop-up.
    entry.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await settle();
    expect(p.popupEntries()).toEqual([]);
    expect(p.shell.navigator.isPopupOpen()).toBe(false);
    // The focus is back on the ⋮ that opened the options.
    expect(document.activeElement).toBe(options()[1]);

    // The menu key on the focused reporter opens its options, as a long press does.
    const reporter = p.visible().querySelector<HTMLElement>('.editor-reporter-card')!;
    reporter.focus();
    // No pointer event comes before it, which is the difference from `longPress`: the menu has to
    // open from this event alone.
    reporter.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await settle();
    expect(p.popupEntries()).toEqual(['Delete']);
    await p.choose('Delete');
    // On an unpublished grid "Delete" really takes the row out of the document, where a published
    // grid would only mark it inactive.
    expect(p.api.context.editing?.document.meta.rows).toEqual([]);
  });

  it('opens as stored and, on a grid not yet published, asks to publish after Update', async () => {
    const p = await phone();
    const id = await savedGrid(p, 'Draft', ['Calls'], [ann], 'No');
    // Members the phone does not name travel along.
    const stored = JSON.parse((await p.row(id)).data) as Record<string, unknown>;
    // Adds a member unknown to the editor straight into the stored document. It has to come
    // through opening and saving untouched, otherwise an edit on the phone would drop data it does
    // not understand.
    await updateGridById(p.db, id, { data: JSON.stringify({ ...stored, layout: { wide: true } }) });
    p.api.editGrid(id);
    await settle(20);
    expect(p.shell.navigator.activeId).toBe('grid_edit');
    await p.tap(EDITOR_ROUTES.addColumn);
    // A name of spaces adds no column on this screen, so "Calls" is still alone in the headings.
    await p.answer('Field Name', 'Ok', '   ');
    expect(p.texts('.editor-heading-title')).toEqual(['Calls']);
    await p.tap(EDITOR_ROUTES.title);
    // Unlike the creation screen, this one takes a single space as the new title, and the stored
    // record below keeps it.
    await p.answer('Grig Title', 'Ok', ' ');
    await p.longPress('.editor-heading', 0);
    expect(p.popupEntries()).toEqual(['Edit', 'Delete']);
    await p.choose('Edit');
    await p.answer('New Field Name', 'Ok', '');
    await p.tap(EDITOR_ROUTES.save);
    await p.answer(PUBLISH_NOW.message, 'No');
    // The same question follows a save on either screen; its title tells that a grid was updated.
    expect(p.dialogs.shown.at(-1)?.title).toBe(PUBLISH_NOW.updatedTitle);
    expect(p.shell.navigator.activeId).toBe('mainscreen');
    const record = await p.row(id);
    expect(record).toMatchObject({ title: ' ', sync: '0', status: '0' });
    // toMatchObject ignores further members of an object but compares the length of an array, so
    // this also confirms that the blank column was not added.
    expect(JSON.parse(record.data)).toMatchObject({
      layout: { wide: true },
      meta: { cols: [{ title: '' }] },
    });
  });

  it('on a published grid deactivates, adds, switches a reporter; each member sees it after the upload', async () => {
    const p = await phone();
    const id = await savedGrid(p, 'Field work', ['Calls', 'Visits'], [ann], 'Yes');
    // The service assigns the row ids, so the document is read only after the upload has finished.
    // Read earlier, `rowId` could still be empty.
    await waitFor(async () => (await p.row(id)).sync === '1');
    const before = await p.documentOf(id);
    const rowId = before.meta.rows[0]!.row_id;
    const updatedAt = (await p.row(id)).updated_at;

    p.api.editGrid(id);
    await settle(20);
    await p.longPress('.editor-heading', 0);
    // On a published grid "Deactivate" takes the place of "Delete", because its entries are not
    // removed. The first of two columns can only shift to the right.
    expect(p.popupEntries()).toEqual(['Edit', 'Deactivate', 'Shift Right']);
    await p.choose('Deactivate');
    await p.addColumn('Sales');
    // One note for three columns: "Calls" and "Visits" received their ids with the upload, while
    // "Sales" has an empty one until the next upload.
    expect(p.texts('.editor-pending-note')).toEqual([AWAITS_KEY_NOTE]);
    await p.longPress('.editor-reporter', 0);
    expect(p.popupEntries()).toEqual(['Deactivate', 'Switch User']);
    await p.choose('Switch User');
    // When switching, the picker offers Ann although she already has a row, unlike the picker for
    // adding a reporter. The refusal therefore has to come from the callback, which the next steps
    // check.
    expect(p.offered()).toEqual(expect.arrayContaining([ann.id, ben.id, cy.id]));
    // Ann already reports in the grid: choosing her changes nothing and returns to the editor.
    const rowsBefore = JSON.stringify(p.api.context.editing?.document.meta.rows);
    await p.pick(ann);
    expect(p.shell.navigator.activeId).toBe('grid_edit');
    expect(JSON.stringify(p.api.context.editing?.document.meta.rows)).toBe(rowsBefore);
    expect(p.texts('.editor-reporter-name')).toEqual(['Ann <b>K</b>']);
    await p.longPress('.editor-reporter', 0);
    await p.choose('Switch User');
    // Ben is put into Ann's row, not a new one. The row takes his id and contact details but keeps
    // its own keys, so the values reported under them stay attached.
    await p.pick(ben);
    expect(p.shell.navigator.activeId).toBe('grid_edit');
    // Offline for the save, so what the phone holds before its upload can be read.
    p.online.on = false;
    await p.tap(EDITOR_ROUTES.save);
    // An already published grid is not asked about again; the save goes straight back to the main
    // screen.
    expect(p.dialogs.open).toEqual([]);
    expect(p.shell.navigator.activeId).toBe('mainscreen');
    const changed = await p.row(id);
    expect(changed.sync).toBe('0');
    // Saving on the phone leaves `updated_at` as it was and only resets `sync`, which marks the
    // grid as waiting to be sent.
    expect(changed.updated_at).toBe(updatedAt);
    const local = await p.documentOf(id);
    // The row id from before the switch now stands beside Ben's user id. `rs` is "1" because
    // editedGridRow was given an existing row; a newly added reporter would have "0".
    expect(local.meta.rows[0]).toMatchObject({ row_id: rowId, user_id: ben.id, rs: '1', s: '1' });

    p.online.on = true;
    p.shell.hooks.syncAllData();
    await waitFor(async () => (await p.row(id)).sync === '1');
    const forBen = (await download(svc.app, ben)).find((g) => g.title === 'Field work');
    // The deactivated column travels with the others and keeps its place, marked "0", while the
    // new one comes last.
    expect(forBen?.data.meta.cols.map((c) => [c.title, c.s])).toEqual([
      ['Calls', '0'],
      ['Visits', '1'],
      ['Sales', '1'],
    ]);
    expect(forBen?.data.meta.rows.map((r) => [r.row_id, r.user_id, r.rs])).toEqual([[rowId, ben.id, '1']]);
    // Ann's only row now belongs to Ben, so the service no longer gives her the grid.
    expect((await download(svc.app, ann)).map((g) => g.title)).not.toContain('Field work');
  });

  it('a second tap on Update stores once and returns once', async () => {
    const p = await phone();
    const id = await savedGrid(p, 'Twice', ['Calls'], [ann], 'No');
    p.api.editGrid(id);
    await settle(20);
    await p.addColumn('More');
    // The spy is set after the column is added and just before the taps, so it counts the writes
    // of the save alone.
    const writes = vi.spyOn(p.db, 'runStatements');
    tapRoute(p.visible(), EDITOR_ROUTES.save);
    tapRoute(p.visible(), EDITOR_ROUTES.save);
    await settle(30);
    expect(p.dialogs.open.map((d) => d.message)).toEqual([PUBLISH_NOW.message]);
    expect(writes).toHaveBeenCalledTimes(1);
  });
});

describe('the grid menu', () => {
  // Takes the arguments in the order status, server id, owner. The local id is fixed, as these
  // tests need no stored grid.
  const target = (status: string, server_id: string, is_owner: string) => ({
    id: '1',
    status,
    server_id,
    is_owner,
  });
  // Three things decide the entries. An unpublished grid can be published; entries that need the
  // service wait for a server id; assigning administrators and deleting a published grid are left
  // to the owner. The full lists differ by those two entries, 11 against 9. The last case passes
  // the status as the number 1, which has to count like the text "1".
  it.each([
    ['not published', target('0', '', '1'), ['publish', 'manage', 'picture', 'delete']],
    ['published, no server id yet, owner', target('1', '', '1'), ['manage', 'picture', 'delete']],
    ['published, no server id yet, administrator', target('1', '', '0'), ['manage', 'picture']],
    [
      'published, owner',
      target('1', '8', '1'),
      [
        'globalReporting',
        'alert',
        'report',
        'digest',
        'manage',
        'picture',
        'freeze',
        'reminder',
        'administrators',
        'copy',
        'delete',
      ],
    ],
    [
      'published, administrator',
      target(1 as unknown as string, '8', '0'),
      ['globalReporting', 'alert', 'report', 'digest', 'manage', 'picture', 'freeze', 'reminder', 'copy'],
    ],
  ])('%s', (_name, grid, expected) => {
    expect(menuEntries(grid)).toEqual(expected);
  });

  it.each([
    ['mainscreen', 'Assign Admin(s)'],
    ['grid_view_only', 'Admin Rights'],
  ] as const)(
    'on %s names the administrators entry %s; its screen entries open their screens',
    async (screen, label) => {
      const p = await phone();
      registerStubScreens(p.shell, ['admingrid']);
      // The screen in front decides how the administrators entry is named, so it is opened before
      // the menu.
      p.shell.changePage(`${screen}?id=1`);
      p.api.openAdminMenu(target('1', '8', '1'));
      expect(p.texts('.action-popup-heading')).toEqual(['Choose an Action']);
      expect(p.popupEntries()).toEqual([
        'Global Reporting',
        'Send Alert',
        'Custom Report',
        'Daily Report Mail',
        'Manage Grid',
        'Edit Icon',
        'Set Freeze Time',
        'Daily Reminder',
        label,
        'Replicate Grid',
        'Delete Grid',
      ]);
      // Asked to open again while open, it closes first: one menu, one history entry.
      p.api.openAdminMenu(target('1', '8', '1'));
      expect(p.visible().querySelectorAll('.action-popup')).toHaveLength(1);
      await p.choose(label);
      // The new screen gets both ids from the target given to the menu. No grid is stored in this
      // test, so nothing here could come from the database.
      expect(p.shell.navigator.active?.address).toBe('admingrid?id=1&server_id=8');
      // An exact match, so leftovers of the menu in the visible screen would fail it.
      expect(p.visible().textContent).toBe('admingrid');
      expect(p.visible().querySelector('.action-popup')).toBeNull();
    },
  );

  it('"Publish Grid" asks first, then publishes', async () => {
    const p = await phone();
    const id = await savedGrid(p, 'Later', ['Calls'], [ann], 'No');
    p.api.openAdminMenu({ id, server_id: '', is_owner: '1', status: '0' });
    await p.choose('Publish Grid');
    // The menu asks its own question before publishing, separate from the one that follows a save.
    await p.answer(PUBLISH_QUESTION.message, 'Yes');
    await p.answer(PUBLISHED_MESSAGE, 'OK');
    await waitFor(async () => (await p.row(id)).sync === '1');
    expect((await p.row(id)).server_id).not.toBe('');
  });

  it('deleting from the main screen redraws the list; from the grid view it steps back', async () => {
    const p = await phone();
    const redraws = { main: 0 };
    // Counts redraws of the list. The object lets the callback and the checks share one number.
    redrawAfterSync(p.shell, 'mainscreen', () => void redraws.main++);
    const id = await savedGrid(p, 'Gone', ['Calls'], [ann], 'Yes');
    await waitFor(async () => (await p.row(id)).sync === '1');
    const { server_id } = await p.row(id);
    p.api.openAdminMenu({ id, server_id, is_owner: '1', status: '1' });
    await p.choose('Delete Grid');
    // Taken just before the answer, since publishing has already caused redraws of its own. Only
    // an increase from here on can belong to the deletion.
    const before = redraws.main;
    await p.answer(DELETE_QUESTION.message, 'Yes');
    expect(redraws.main).toBeGreaterThan(before);
    // Deleting marks the row and leaves it in the local table, so there is still something to tell
    // the service about.
    expect(await p.row(id)).toMatchObject({ removed: '1' });
    // Either outcome counts as gone for Ann: the service leaves the grid out of her download, or
    // sends it marked as removed.
    await waitFor(
      async () => !(await download(svc.app, ann)).some((g) => g.server_id === server_id && g.removed !== '1'),
    );

    // Even an empty grid can be saved and deleted as long as it is not published.
    const other = await savedGrid(p, 'Draft', [], [], 'No');
    p.shell.changePage(`grid_view_only?id=${other}`);
    p.api.openAdminMenu({ id: other, server_id: '', is_owner: '1', status: '0' });
    await p.choose('Delete Grid');
    await p.answer(DELETE_QUESTION.message, 'Yes');
    // The main screen was in front before the grid view was opened, so one step back leads there.
    expect(p.shell.navigator.activeId).toBe('mainscreen');
    expect(await p.row(other)).toMatchObject({ removed: '1', sync: '0', status: '0' });
  });

  it('a copy with a blank title is stored unpublished and opens in the editor', async () => {
    const p = await phone();
    const id = await savedGrid(p, 'Source', ['Calls', 'Visits'], [ann, ben], 'Yes');
    // Waits until the source has its service keys. Otherwise the empty ids expected in the copy
    // would prove nothing.
    await waitFor(async () => (await p.row(id)).sync === '1');
    const { server_id } = await p.row(id);
    p.api.openAdminMenu({ id, server_id, is_owner: '1', status: '1' });
    await p.choose('Replicate Grid');
    // The prompt offers the source's title, and the next step replaces it with an empty one, which
    // is accepted and stored as it is.
    expect(p.dialogs.last().defaultText).toBe('Source');
    await p.answer(COPY_PROMPT, 'Ok', '');
    expect(p.shell.navigator.activeId).toBe('grid_edit');
    // The editor's address carries the id of the new grid, which is how the test finds the copy.
    const copyId = p.shell.navigator.active?.params.id ?? '';
    expect(copyId).not.toBe(id);
    expect(await p.row(copyId)).toMatchObject({ title: '', status: '0', server_id: '', sync: '0' });
    const copy = await p.documentOf(copyId);
    expect(copy.meta.cols.map((c) => [c.title, c.id])).toEqual([
      ['Calls', ''],
      ['Visits', ''],
    ]);
    // Both reporters are in the phone's contacts, so both are taken over, with empty row ids. One
    // unknown to the contacts would be left out.
    expect(copy.meta.rows.map((r) => [r.user_id, r.row_id])).toEqual([
      [ann.id, ''],
      [ben.id, ''],
    ]);
    expect(p.texts('.editor-reporter-name')).toEqual(['Ann <b>K</b>', 'Ben <b>K</b>']);
  });

  it('a copy of a grid that is gone shows the main screen', async () => {
    const p = await phone();
    p.shell.changePage('grid_view_only?id=9');
    // This phone has stored no grid, so the menu works from a target whose row does not exist, as
    // when a grid vanishes while its menu is open.
    p.api.openAdminMenu({ id: '9', server_id: '4040', is_owner: '1', status: '1' });
    await p.choose('Replicate Grid');
    expect(p.shell.navigator.activeId).toBe('mainscreen');
    // With nothing to copy, the prompt for a title must not appear either.
    expect(p.dialogs.open).toEqual([]);
  });
});

describe('the grid picture', () => {
  it('is taken over once, for the grid whose menu asked, and goes to the service', async () => {
    const p = await phone();
    const id = await savedGrid(p, 'Pictured', ['Calls'], [ann], 'Yes');
    await waitFor(async () => (await p.row(id)).sync === '1');
    const { server_id } = await p.row(id);
    p.api.openAdminMenu({ id, server_id, is_owner: '1', status: '1' });
    await p.choose('Edit Icon');
    expect(p.crops.started).toBe(1);
    // Plays the part of the finished cropper, which leaves the picture's address in this setting.
    p.settings.setLocalVar('cropped_image', 'http://service.test/public/profile/thumb100/ab12.jpg');
    // Goes offline before the take-over, so that the row can be read while it still waits to be
    // sent.
    p.online.on = false;
    p.api.updateGridIcon();
    await settle(20);
    // Emptied on use. The take-over runs whenever a screen with grids is shown, and a value left
    // here would be applied again.
    expect(p.settings.getLocalVar('cropped_image')).toBe('');
    // Only the last part of the address is stored: the path ending in "thumb100/ab12.jpg" becomes
    // "ab12.jpg".
    expect(await p.row(id)).toMatchObject({ image: 'ab12.jpg', sync: '0' });
    // The service takes only pictures it made, so its answer clears this made-up one.
    p.online.on = true;
    p.shell.hooks.syncAllData();
    await waitFor(async () => (await p.row(id)).sync === '1');
  });

  it('with no picture waiting, a screen being shown writes, sends and redraws nothing', async () => {
    const p = await phone();
    const id = await savedGrid(p, 'Keep icon', ['Calls'], [ann], 'Yes');
    await waitFor(async () => (await p.row(id)).sync === '1');
    // Sets a picture and marks the row as already sent. A needless take-over would show up as a
    // changed image or as `sync` back at "0".
    await updateGridById(p.db, id, { image: 'kept.jpg', sync: '1' });
    // A target grid is set but no cropped picture is waiting, so the target alone must not cause a
    // write.
    p.api.setPictureTarget(id);
    const redraws = { main: 0 };
    redrawAfterSync(p.shell, 'mainscreen', () => void redraws.main++);
    // Counted after the publishing is done, so that its requests are not mixed up with any sent
    // below.
    const sent = p.device.http.sent.length;
    // Called several times without waiting, like a user moving quickly between screens.
    for (let i = 0; i < 3; i++) p.api.updateGridIcon();
    await settle(30);
    expect(await p.row(id)).toMatchObject({ image: 'kept.jpg', sync: '1' });
    expect(p.device.http.sent.length).toBe(sent);
    expect(redraws.main).toBe(0);
  });
});
