// @vitest-environment happy-dom
// Recording and the cell history against the real service, in process.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../../../server/test/harness.js';
import {
  call,
  download,
  fileRecords,
  newDocument,
  person,
  upload,
  uploadContacts,
  valueOf,
  type Grid,
  type Person,
} from '../../../../server/test/grids-fixture.js';
import { Dialogs } from '../../shell/dialogs.js';
import { currentDate } from '../../formats/text.js';
import { createTestShell, ScriptedDialogs, settle } from '../../shell/testing.js';
import { selectUnsyncedDayRecords } from '../../store/queries.js';
import { pathOf, syncPhone, type SyncPhone } from '../../sync/testing.js';
import { CELL_HISTORY_TITLE, registerCellHistory } from '../view/cell-history-screen.js';
import { cellPrompt } from '../view/cell-prompt.js';
import { parseGridDocument } from '../document/document.js';

let svc: TestService;
let olga: Person, ann: Person, ben: Person;
/**
 * Counts up across the tests, so each uploaded grid gets its own `rand_key`: '1', '2' and so on.
 */
let keys = 0;

// One service and three people serve all tests here, so grids from earlier tests are still present
// in later ones.
beforeAll(async () => {
  svc = await startService('sqlite');
  olga = await person(svc.app, 'Olga');
  ann = await person(svc.app, 'Ann');
  ben = await person(svc.app, 'Ben');
  await uploadContacts(svc.app, olga, [ann, ben]);
});
afterAll(() => svc.close());
afterEach(() => document.body.replaceChildren());

/**
 * Uploads a fresh grid as Olga, with Ann and Ben as its people, and returns the service's answer,
 * which carries the server id.
 */
async function published(): Promise<Grid> {
  const res = await upload(svc.app, olga, [
    { id: '1', title: 'Sales', rand_key: String(++keys), data: newDocument(['Calls', 'Visits'], [ann, ben]) },
  ]);
  return res.data[0]!;
}

const columnId = (grid: Grid, title: string) => grid.data.meta.cols.find((c) => c.title === title)!.id;

/**
 * Downloads as Ann what the service holds now. Her list can include grids of other tests, hence
 * the search by server id.
 */
async function annsView(grid: Grid): Promise<Grid> {
  return (await download(svc.app, ann)).find((g) => g.server_id === grid.server_id)!;
}

/** The cell prompt on a phone whose saves start that phone's sync engine. */
/** The phone's clock: 10:00 on the day the records name. */
const NOW = new Date(2025, 2, 5, 10, 0, 0);

/**
 * The prompt starts a sync without waiting for it, so each run's promise is collected in `runs`
 * for the test to await. Errors are rethrown instead of being logged, so they are not silently
 * lost.
 */
function promptOn(phone: SyncPhone) {
  const scripted = new ScriptedDialogs();
  const runs: Promise<void>[] = [];
  const prompt = cellPrompt({
    database: () => phone.db,
    settings: phone.settings,
    sync: {
      clearProgress: () => void (phone.engine.sync_progress = false),
      syncAllData: () => void runs.push(phone.engine.syncAllData()),
    },
    now: () => NOW,
    onError: (error) => {
      throw error;
    },
    dialogs: new Dialogs(scripted, (error) => {
      throw error;
    }),
  });
  return { scripted, runs, prompt };
}

describe('recording one cell', () => {
  it('keeps the values the service holds for today when the phone has no record of its own', async () => {
    const grid = await published();
    // Month index 2 is March, so the phone's day is 5 March 2025.
    const today = currentDate(NOW);
    const [calls, visits] = [columnId(grid, 'Calls'), columnId(grid, 'Visits')];
    // Filed from Ann's other phone: this phone has never seen a record of today.
    await fileRecords(svc.app, ann, [
      { id: '1', server_id: grid.server_id, day: today, values: { [calls]: '5', [visits]: '3' } },
    ]);
    const phone = await syncPhone(svc.app, ann);
    await phone.engine.syncAllData();
    const { scripted, runs, prompt } = promptOn(phone);

    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const pressed = prompt.recordDataCellTap(grid.server_id, calls, '0');
    await waitUntil(() => scripted.open.length === 1);
    // The default '5' can only come from the grid the phone downloaded, as it has no day record of
    // its own.
    expect(scripted.last()).toMatchObject({ kind: 'prompt', message: 'Calls', defaultText: '5' });
    scripted.last().press('Ok', '6');
    await pressed;
    // The service is asked only after the sync started by the save has finished.
    await Promise.all(runs);

    expect(await selectUnsyncedDayRecords(phone.db)).toEqual([]);
    const seen = await annsView(grid);
    // Only Calls was typed. Visits must still be '3', which shows that the record sent for the day
    // kept the other column's value.
    expect([valueOf(seen, ann, 'Calls'), valueOf(seen, ann, 'Visits')]).toEqual(['6', '3']);
    // The day record went up exactly once, and the grid came back with it.
    expect(phone.paths().filter((p) => p === 'api/grid/griddata')).toHaveLength(2);
  });

  it('refuses past the freeze time unless the user administers the grid', async () => {
    const grid = await published();
    const phone = await syncPhone(svc.app, ann);
    await phone.engine.syncAllData();
    // Changed in the phone's own table after the sync. 12:00 AM is the start of the day, so at
    // 10:00 the limit has long passed.
    await phone.db.updateQuery('grid', { freeze_status: '1', freeze_time: '12:00 AM' }, [
      { column: 'server_id', op: '=', value: grid.server_id },
    ]);
    const { scripted, prompt } = promptOn(phone);
    const calls = columnId(grid, 'Calls');
    const refused = prompt.recordDataCellTap(grid.server_id, calls, '0');
    await waitUntil(() => scripted.open.length === 1);
    expect(scripted.last()).toMatchObject({
      title: 'Reporting Freezed',
      message: 'Maximum Reporting Time:  12:00 AM',
    });
    scripted.last().press('OK');
    await refused;
    // Same clock and same freeze time; only the last argument differs, '1' marking an
    // administrator.
    const exempt = prompt.recordDataCellTap(grid.server_id, calls, '1');
    await waitUntil(() => scripted.open.length === 1);
    expect(scripted.last()).toMatchObject({ kind: 'prompt', message: 'Calls' });
    scripted.last().press('Cancel');
    await exempt;
    expect(await phone.db.selectQuery({ table: 'griddata' })).toEqual([]);
  });

  it('refuses a value that breaks the number rule, and stores an empty entry as it is', async () => {
    const grid = await published();
    const phone = await syncPhone(svc.app, ann);
    await phone.engine.syncAllData();
    // With every request failing, the rows checked below are what the phone stored by itself.
    phone.intercept = () => Promise.reject(new Error('offline'));
    const { scripted, prompt } = promptOn(phone);
    const calls = columnId(grid, 'Calls');

    let pressed = prompt.recordDataCellTap(grid.server_id, calls, '0');
    await waitUntil(() => scripted.open.length === 1);
    scripted.last().press('Ok', '1,5');
    // Checking the kind as well tells the alert apart from the prompt that was open before it.
    await waitUntil(() => scripted.open.length === 1 && scripted.last().kind === 'alert');
    expect(scripted.last()).toMatchObject({
      title: 'Invalid Data',
      message: 'Please enter numeric value only',
    });
    scripted.last().press('OK');
    await pressed;
    expect(await phone.db.selectQuery({ table: 'griddata' })).toEqual([]);

    // A number longer than the service stores.
    pressed = prompt.recordDataCellTap(grid.server_id, calls, '0');
    await waitUntil(() => scripted.open.length === 1);
    // 41 digits are numeric but one over the limit of 40, so the length message is expected, not
    // the numeric one.
    scripted.last().press('Ok', '1'.repeat(41));
    await waitUntil(() => scripted.open.length === 1 && scripted.last().kind === 'alert');
    expect(scripted.last()).toMatchObject({
      title: 'Invalid Data',
      message: 'Please enter at most 40 characters.',
    });
    scripted.last().press('OK');
    await pressed;
    expect(await phone.db.selectQuery({ table: 'griddata' })).toEqual([]);

    pressed = prompt.recordDataCellTap(grid.server_id, calls, '0');
    await waitUntil(() => scripted.open.length === 1);
    scripted.last().press('Ok', '');
    await pressed;
    const rows = await phone.db.selectQuery({ table: 'griddata' });
    // The stored record covers both columns: the emptied Calls stays '', while the untouched
    // Visits is filled in as '0'.
    expect(rows.map((r) => JSON.parse(String(r.data)) as unknown)).toEqual([
      { [calls]: '', [columnId(grid, 'Visits')]: '0' },
    ]);
  });
});

describe('the cell history screen', () => {
  it('shows the total and the records grouped by who recorded them; a retry after a failure asks for the same cell', async () => {
    const grid = await published();
    const calls = columnId(grid, 'Calls');
    await fileRecords(svc.app, ann, [
      { id: '1', server_id: grid.server_id, day: '2025-03-04', values: { [calls]: '1.5' } },
      { id: '2', server_id: grid.server_id, day: '2025-03-05', values: { [calls]: '2' } },
    ]);
    // Olga reports for Ann on a later day.
    await call(svc.app, '/api/admin/userrecordsave', olga, [
      [`griddata[${calls}]`, '4'],
      ['grid_id', grid.server_id],
      ['user_id', ann.id],
    ]);
    // Downloaded after the records were filed. The cell id is then reached through Ann's row id
    // and the column id.
    const seen = await annsView(grid);
    const row = seen.data.meta.rows.find((r) => r.user_id === ann.id)!;
    const cellId = seen.data.data[row.row_id]![calls]!.id;

    const phone = await syncPhone(svc.app, ann);
    // Gives Olga a different name on this phone; the history heading is expected to use it, while
    // Ann, who is not listed, appears under her plain name.
    phone.settings.setLocalVar(
      'appcon',
      JSON.stringify({ [olga.id]: { n: 'Olga (boss)', c: '', i: '', s: '' } }),
    );
    let offline = true;
    const cellIds: string[] = [];
    // The cell id is noted before the request is refused, so the failed attempt is counted too.
    phone.intercept = (request, forward) => {
      if (pathOf(request) === 'api/grid/celldata')
        cellIds.push(new URLSearchParams(String(request.body)).get('cellid') ?? '');
      return offline ? Promise.reject(new Error('no network')) : forward();
    };
    const t = createTestShell({ session: 'S1' });
    registerCellHistory({
      navigator: t.shell.navigator,
      client: phone.client,
      dialogs: t.shell.dialogs,
      settings: phone.settings,
      onError: t.shell.log,
    });
    t.shell.changePage(`grid_cell_history?cell_id=${cellId}`);
    // Looked up anew on each call, so no check holds on to an element from an earlier drawing.
    const root = () => t.container.querySelector<HTMLElement>('[data-screen="grid_cell_history"]')!;
    await waitUntil(() => root().querySelector('.retry-block') !== null);
    expect(t.dialogs.loader).toBeUndefined();

    // Must come before the click, or the retry would fail like the first request.
    offline = false;
    root().querySelector<HTMLElement>('.retry-block')!.click();
    // Checked right after the click, with no wait between, while the request is still under way.
    expect(t.dialogs.loader?.message).toBe('Loading...');
    await waitUntil(() => root().querySelector('.history-heading') !== null);
    // Two equal entries: the failed request and the retry both named the cell from the page
    // address.
    expect(cellIds).toEqual([cellId, cellId]);
    expect(root().querySelector('ion-title')?.textContent).toBe(CELL_HISTORY_TITLE);
    expect(root().querySelector('.history-title')?.textContent).toBe('Sales');
    // Ann's 1.5 and 2 plus the 4 Olga recorded for her make 7.5.
    expect(root().querySelector('.history-total')?.textContent).toBe('Total: 7.5');
    expect(root().querySelector('.history-column')?.textContent).toBe('Calls');
    // Flattens the list to texts, 'user NAME' for a heading and 'VALUE DATE' for a record, so
    // order and grouping can be compared together.
    const lines = Array.from(root().querySelectorAll('.history-list li')).map((li) =>
      li.classList.contains('history-user')
        ? `user ${li.textContent}`
        : `${li.querySelector('.history-value')?.textContent} ${li.querySelector('.history-date')?.textContent}`,
    );
    // Two headings and three records. Olga's record is not compared by text, since the test gave
    // it no date.
    expect(lines).toHaveLength(5);
    expect(lines.filter((l) => l.startsWith('user'))).toEqual(['user Olga (boss)', 'user Ann']);
    // Indexes 0 to 2 are Olga's heading, her record and Ann's heading; Ann's records follow,
    // newest first.
    expect(lines.slice(3)).toEqual(['2 2025-03-05', '1.5 2025-03-04']);
    expect(parseGridDocument(JSON.stringify(seen.data)).ok).toBe(true);
  });
});

/**
 * Tests the condition before each pause, so one that already holds returns without delay. Every
 * round also waits on a real timer, which lets pending work finish. After `tries` rounds it
 * throws, so a condition that never comes true fails the test with a clear message.
 */
async function waitUntil(ready: () => boolean, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (ready()) return;
    await settle(10);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error('timed out waiting');
}
