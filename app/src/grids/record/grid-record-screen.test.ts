// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { markDayRecordsSyncedIfUnchanged, saveDayRecord, selectDayRecord } from '../../store/queries.js';
import type { LocalDatabase } from '../../store/database.js';
import { NEW_DAY, NOT_SAVED } from '../local/day-save.js';
import { INVALID_RECORD, RECORD_TOO_LONG, SAVE_ROUTE, TIME_EXPIRED } from './grid-record-screen.js';
import {
  drained,
  gridColumn,
  gridViewShell,
  insertViewGrid,
  sampleDocument,
  type ViewShell,
} from '../view/view-testing.js';
import { tapRoute } from '../../shell/testing.js';
import { REPORTING_FREEZED } from '../view/cell-prompt.js';
import { SETTLE_MS } from '../table/gestures.js';

// The document outlives a single test, so what one test's shell left in the body is removed before
// the next begins.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Looks the form up afresh on each call, so it also finds one drawn later. Once the form is hidden
 * or gone the result is null despite the `!`, and `inputs` then throws.
 */
const form = (t: ViewShell) =>
  t.container.querySelector<HTMLElement>('[data-screen="grid_record"]:not([hidden])')!;
/** The form's field widgets, which hold their text in `value`. */
type Field = HTMLElement & { value: string };
const inputs = (t: ViewShell) => Array.from(form(t).querySelectorAll<Field>('ion-input.record-input'));

/**
 * Passes through the grid view first, so that the step back after a save has that screen to land
 * on.
 */
async function openForm(t: ViewShell): Promise<HTMLElement> {
  t.shell.changePage('grid_view_only?server_id=42&id=1');
  await drained();
  t.shell.changePage('grid_record?id=1&server_id=42');
  await drained();
  return form(t);
}

/**
 * Gives one element per stored row: an empty list means nothing was saved, and a second element
 * would mean the day's row was duplicated. The rows are found by server id 42, the one `openForm`
 * uses.
 */
async function stored(db: LocalDatabase, day: string) {
  return (await selectDayRecord(db, '42', day)).map((r) => JSON.parse(String(r.data)) as unknown);
}

/**
 * Fills the fields by position. A missing value leaves its field alone, but an empty string clears
 * it, because `??` passes over only null and undefined.
 */
function type(t: ViewShell, values: string[]): void {
  inputs(t).forEach((input, at) => (input.value = values[at] ?? input.value));
}

describe("today's form", () => {
  it('is filled from the own cells of today when the phone holds no record, and saves once for two taps', async () => {
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()));
    const root = await openForm(t);
    expect(inputs(t).map((i) => [i.getAttribute('label'), i.getAttribute('name')])).toEqual([
      ['Calls:', '11'],
      ['Visits:', '13'],
    ]);
    // Calls was reported today (4); Visits was not.
    expect(inputs(t).map((i) => i.value)).toEqual(['4', '']);
    expect(inputs(t).some((i) => i.hasAttribute('disabled'))).toBe(false);
    // The second tap comes before anything is awaited, so it meets a save still under way. The
    // single row alone would not prove it was ignored, since a repeated save updates the same row;
    // the one sync run does.
    type(t, ['4', '2']);
    tapRoute(root, SAVE_ROUTE);
    tapRoute(root, SAVE_ROUTE);
    await drained();
    expect(await stored(t.shell.database!, t.clock.today())).toEqual([{ '11': '4', '13': '2' }]);
    expect(t.syncRuns).toBe(1);
    // One step back, to the grid view.
    expect(t.shell.navigator.activeId).toBe('grid_view_only');
  });

  it("saves with the keyboard's Enter / Go key in a field", async () => {
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()));
    await openForm(t);
    type(t, ['4', '7']);
    // `cancelable` is needed for the `defaultPrevented` check below, as it stays false on an event
    // that cannot be cancelled. `bubbles` lets a listener above the field receive the key.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    inputs(t)[0]!.dispatchEvent(enter);
    await drained();
    expect(enter.defaultPrevented).toBe(true);
    expect(await stored(t.shell.database!, t.clock.today())).toEqual([{ '11': '4', '13': '7' }]);
    expect(t.shell.navigator.activeId).toBe('grid_view_only');
  });

  // A value of a column deactivated since still goes when the service has not had it yet.
  it.each([
    ['not sent yet, keeps', false, { '11': '0', '13': '5', '15': '9' }],
    ['sent, drops', true, { '11': '0', '13': '5' }],
  ])(
    "updates the day's row on a second save; a row %s the member of a column no longer active",
    async (_what, sent, after) => {
      const t = await gridViewShell();
      const document = sampleDocument(t.clock.today());
      // Column 15 is inactive, so it gets no field on the form; its value can survive a save only
      // by being carried over from the stored row.
      document.meta.cols.push(gridColumn('15', 'Old', '0'));
      await insertViewGrid(t, document);
      await saveDayRecord(t.shell.database!, {
        serverId: '42',
        data: '{"11":"1","13":"2","15":"9"}',
        day: t.clock.today(),
        updatedAt: '',
      });
      // Marks the row as sent just as it was read. The service then has the 9 of column 15, and
      // the next save may drop it.
      if (sent) {
        await markDayRecordsSyncedIfUnchanged(
          t.shell.database!,
          await selectDayRecord(t.shell.database!, '42', t.clock.today()),
        );
      }
      const root = await openForm(t);
      // The stored record wins over the document's own cells, which would have given 4 and an
      // empty field.
      expect(inputs(t).map((i) => i.value)).toEqual(['1', '2']);
      // The cleared first field is stored as '0', not left out: '' and '5' become 11: '0' and 13:
      // '5'.
      type(t, ['', '5']);
      tapRoute(root, SAVE_ROUTE);
      await drained();
      expect(await stored(t.shell.database!, t.clock.today())).toEqual([after]);
    },
  );

  // Only the first value is bad in each case, so one bad field must hold back the whole record.
  // Blanks are refused although an empty field counts as 0, and 41 digits get the length message,
  // not the invalid one.
  it.each([
    [['1,5', '2'], INVALID_RECORD],
    [['1e3', '2'], INVALID_RECORD],
    [['   ', '2'], INVALID_RECORD],
    [['9'.repeat(41), '2'], RECORD_TOO_LONG],
  ])('refuses %j with its message, keeping what was typed', async (values, { title, message }) => {
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()));
    const root = await openForm(t);
    type(t, values);
    tapRoute(root, SAVE_ROUTE);
    await drained();
    expect(t.dialogs.last()).toMatchObject({ title, message });
    expect(inputs(t).map((i) => i.value)).toEqual(values);
    expect(await stored(t.shell.database!, t.clock.today())).toEqual([]);
  });

  it('past the freeze time disables the fields and answers "Save" with "Time Expired", even for an administrator', async () => {
    // No time is set here, so the test relies on the shell's clock starting later than 9:30 AM.
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()), {
      freeze_status: '1',
      freeze_time: '9:30 AM',
      is_creator: '1',
    });
    const root = await openForm(t);
    expect(root.querySelector('.record-freeze')?.textContent).toBe('Reporting Freeze Time:  9:30 AM');
    expect(inputs(t).every((i) => i.hasAttribute('disabled'))).toBe(true);
    // The fields are disabled, but the save route still answers, which is how the user learns why
    // nothing can be entered.
    tapRoute(root, SAVE_ROUTE);
    await drained();
    expect(t.dialogs.last()).toMatchObject({
      title: TIME_EXPIRED,
      message: 'You can only report before 9:30 AM for this grid.',
    });
    expect(await stored(t.shell.database!, t.clock.today())).toEqual([]);
  });

  it("opened before midnight and saved after it, says so and shows the new day's form instead of saving", async () => {
    const t = await gridViewShell();
    // Months count from 0 in `Date`, so 2 is March and this is two minutes before the end of
    // 2025-03-05, the day given to the document.
    t.clock.set(new Date(2025, 2, 5, 23, 58));
    await insertViewGrid(t, sampleDocument('2025-03-05'));
    const root = await openForm(t);
    expect(inputs(t).map((i) => i.value)).toEqual(['4', '']);
    type(t, ['7', '8']);
    // Only the clock moves; the open form still belongs to the 5th, and the change of day comes to
    // light at the save.
    t.clock.set(new Date(2025, 2, 6, 0, 1));
    tapRoute(root, SAVE_ROUTE);
    await drained();
    expect(t.dialogs.last()).toMatchObject(NEW_DAY);
    t.dialogs.last().press('OK');
    await drained();
    // The typed 7 and 8 must reach neither day: the 5th is over, and the user has not yet
    // confirmed them for the 6th.
    expect(await stored(t.shell.database!, '2025-03-05')).toEqual([]);
    expect(await stored(t.shell.database!, '2025-03-06')).toEqual([]);
    // The new day's form: yesterday's own cell no longer counts as today's.
    expect(inputs(t).map((i) => i.value)).toEqual(['', '']);
    type(t, ['7', '8']);
    // Asks for the form again instead of using `root`, which may no longer be the one in front
    // after the redraw.
    tapRoute(form(t), SAVE_ROUTE);
    await drained();
    expect(await stored(t.shell.database!, '2025-03-06')).toEqual([{ '11': '7', '13': '8' }]);
  });

  it('says so when the write fails, and stays with the typed values', async () => {
    const t = await gridViewShell();
    await insertViewGrid(t, sampleDocument(t.clock.today()));
    const root = await openForm(t);
    type(t, ['3', '4']);
    const db = t.shell.database!;
    // Replaced only after the form is open, so setting up the grid works and just the save's write
    // is rejected. `writeDayRecord` then resolves false before it reaches the sync, hence no sync
    // run below.
    db.runStatements = () => Promise.reject(new Error('disk full'));
    tapRoute(root, SAVE_ROUTE);
    await drained();
    expect(t.dialogs.last()).toMatchObject(NOT_SAVED);
    expect(t.shell.navigator.activeId).toBe('grid_record');
    expect(inputs(t).map((i) => i.value)).toEqual(['3', '4']);
    expect(t.syncRuns).toBe(0);
  });
});

describe('the freeze, on both ways in, by the phone clock', () => {
  // The 42 seconds show that the limit is kept by whole minutes: 9:30:42 still counts as 9:30.
  const at = (hours: number, minutes: number) => new Date(2025, 2, 5, hours, minutes, 42);

  // Answers 'open' or 'frozen' only when the fields and the save agree. A form that looks enabled
  // but refuses to save, or the reverse, comes back as 'unclear' with both facts, so the failed
  // assertion explains itself.
  async function formAnswer(t: ViewShell): Promise<string> {
    const root = await openForm(t);
    // Read before the tap, because a successful save leaves the form and `inputs` would then find
    // none.
    const disabled = inputs(t).every((i) => i.hasAttribute('disabled'));
    type(t, ['1', '2']);
    tapRoute(root, SAVE_ROUTE);
    await drained();
    const saved = (await stored(t.shell.database!, t.clock.today())).length === 1;
    if (saved && !disabled) return 'open';
    if (!saved && disabled && t.dialogs.last().title === TIME_EXPIRED) return 'frozen';
    return `unclear (saved ${saved}, disabled ${disabled})`;
  }

  async function promptAnswer(t: ViewShell): Promise<string> {
    t.shell.changePage('grid_view_only?server_id=42&id=1');
    await drained();
    t.clock.advance(SETTLE_MS);
    const cell = t.container.querySelector<HTMLElement>('[data-screen="grid_view_only"] [data-cell="0:0"]')!;
    cell.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await drained();
    const dialog = t.dialogs.last();
    // A prompt for the cell's value means reporting is open. Any other dialog must match the
    // freeze title and text exactly, or its own words are returned and show up in the failure.
    if (dialog.kind === 'prompt') return 'open';
    return dialog.title === REPORTING_FREEZED && dialog.message === 'Maximum Reporting Time:  9:30 AM'
      ? 'frozen'
      : `${dialog.title}: ${dialog.message}`;
  }

  // The named minute is still open and the next one is frozen, also for 12:00 AM, which is
  // midnight. 10:05 against 9:30 would pass as earlier if times were compared as text. A time
  // without AM or PM never freezes here, even at 23:59. An administrator is held back on the form
  // but not at the prompt.
  it.each([
    // way, freeze_status, freeze_time, is_creator, clock: answer
    ['form', '1', '9:30 AM', '0', at(9, 30), 'open'],
    ['form', '1', '9:30 AM', '0', at(9, 31), 'frozen'],
    ['form', '1', '9:30 AM', '0', at(10, 5), 'frozen'],
    ['form', '1', '9:30 AM', '1', at(9, 31), 'frozen'],
    ['form', '1', '12:00 AM', '0', at(0, 0), 'open'],
    ['form', '1', '12:00 AM', '0', at(0, 1), 'frozen'],
    ['form', '1', '9:30', '0', at(23, 59), 'open'],
    ['form', '0', '9:30 AM', '0', at(23, 59), 'open'],
    ['prompt', '1', '9:30 AM', '0', at(9, 30), 'open'],
    ['prompt', '1', '9:30 AM', '0', at(9, 31), 'frozen'],
    ['prompt', '1', '9:30 AM', '1', at(9, 31), 'open'],
    ['prompt', '1', '9:30', '0', at(23, 59), 'open'],
  ])('%s, freeze %s at %j, administrator %s, %s: %s', async (way, status, time, creator, clock, answer) => {
    const t = await gridViewShell();
    // Set before the grid is inserted, because `today()` dates the sample document and must give
    // the same day when the answer is checked.
    t.clock.set(clock);
    await insertViewGrid(t, sampleDocument(t.clock.today()), {
      freeze_status: status,
      freeze_time: time,
      is_creator: creator,
    });
    expect(way === 'form' ? await formAnswer(t) : await promptAnswer(t)).toBe(answer);
  });
});
