// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { saveDayRecord } from '../../store/queries.js';
import { SETTLE_MS } from '../table/gestures.js';
import {
  AFTER_NEXT_SYNC,
  COMPILING_REPORT,
  GRID_VIEW_ROUTES,
  PREVIOUS_REPORTER,
  RECORD_HINT,
} from './grid-view.js';
import type { GridMenuTarget } from '../screen-hooks.js';
import { tapRoute } from '../../shell/testing.js';
import {
  drained,
  gridColumn,
  gridRow,
  gridViewShell,
  insertViewGrid,
  sampleDocument,
  type ViewShell,
} from './view-testing.js';
import type { GridDocument } from '../document/document.js';

// Empties the document after each test, so that a screen left in the body by one test can neither
// be found nor receive events in the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Leaves out hidden screens, so the result is null while another screen covers the grid view.
 * Tests call it again after a redraw or a step back instead of keeping the element they had.
 */
const view = (t: ViewShell) =>
  t.container.querySelector<HTMLElement>('[data-screen="grid_view_only"]:not([hidden])');

/**
 * The default address carries both ids, and the view then looks the grid up by server id 42. The
 * navigation ends asynchronously, so the work is drained before looking. If the view sent the user
 * elsewhere, the error names the screen that is active instead.
 */
async function opened(t: ViewShell, address = 'grid_view_only?server_id=42&id=1'): Promise<HTMLElement> {
  t.shell.changePage(address);
  await drained();
  const root = view(t);
  if (!root) throw new Error(`the grid view is not shown (${t.shell.navigator.activeId})`);
  return root;
}

/**
 * Gives one list of trimmed texts for each drawn row, in drawing order and without the totals row.
 */
const cellTexts = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.gt-row:not(.gt-totals)')).map((row) =>
    Array.from(row.querySelectorAll('.gt-cell')).map((cell) => cell.textContent?.trim()),
  );

/**
 * The key is the zero-based drawn position, row then column: "1:0" is the second row's first
 * column. The result is null where the cell is plain text and not a control.
 */
const cellButton = (root: HTMLElement, r: number, c: number) =>
  root.querySelector<HTMLElement>(`[data-cell="${r}:${c}"]`);

/**
 * The view drops cell and reporter gestures until SETTLE_MS have passed on its clock since the
 * last drawing. Each redraw starts that wait again, so a test that gestures after one has to
 * advance the clock again.
 */
function settleGestures(t: ViewShell): void {
  t.clock.advance(SETTLE_MS);
}

/**
 * The event has to bubble because the view listens on the screen's root and not on the cells. It
 * is sent without a pointerdown, so it does not begin a new press for the view.
 */
function longPress(element: Element): void {
  element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
}

/** A press of its own, as a finger makes it: down, the platform's long-press gesture, up. */
function fingerPress(element: Element): void {
  // The pointerdown makes the view forget which cell's long press fired last. Without it, a second
  // press on the same cell would count as the first one going on. The pointerup removes the
  // pointer again, so two presses in a row are not taken for a pinch.
  element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  longPress(element);
  element.dispatchEvent(new Event('pointerup', { bubbles: true }));
}

describe('drawing the grid view', () => {
  it('shows the own row first, totals, the users cell and the action bar of a plain reporter', async () => {
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()));
    const root = await opened(t);
    expect(cellTexts(root)).toEqual([
      ['4', '1'],
      ['2.5', '3'],
    ]);
    // Each total is the sum of its column: 4 + 2.5 = 6.5 and 1 + 3 = 4.
    expect(Array.from(root.querySelectorAll('.gt-total')).map((c) => c.textContent?.trim())).toEqual([
      '6.5',
      '4',
    ]);
    expect(root.querySelector('.gt-users-count')?.textContent).toBe('2');
    expect(root.querySelector('.gv-title')?.textContent).toBe('Sales');
    expect(root.querySelector('.gv-maker')?.textContent).toBe('Created by: Olga');
    expect(root.querySelector('.gv-menu')).toBeNull();
    expect(root.querySelector('.gv-report')?.textContent).toBe('Report Now');
  });

  it('marks a switched reporter beside the name, in words too', async () => {
    const t = await gridViewShell();
    const document = sampleDocument(t.clock.today());
    // Ben comes first in the document but second on screen, because the user's own row is moved to
    // the top. Hence index 0 here and index 1 among the drawn reporters below.
    document.meta.rows[0]!.rs = '1';
    await insertViewGrid(t, document);
    const root = await opened(t);
    const bens = root.querySelectorAll<HTMLElement>('.gt-reporter')[1]!;
    expect(bens.classList.contains('gt-switched')).toBe(true);
    const button = bens.querySelector('.gt-reporter-button')!;
    // The mark follows the name inside the control, not under the picture.
    expect(Array.from(button.children).map((c) => c.className)).toEqual([
      'gt-picture',
      'gt-name',
      'gt-switched-mark',
    ]);
    expect(button.getAttribute('aria-label')).toBe('Ben, switched reporter');
    expect(root.querySelectorAll('.gt-switched-mark')).toHaveLength(1);
  });

  it('offers the menu, not "Report Now", to an administrator who does not report', async () => {
    const t = await gridViewShell();
    // The two roles are independent: one decides about the menu and the other about the report
    // button, so this combination shows the first without the second.
    await insertViewGrid(t, sampleDocument(t.clock.today()), { is_creator: '1', is_reportor: '0' });
    const root = await opened(t);
    expect(root.querySelector('.gv-menu')).not.toBeNull();
    expect(root.querySelector('.gv-report')).toBeNull();
  });

  it('marks today green and the own cells red while a day record is unsent, in words too', async () => {
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()));
    let root = await opened(t);
    // Unsent is tested before today, so a cell that carries both classes counts as red. The list
    // runs row by row: the two own cells, then Ben's two.
    const marks = (r: HTMLElement) =>
      Array.from(r.querySelectorAll('.gt-row:not(.gt-totals) .gt-cell')).map((c) =>
        c.classList.contains('gt-unsent') ? 'red' : c.classList.contains('gt-today') ? 'green' : '-',
      );
    expect(marks(root)).toEqual(['green', '-', 'green', 'green']);
    expect(root.querySelector('.gt-today button')?.getAttribute('aria-label')).toBe('4, reported today');
    // Ben's values are no controls for Ann: the cell itself says them.
    expect(root.querySelectorAll('.gt-today')[2]?.getAttribute('aria-label')).toBe('3, reported today');

    // The record holds no values at all. That it exists unsent is enough to turn the whole own row
    // red, including the cell that was not reported today.
    await saveDayRecord(t.shell.database!, {
      serverId: '42',
      data: '{}',
      day: t.clock.today(),
      updatedAt: '',
    });
    // Opening the address again makes the view read the database anew, which is how the record
    // just saved reaches the screen.
    root = await opened(t);
    expect(marks(root)).toEqual(['red', 'red', 'green', 'green']);
    expect(root.querySelector('.gt-unsent button')?.getAttribute('aria-label')).toBe('4, not sent yet');
  });

  it('shows what was typed today at once, red, and only records a typed cell the service has not filed', async () => {
    const t = await gridViewShell();
    const document = sampleDocument(t.clock.today());
    // Takes the own Visits value out of the received document, so that what the cell shows can
    // come only from the day record typed on the phone.
    delete document.data['7']!['13'];
    await insertViewGrid(t, document);
    await saveDayRecord(t.shell.database!, {
      serverId: '42',
      data: '{"11":"6","13":"0.125"}',
      day: t.clock.today(),
      updatedAt: '',
    });
    const root = await opened(t);
    // The typed values replace the received ones: Calls shows 6 and not 4. The cell rounds 0.125
    // to two decimals, while the prompt further down still offers the full 0.125.
    expect(cellTexts(root)[0]).toEqual(['6', '0.13']);
    expect(root.querySelectorAll('.gt-row:not(.gt-totals)')[0]!.querySelectorAll('.gt-unsent')).toHaveLength(
      2,
    );
    settleGestures(t);
    // A value the service has not filed has no history to open. The tap must also leave the cell
    // unblocked, or the long press that follows would be dropped.
    cellButton(root, 0, 1)!.click();
    await drained();
    expect(t.shell.navigator.activeId).toBe('grid_view_only');
    longPress(cellButton(root, 0, 1)!);
    await drained();
    expect(t.dialogs.last()).toMatchObject({ kind: 'prompt', message: 'Visits', defaultText: '0.125' });
  });

  it('finds the grid by local id when the server id is empty, and goes home when there is none', async () => {
    const t = await gridViewShell();
    const id = await insertViewGrid(t, sampleDocument(t.clock.today()), { server_id: '' });
    await opened(t, `grid_view_only?server_id=&id=${id}`);
    expect(t.shell.navigator.activeId).toBe('grid_view_only');
    // No grid has server id 999, so the view finds nothing to draw and opens the home screen.
    t.shell.changePage('grid_view_only?server_id=999&id=');
    await drained();
    expect(t.shell.navigator.activeId).toBe('mainscreen');
  });

  it('shows the wait indicator only when opened from the list', async () => {
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()));
    t.shell.state.grid_first_show = true;
    t.shell.changePage('grid_view_only?server_id=42&id=1');
    // Checked before anything is drained: the view puts the indicator up before its first wait on
    // the database, so it is there as soon as changePage returns.
    expect(t.dialogs.loader?.message).toBe(COMPILING_REPORT);
    await drained();
    expect(t.dialogs.loader).toBeUndefined();
    // The flag is used up by the drawing, so later drawings of the same grid show no indicator.
    expect(t.shell.state.grid_first_show).toBe(false);
  });

  it('shows stray texts received from the service as 0 without moving the totals', async () => {
    const t = await gridViewShell();
    const document = sampleDocument(t.clock.today());
    // JavaScript's Number() would read "1e3" as 1000. Here it has to count as no number at all,
    // leaving totals of 4 + 0 = 4 and 0 + 3 = 3.
    document.data['8']!['11']!.v = '1e3';
    document.data['7']!['13']!.v = 'undefined';
    await insertViewGrid(t, document);
    const root = await opened(t);
    expect(cellTexts(root)).toEqual([
      ['4', '0'],
      ['0', '3'],
    ]);
    expect(Array.from(root.querySelectorAll('.gt-total')).map((c) => c.textContent?.trim())).toEqual([
      '4',
      '3',
    ]);
  });
});

describe('values typed on the phone that are not numbers', () => {
  it('show as 0 in the own cells and leave the totals alone', async () => {
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()));
    // An empty prompt entry passes the number rule; "x1" and "1e3" came from elsewhere.
    await saveDayRecord(t.shell.database!, {
      serverId: '42',
      data: '{"11":"","13":"x1","99":"1e3"}',
      day: t.clock.today(),
      updatedAt: '',
    });
    const root = await opened(t);
    expect(cellTexts(root)).toEqual([
      ['0', '0'],
      ['2.5', '3'],
    ]);
    // Only Ben's values are left to add: 0 + 2.5 and 0 + 3. The entry under 99 belongs to no
    // column of this grid and appears nowhere.
    expect(Array.from(root.querySelectorAll('.gt-total')).map((c) => c.textContent?.trim())).toEqual([
      '2.5',
      '3',
    ]);
  });
});

describe('gestures', () => {
  async function drawnFor(role: { is_creator: string }) {
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()), role);
    const root = await opened(t);
    return { t, root };
  }

  // Each case lists the cell ids whose history should open, in order, and then whether Ben's cell
  // is a control at all.
  it.each([
    ['a plain reporter', '0', ['cell-a1'], false],
    ['an administrator', '1', ['cell-a1', 'cell-b1'], true],
  ])('%s opens the history of the right cells', async (_who, is_creator, opens, other) => {
    const { t, root } = await drawnFor({ is_creator });
    const histories: string[] = [];
    // Collects each history screen as it is shown, so the final check also catches one that opened
    // without being asked for.
    t.shell.navigator.onChange((screen) => {
      if (screen.id === 'grid_cell_history') histories.push(screen.params.cell_id ?? '');
    });
    settleGestures(t);
    // Ann's own cell
    cellButton(root, 0, 0)!.click();
    await drained();
    expect(t.shell.navigator.history().entries.at(-1)).toBe('grid_cell_history?cell_id=cell-a1');
    t.shell.navigator.back();
    await drained();
    // Going back draws the view again. The cells are therefore looked up anew, and the settling
    // time has to pass once more before a tap counts.
    const again = view(t)!;
    t.clock.advance(SETTLE_MS);
    // Ben's cell is a button only for an administrator.
    expect(cellButton(again, 1, 0) !== null).toBe(other);
    cellButton(again, 1, 0)?.click();
    await drained();
    expect(histories).toEqual(opens);
  });

  it('ignores taps in the first 500 ms after a drawing, and a tapped cell until the next drawing', async () => {
    const { t, root } = await drawnFor({ is_creator: '0' });
    // One millisecond short of the limit the tap is dropped, and at exactly SETTLE_MS it counts.
    // The dropped tap does not block the cell, so the same cell can be used for the second half.
    t.clock.advance(SETTLE_MS - 1);
    cellButton(root, 0, 0)!.click();
    expect(t.shell.navigator.activeId).toBe('grid_view_only');
    t.clock.advance(1);
    const historyBefore = t.shell.navigator.history().entries.length;
    // Two quick taps open the history once.
    const button = cellButton(root, 0, 0)!;
    button.click();
    button.click();
    expect(t.shell.navigator.history().entries.length).toBe(historyBefore + 1);
  });

  it.each([
    ['a plain reporter', '0'],
    ['an administrator', '1'],
  ])(
    '%s records by a long press on an own cell only, without opening the history',
    async (_who, is_creator) => {
      const t = await gridViewShell();
      await insertViewGrid(t, sampleDocument(t.clock.today()), { is_creator });
      const root = await opened(t);
      settleGestures(t);
      // Ben's Calls, whether it is a control (for the administrator) or not.
      const bens = root.querySelectorAll('.gt-row:not(.gt-totals)')[1]!.querySelector('.gt-cell')!;
      // On plain text the event finds no cell key and ends there. On the administrator's control
      // it finds one, but the row does not allow recording. No dialog may open either way.
      longPress(bens.querySelector('button') ?? bens);
      await drained();
      expect(t.dialogs.open).toEqual([]);
      longPress(cellButton(root, 0, 1)!);
      await drained();
      expect(t.dialogs.last()).toMatchObject({ kind: 'prompt', message: 'Visits', title: '' });
      expect(t.shell.navigator.activeId).toBe('grid_view_only');
    },
  );

  it('records the first value of a fresh grid by a long press, and says when a new column can be', async () => {
    const t = await gridViewShell();
    const document = sampleDocument(t.clock.today());
    // Nothing reported yet, and a column added since the last sync, still without its key.
    document.data = {};
    // The empty first argument is the column's missing id, which is what makes the last press of
    // this test end in an alert instead of a prompt.
    document.meta.cols.push(gridColumn('', 'Leads'));
    await insertViewGrid(t, document);
    const root = await opened(t);
    settleGestures(t);
    // Ben's empty cells stay plain text; Ann's are controls from the start.
    expect(cellButton(root, 1, 0)).toBeNull();
    // Unlike a tap, a long press does not ask whether the cell has a value; otherwise a fresh grid
    // could never receive its first one.
    longPress(cellButton(root, 0, 1)!);
    await drained();
    expect(t.dialogs.last()).toMatchObject({ kind: 'prompt', message: 'Visits', defaultText: '' });
    t.dialogs.last().press('Ok', '3');
    await drained();
    // Cells without a value are drawn as 0, so just the middle one changes.
    expect(cellTexts(view(t)!)[0]).toEqual(['0', '3', '0']);
    t.clock.advance(SETTLE_MS);
    longPress(cellButton(view(t)!, 0, 2)!);
    await drained();
    expect(t.dialogs.last()).toMatchObject({ kind: 'alert', message: AFTER_NEXT_SYNC.column });
  });

  it('says that a grid the service has not filed yet is reported in after the next sync', async () => {
    const t = await gridViewShell();
    const id = await insertViewGrid(t, sampleDocument(t.clock.today()), { server_id: '' });
    const root = await opened(t, `grid_view_only?server_id=&id=${id}`);
    settleGestures(t);
    // The grid's own missing server id is enough for the alert, although this column does have its
    // id.
    longPress(cellButton(root, 0, 0)!);
    await drained();
    expect(t.dialogs.last()).toMatchObject({ kind: 'alert', message: AFTER_NEXT_SYNC.grid });
  });

  it('writes from the prompt exactly the active columns, as JSON, around an inactive one', async () => {
    const t = await gridViewShell();
    const document = sampleDocument(t.clock.today());
    // The inactive column is put between the two active ones and is not drawn. Position 0:1
    // therefore still means Visits, with id 13, and a mix-up between drawn and stored positions
    // would show here.
    document.meta.cols.splice(1, 0, gridColumn('12', 'Old', '0'));
    document.data['7']!['12'] = { v: '9', id: 'cell-old', d: `${t.clock.today()} 8:00` };
    await insertViewGrid(t, document);
    const root = await opened(t);
    settleGestures(t);
    longPress(cellButton(root, 0, 1)!);
    await drained();
    t.dialogs.last().press('Ok', '2');
    await drained();
    const rows = await t.shell.database!.selectQuery({ table: 'griddata' });
    expect(rows).toHaveLength(1);
    const written = JSON.parse(String(rows[0]!.data)) as Record<string, string>;
    // Integer-like keys are listed in ascending order whatever their order in the JSON, so this
    // checks which columns were written and not their sequence.
    expect(Object.keys(written)).toEqual(['11', '13']);
    // The record covers the whole row: the untouched Calls value 4 is written along with the new
    // 2, both as strings.
    expect(written).toEqual({ '11': '4', '13': '2' });
  });

  it('draws a value saved by the prompt at once, red, though no sync pass ends to draw it', async () => {
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()));
    const root = await opened(t);
    settleGestures(t);
    longPress(cellButton(root, 0, 1)!);
    await drained();
    t.dialogs.last().press('Ok', '0.125');
    await drained();
    // Saving started one sync run, yet the new value has to appear without any redraw asked for by
    // the sync: the view draws again by itself once the prompt reports a saved record.
    expect(t.syncRuns).toBe(1);
    expect(cellTexts(view(t)!)[0]).toEqual(['4', '0.13']);
    expect(
      view(t)!.querySelectorAll('.gt-row:not(.gt-totals)')[0]!.querySelectorAll('.gt-unsent'),
    ).toHaveLength(2);
  });

  // Each case gives the second cell pressed, whether the first prompt is already open by then, and
  // the title expected once that prompt has been answered.
  it.each([
    ['the same cell while its prompt is open', [0, 1], true, 'Visits'],
    ['another own cell while the prompt is open', [0, 0], true, 'Calls'],
    ['the same cell before its prompt has opened', [0, 1], false, 'Visits'],
  ] as const)(
    'a second long press on %s opens no second prompt; once answered, the next press opens one',
    async (_case, [r, c], promptShown, title) => {
      const t = await gridViewShell();
      await insertViewGrid(t, sampleDocument(t.clock.today()));
      const root = await opened(t);
      settleGestures(t);
      fingerPress(cellButton(root, 0, 1)!);
      // Without draining, the second press arrives while the first one is still on its way to its
      // prompt.
      if (promptShown) await drained();
      fingerPress(cellButton(root, r, c)!);
      await drained();
      expect(t.dialogs.open.map((d) => d.message)).toEqual(['Visits']);
      t.dialogs.last().press('Cancel');
      await drained();
      // Cancelling saves nothing and so causes no redraw, which is why the settling time need not
      // pass again before this press.
      fingerPress(cellButton(root, r, c)!);
      await drained();
      expect(t.dialogs.open.map((d) => d.message)).toEqual([title]);
    },
  );

  it('tells a screen reader how to record the own cells, and records one by the menu key', async () => {
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()), { is_creator: '1' });
    const root = await opened(t);
    const hints = Array.from(root.querySelectorAll<HTMLElement>('.gt-cell-button')).map((button) => {
      // Follows the reference as a screen reader would, so a hint id that points at no element
      // fails the test as well.
      const id = button.getAttribute('aria-describedby');
      return [button.dataset.cell, id === null ? null : root.querySelector(`[id="${id}"]`)?.textContent];
    });
    // Ann's own cells can be recorded; Ben's only opened, by the administrator.
    expect(hints).toEqual([
      ['0:0', RECORD_HINT],
      ['0:1', RECORD_HINT],
      ['1:0', null],
      ['1:1', null],
    ]);
    settleGestures(t);
    // The menu key opens the context menu on the focused control, as a long press does.
    const own = cellButton(root, 0, 0)!;
    own.focus();
    longPress(own);
    await drained();
    expect(t.dialogs.last()).toMatchObject({ kind: 'prompt', message: 'Calls', defaultText: '4' });
  });

  it.each([
    ['an administrator who reports', { is_creator: '1', is_reportor: '1', is_owner: '1' }],
    ['a plain reporter', { is_creator: '0', is_reportor: '1' }],
  ])('gives %s the buttons of the bar for this grid', async (_who, role) => {
    const menus: GridMenuTarget[] = [];
    // Replaces the opening of the menu with a recorder, so the test sees exactly which grid the
    // button hands over.
    const t = await gridViewShell({ view: { openAdminMenu: (target) => void menus.push(target) } });
    const id = await insertViewGrid(t, sampleDocument(t.clock.today()), role);
    const root = await opened(t);
    const menu = root.querySelector<HTMLElement>('.gv-menu');
    expect(menu?.getAttribute('aria-label') ?? null).toBe(role.is_creator === '1' ? 'Grid menu' : null);
    menu?.click();
    expect(menus).toEqual(
      role.is_creator === '1' ? [{ id: String(id), server_id: '42', is_owner: '1', status: '1' }] : [],
    );
    tapRoute(root, GRID_VIEW_ROUTES.report);
    await drained();
    expect(t.shell.navigator.active?.address).toBe(`grid_record?id=${id}&server_id=42`);
  });

  it('opens the form once for a double tap on "Report Now", whose second tap saves nothing', async () => {
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()));
    const root = await opened(t);
    const report = root.querySelector<HTMLElement>(`[data-route="${GRID_VIEW_ROUTES.report}"]`)!;
    // A click's detail is its place in a run of quick clicks: 1 for a tap of its own, 2 for the
    // second of a double tap. It is what separates the two taps on "Save" below.
    report.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await drained();
    // The second tap of the pair lands where the form has put its "Save".
    const form = t.container.querySelector<HTMLElement>('[data-screen="grid_record"]:not([hidden])')!;
    form.querySelector('.record-save')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }));
    await drained();
    expect(t.shell.navigator.activeId).toBe('grid_record');
    expect(await t.shell.database!.selectQuery({ table: 'griddata' })).toEqual([]);
    // A tap of its own saves.
    form.querySelector('.record-save')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await drained();
    expect(await t.shell.database!.selectQuery({ table: 'griddata' })).toHaveLength(1);
  });

  it('shows a reporter card with the call button and earlier reporters', async () => {
    const t = await gridViewShell();
    const document = sampleDocument(t.clock.today());
    document.meta.rows[0]!.history = [{ id: 'u5', n: 'Cleo', d: '2025-02-01 14:05' }];
    await insertViewGrid(t, document);
    const root = await opened(t);
    settleGestures(t);
    root.querySelector<HTMLElement>('[data-reporter="1"]')!.click();
    // The card's delay runs on the real timer and not on the test clock, so the test waits 150 ms
    // to get past its 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const card = root.querySelector('.gv-card')!;
    expect(card.querySelector('.gv-card-name')?.textContent).toBe('Ben');
    expect(card.querySelector('.gv-card-status')?.textContent).toBe('On the road');
    expect(card.querySelector('.gv-card-previous')?.textContent).toBe(PREVIOUS_REPORTER);
    // The stored 2025-02-01 14:05 is shown day first and on a twelve-hour clock.
    expect(card.querySelector('.gv-card-history-date')?.textContent?.trim()).toBe(
      'Last reported at: 01/02/2025 02:05 pm',
    );
    expect(card.querySelector<HTMLElement>('.gv-call')!.dataset.number).toBe('9800000002');
    // A step back closes the card.
    t.shell.navigator.back();
    expect(root.querySelector('.gv-card')).toBeNull();
    expect(t.shell.navigator.activeId).toBe('grid_view_only');
  });

  it('shows the full title of a heading in a popup', async () => {
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()));
    const root = await opened(t);
    // No settling is needed here: headings answer right after a drawing, unlike cells and
    // reporters.
    root.querySelector<HTMLElement>('[data-heading="1"]')!.click();
    expect(root.querySelector('.gv-heading-popup')?.textContent?.trim()).toBe('Visits');
  });
});

describe('a large grid', () => {
  function large(rows: number, cols: number, today: string): GridDocument {
    const document: GridDocument = {
      meta: {
        cols: Array.from({ length: cols }, (_, c) => gridColumn(String(c + 1), `Figure ${c + 1}`)),
        rows: Array.from({ length: rows }, (_, r) =>
          gridRow(`r${r}`, `u${r}`, `Reporter ${r}`, r === 0 ? { sr: '1' } : {}),
        ),
      },
      data: {},
    };
    for (let r = 0; r < rows; r++) {
      document.data[`r${r}`] = Object.fromEntries(
        Array.from({ length: cols }, (_, c) => [
          String(c + 1),
          { v: '0.005', id: `${r}-${c}`, d: `${today} 8:00` },
        ]),
      );
    }
    return document;
  }

  it('draws only what the screen can show, and totals every row', async () => {
    const t = await gridViewShell();
    await insertViewGrid(t, large(500, 50, t.clock.today()));
    const root = await opened(t);
    const table = root.querySelector('[role="table"]')!;
    // The counts describe the whole table and not the drawn part: 500 reporters plus the heading
    // and totals rows, and 50 columns plus the one for the reporters.
    expect(table.getAttribute('aria-rowcount')).toBe('502');
    expect(table.getAttribute('aria-colcount')).toBe('51');
    const drawnRows = root.querySelectorAll('.gt-row:not(.gt-totals)').length;
    // The lower bound catches a window that has shrunk to nothing, the upper one a table that
    // draws all its rows.
    expect(drawnRows).toBeGreaterThan(5);
    expect(drawnRows).toBeLessThan(40);
    expect(root.querySelectorAll('.gt-heading').length).toBeLessThan(10);
    // Drawn in full, the grid would have 500 × 50 = 25,000 cells, far beyond this limit.
    expect(root.querySelectorAll('*').length).toBeLessThan(1400);
    // 500 × 0.005 = 2.5, from every row, drawn or not.
    expect(root.querySelector('.gt-heading .gt-badge')?.textContent).toBe('2.5');
  });
});
