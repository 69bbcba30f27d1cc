// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { drained, gridColumn, gridRow } from '../grids/view/view-testing.js';
import type { GridDocument } from '../grids/document/document.js';
import { envelope, scriptedPhone, type Answers } from '../reports/testing.js';
import { CONNECTION_PROBLEM } from '../shell/dialogs.js';
import { CANT_CONNECT } from '../shell/retry-block.js';
import { tapRoute } from '../shell/testing.js';
import { SAVE_ROUTE } from './admin-report-screen.js';
import { installAdmin } from './install.js';

// The tests share one document, so its body is emptied to keep one test's screens out of the next
// one's queries.
afterEach(() => document.body.replaceChildren());

/**
 * Trimmed texts in document order; an empty array means that nothing matched, which some checks
 * rely on.
 */
const texts = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((e) => e.textContent?.trim() ?? '');

/** Calls and Visits active, Old off; Ann and Ben report, Cal's row is off. */
const document_: GridDocument = {
  meta: {
    cols: [gridColumn('12', 'Calls'), gridColumn('14', 'Old', '0'), gridColumn('15', 'Visits')],
    rows: [
      gridRow('7', 'u1', 'Ann', { status: 'In the field', image: 'ann.jpg' }),
      gridRow('8', 'u2', 'Ben'),
      gridRow('9', 'u3', 'Cal', { s: '0' }),
    ],
  },
  data: {},
};

/**
 * A phone with the grid already stored and the main screen open. The grid has to be in place
 * first, because the reporter list goes home when it cannot load one. The tests address it as
 * server id 42.
 */
async function adminPhone(answers: Answers) {
  const p = await scriptedPhone(installAdmin, answers);
  await p.insertGrid(document_, { is_creator: '1' });
  await p.open('mainscreen');
  return p;
}

/**
 * Queried on each call, because a retry draws fields that were not there before. Index 0 is column
 * 12 and index 1 is column 15, as column 14 is off.
 */
const fields = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement & { value: string }>('ion-input.record-input'));
const saveButton = (root: HTMLElement) => root.querySelector<HTMLElement>('.admin-report-save')!;

describe('reporting for a member', () => {
  it('lists the active reporters and opens the chosen one with their ids', async () => {
    const p = await adminPhone({});
    // Set before the screen opens, since names and statuses are read while drawing. Only Ben has a
    // contact, so Ann falls back to the name and status in her row.
    p.settings.setLocalVar('appcon', JSON.stringify({ u2: { n: 'Ben Boss', c: '1', i: '', s: 'Busy' } }));
    const root = await p.open('adminreportuser?id=1&server_id=42');
    expect(root.querySelector('.page-title')?.textContent).toBe('Reporter');
    // Cal is missing because his row's flag is '0'.
    expect(texts(root, '.member-name')).toEqual(['Ann', 'Ben Boss']);
    expect(texts(root, '.member-status')).toEqual(['In the field', 'Busy']);
    // Index 1 is Ben, so the address below must carry u2 and row 8.
    root.querySelectorAll<HTMLElement>('.member-entry')[1]?.click();
    await drained();
    expect(p.shell.navigator.active?.address).toBe('adminreport?server_id=42&user_id=u2&row_id=8');
  });

  it('fills the form from the answer, a missing column empty, and saves the fields as typed', async () => {
    const p = await adminPhone({
      'api/admin/userrecord': () => envelope({ '12': '4' }),
      'api/admin/userrecordsave': () => envelope({ status: '1', msg: 'Report has been saved.' }),
    });
    // The reporter list is opened first so that it lies under the form and a successful save has
    // it to return to.
    await p.open('adminreportuser?id=1&server_id=42');
    const root = await p.open('adminreport?server_id=42&user_id=u1&row_id=7');
    const asked = p.requests.find((r) => r.path === 'api/admin/userrecord')?.fields;
    // Compares the keys as an ordered list, so an added, dropped or reordered field fails the
    // test.
    expect(asked && [...asked.keys()]).toEqual([
      'phone',
      'uuid',
      'platform',
      'model',
      'regid',
      'sess_id',
      'status',
      'server_id',
      'user_id',
      'row_id',
      'day',
    ]);
    expect(asked?.get('day')).toBe('2025-03-05');
    expect(root.querySelector('.page-title')?.textContent).toBe("Today's Reporting (Ann)");
    // The answer holds column 12 alone: column 15 still gets a field, with an empty value, while
    // the inactive column 14 gets none.
    expect(fields(root).map((f) => [f.getAttribute('name'), f.value])).toEqual([
      ['12', '4'],
      ['15', ''],
    ]);
    expect(saveButton(root).hasAttribute('disabled')).toBe(false);
    fields(root)[0]!.value = '5';
    tapRoute(root, SAVE_ROUTE);
    // A second tap before the first save is answered must not send a second request.
    tapRoute(root, SAVE_ROUTE);
    await drained();
    const saves = p.requests.filter((r) => r.path === 'api/admin/userrecordsave');
    expect(saves).toHaveLength(1);
    // The untouched column 15 is sent as an empty value, not left out. The grid's id travels as
    // `grid_id` here, though the load sent the same 42 as `server_id`.
    expect([...saves[0]!.fields.entries()].slice(0, 6)).toEqual([
      ['phone', ''],
      ['griddata[12]', '5'],
      ['griddata[15]', ''],
      ['grid_id', '42'],
      ['user_id', 'u1'],
      ['day', '2025-03-05'],
    ]);
    expect(p.dialogs.last()).toMatchObject({ title: 'Report Status', message: 'Report has been saved.' });
    // The form has closed and the list beneath it is active again.
    expect(p.shell.navigator.activeId).toBe('adminreportuser');
  });

  it('refuses a value with a blank after it and stays on a refused save with what was typed', async () => {
    const p = await adminPhone({
      'api/admin/userrecord': () => envelope({}),
      'api/admin/userrecordsave': () =>
        envelope({ status: '0', msg: 'This member does not report in this grid.' }),
    });
    await p.open('adminreportuser?id=1&server_id=42');
    const root = await p.open('adminreport?server_id=42&user_id=u1&row_id=7');
    // The trailing blank alone makes the value invalid: it is checked as typed, not trimmed first.
    fields(root)[1]!.value = '4.5 ';
    tapRoute(root, SAVE_ROUTE);
    await drained();
    expect(p.dialogs.last()).toMatchObject({
      title: 'Invalid Record',
      message: 'Please enter numeric values only.',
    });
    // The value is refused on the phone, before any request goes out.
    expect(p.requests.some((r) => r.path === 'api/admin/userrecordsave')).toBe(false);
    p.dialogs.last().press('OK');
    // Without the blank the value passes, and the empty first field is no obstacle, so this save
    // reaches the service and is refused there with status '0'.
    fields(root)[1]!.value = '4.5';
    tapRoute(root, SAVE_ROUTE);
    await drained();
    expect(p.dialogs.last()).toMatchObject({ message: 'This member does not report in this grid.' });
    expect(p.shell.navigator.activeId).toBe('adminreport');
    // The service holds an empty record, so a form filled again from it would have lost the 4.5.
    expect(fields(root).map((f) => f.value)).toEqual(['', '4.5']);
  });

  it('after a failed load shows the retry block and offers no Save until a load succeeded', async () => {
    // The answer function reads this flag at each request, so one phone can go from offline to
    // online within the test.
    let reachable = false;
    const p = await adminPhone({
      'api/admin/userrecord': () => (reachable ? envelope({ '15': '2' }) : 'offline'),
      'api/admin/userrecordsave': () => envelope({ status: '1', msg: 'saved' }),
    });
    await p.open('adminreportuser?id=1&server_id=42');
    const root = await p.open('adminreport?server_id=42&user_id=u1&row_id=7');
    // A failed load shows both the alert and, once that is closed, the retry block in place of the
    // fields.
    expect(p.dialogs.last()).toMatchObject(CONNECTION_PROBLEM);
    p.dialogs.last().press('OK');
    expect(texts(root, '.retry-title')).toEqual([CANT_CONNECT]);
    expect(fields(root)).toHaveLength(0);
    expect(saveButton(root).hasAttribute('disabled')).toBe(true);
    // Tapped although the button is disabled: with no record loaded, no save request may follow.
    tapRoute(root, SAVE_ROUTE);
    await drained();
    expect(p.requests.some((r) => r.path === 'api/admin/userrecordsave')).toBe(false);

    reachable = true;
    root.querySelector<HTMLElement>('.retry-block')?.click();
    await drained();
    // Column 12 is absent from the answer and stays empty; column 15 shows the loaded 2.
    expect(fields(root).map((f) => f.value)).toEqual(['', '2']);
    expect(saveButton(root).hasAttribute('disabled')).toBe(false);
  });

  it('keeps the form and enables Save again after a failed save', async () => {
    const p = await adminPhone({
      'api/admin/userrecord': () => envelope({ '12': '1' }),
      'api/admin/userrecordsave': () => 'offline',
    });
    await p.open('adminreportuser?id=1&server_id=42');
    const root = await p.open('adminreport?server_id=42&user_id=u1&row_id=7');
    fields(root)[0]!.value = '3';
    tapRoute(root, SAVE_ROUTE);
    await drained();
    expect(p.dialogs.last()).toMatchObject(CONNECTION_PROBLEM);
    // The typed 3 survives; a form drawn again from the service's record would show 1.
    expect(fields(root).map((f) => f.value)).toEqual(['3', '']);
    expect(saveButton(root).hasAttribute('disabled')).toBe(false);
    // The loader has to go after a failure too, not just after an answer.
    expect(p.dialogs.loader).toBeUndefined();
  });
});
