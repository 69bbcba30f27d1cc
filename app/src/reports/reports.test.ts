// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drained, gridColumn, gridRow, sampleDocument } from '../grids/view/view-testing.js';
import type { GridDocument } from '../grids/document/document.js';
import { CONNECTION_PROBLEM } from '../shell/dialogs.js';
import { tapRoute } from '../shell/testing.js';
import { MAIL_GUARD_MS } from './report-mail-view.js';
import { DATE_ROUTES } from './reporting-dates-screen.js';
import { EXPORT_ROUTE, HEADING_GUARD_MS, MAIL_ROUTE, TREND_ROUTE } from './reporting-screen.js';
import { envelope, reportsPhone } from './testing.js';

// Empties the document, so that elements of one test can't be found by the next.
afterEach(() => document.body.replaceChildren());

const texts = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((e) => e.textContent?.trim() ?? '');

/**
 * One list per person row: the name first, then the cells in column order. The totals row is left
 * out, since it is checked by itself.
 */
const rowTexts = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.gt-row:not(.gt-totals)')).map((row) => [
    row.querySelector('.gt-name')?.textContent,
    ...texts(row, '.gt-cell'),
  ]);

/** Ann and Ben each reported 0.004 Calls; Cal's row is off, "Old" is off; Dan reported nothing. */
function reportDocument(today: string): GridDocument {
  // Built so that position and visibility differ: the hidden column sits between the two shown
  // ones, the hidden row carries a large 100 that must not reach the totals, and the last row has
  // no data entry at all. Just one shown cell is dated with the given day.
  return {
    meta: {
      cols: [gridColumn('c1', 'Calls'), gridColumn('c3', 'Old', '0'), gridColumn('c2', 'Visits')],
      rows: [
        gridRow('r1', 'u1', 'Ann'),
        gridRow('r2', 'u2', 'Ben'),
        gridRow('r3', 'u3', 'Cal', { s: '0' }),
        gridRow('r4', 'u4', 'Dan', { sr: '1' }),
      ],
    },
    data: {
      r1: { c1: { v: '0.004', id: 'x1', d: `${today} 9:00:00` }, c3: { v: '5', id: 'x2', d: today } },
      r2: { c1: { v: '0.004', id: 'x3', d: '2025-03-01 9:00:00' }, c2: { v: '', id: 'x4', d: '2025-03-01' } },
      r3: { c1: { v: '100', id: 'x5', d: '2025-03-02 9:00:00' } },
    },
  };
}

/**
 * Says is_creator=1, yet the mail button depends on the service's answer, so tests can set the two
 * apart.
 */
const REPORT_ADDRESS = 'reporting?server_id=42&is_creator=1&report_from=01/03/2025&report_to=05/03/2025';

describe('choosing the dates', () => {
  it('starts at the creation day and today, takes picked dates and opens the report for a valid range', async () => {
    const p = await reportsPhone();
    await p.insertGrid(sampleDocument(p.clock.today()), { is_creator: '1' });
    await p.open('mainscreen');
    const root = await p.open('reporting_dates?id=1&server_id=42');
    // The clock stands at 5 March 2025; the fields show the day first, while the picker values
    // below start with the year.
    expect(texts(root, '.picker-field-value')).toEqual(['01/03/2025', '05/03/2025']);
    expect(root.querySelector('.record-title')?.textContent).toBe('Sales');

    tapRoute(root, DATE_ROUTES.to);
    // Tapped twice without waiting, to prove that a picker already being opened is not opened
    // again.
    tapRoute(root, DATE_ROUTES.to);
    await drained();
    expect(p.pickers.open).toHaveLength(1);
    expect(p.pickers.last()).toMatchObject({ value: '2025-03-05', min: '2025-03-01', max: '2025-03-05' });
    p.pickers.last().choose('2025-03-02');
    await drained();
    tapRoute(root, DATE_ROUTES.from);
    await drained();
    // Closing the picker without a choice must leave the start day as it was.
    p.pickers.last().choose(undefined);
    await drained();
    expect(texts(root, '.picker-field-value')).toEqual(['01/03/2025', '02/03/2025']);

    tapRoute(root, DATE_ROUTES.ok);
    await drained();
    expect(p.shell.navigator.active?.address).toBe(
      'reporting?server_id=42&is_creator=1&report_from=01/03/2025&report_to=02/03/2025',
    );
    // The test phone keeps screens left behind, so going back must show the dates as picked, not
    // the starting ones.
    p.shell.goBack();
    await drained();
    const back = p.container.querySelector<HTMLElement>('[data-screen="reporting_dates"]:not([hidden])');
    expect(back && texts(back, '.picker-field-value')).toEqual(['01/03/2025', '02/03/2025']);
  });

  it('refuses a range that fails a check with its message, and opens nothing', async () => {
    const p = await reportsPhone();
    await p.insertGrid(sampleDocument(p.clock.today()));
    const root = await p.open('reporting_dates?id=1&server_id=42');
    tapRoute(root, DATE_ROUTES.from);
    await drained();
    p.pickers.last().choose('2025-03-04');
    await drained();
    tapRoute(root, DATE_ROUTES.to);
    await drained();
    // 3 March lies before the 4 March just taken as start; the scripted picker passes it on, so
    // the check at OK has to catch it.
    p.pickers.last().choose('2025-03-03');
    await drained();
    tapRoute(root, DATE_ROUTES.ok);
    await drained();
    expect(p.dialogs.last()).toMatchObject({
      title: 'Invalid Date',
      message: 'Report To should not less than 04/03/2025',
    });
    expect(p.shell.navigator.activeId).toBe('reporting_dates');
  });
});

describe('the report', () => {
  it('shows the active rows in their order and the shown columns, totals rounded after summing', async () => {
    const p = await reportsPhone({
      'api/admin/getreport': () =>
        envelope({ is_creator: '0', title: 'Sales', data: reportDocument('2025-03-05') }),
    });
    const root = await p.open(REPORT_ADDRESS.replace('is_creator=1', 'is_creator=0'));
    // Compares the fields with their order. The slice keeps the first four, so further fields sent
    // after them don't matter here.
    expect(p.requests.map((r) => [...r.fields.entries()].slice(0, 4))).toEqual([
      [
        ['phone', ''],
        ['grid_id', '42'],
        ['report_from', '01/03/2025'],
        ['report_to', '05/03/2025'],
      ],
    ]);
    expect(root.querySelector('.page-title')?.textContent).toBe('Custom Report of Sales');
    expect(root.querySelector('.record-title')?.textContent).toBe('01/03/2025 to 05/03/2025');
    expect(texts(root, '.gt-title')).toEqual(['Calls', 'Visits']);
    // 0.004 + 0.004 = 0.008 becomes 0.01, though both cells below round to 0; rounding first would
    // give a total of 0.
    expect(texts(root, '.gt-badge')).toEqual(['0.01', '0']);
    // The row without any data still appears with zeros, while the hidden row does not.
    expect(rowTexts(root)).toEqual([
      ['Ann', '0', '0'],
      ['Ben', '0', '0'],
      ['Dan', '0', '0'],
    ]);
    expect(texts(root, '.gt-total')).toEqual(['0.01', '0']);
    expect(root.querySelector('.gt-users-count')?.textContent).toBe('3');
    // The first row has two cells dated today, but one belongs to the hidden column, so a single
    // mark is left.
    expect(root.querySelectorAll('.gt-today')).toHaveLength(1);
    expect(root.querySelector('.gt-row .gt-today')?.closest('.gt-row')?.textContent).toContain('Ann');
    expect(root.querySelector('.gt-grid-picture')).toBeNull();
    expect(root.querySelector('.report-mail')).toBeNull();
    expect(p.dialogs.loader).toBeUndefined();
  });

  it('opens the full title of a heading once within its guard', async () => {
    const p = await reportsPhone({
      'api/admin/getreport': () =>
        envelope({ is_creator: '1', title: 'Sales', data: reportDocument('2025-03-05') }),
    });
    const root = await p.open(REPORT_ADDRESS);
    // Index 1 counts the shown columns: Visits is third in the document but second in the table.
    // It is looked up anew at each use, in case the table has been redrawn.
    const heading = () => root.querySelector<HTMLElement>('[data-heading="1"]');
    heading()?.click();
    expect(texts(root, '.gv-heading-popup')).toEqual(['Visits']);
    root.querySelector<HTMLElement>('.gt-name')?.click();
    expect(texts(root, '.gv-heading-popup')).toEqual([]);
    // The clock moves by hand, so the guard is tested at its edge: 999 ms after the opening tap is
    // refused, 1000 ms is accepted. The refused tap must not start a new wait.
    p.clock.advance(HEADING_GUARD_MS - 1);
    heading()?.click();
    expect(texts(root, '.gv-heading-popup')).toEqual([]);
    p.clock.advance(1);
    heading()?.click();
    expect(texts(root, '.gv-heading-popup')).toEqual(['Visits']);
  });

  it('exports the figures as shown to the share port, as CSV or as a workbook', async () => {
    const p = await reportsPhone({
      'api/admin/getreport': () =>
        envelope({ is_creator: '0', title: 'Sales', data: reportDocument('2025-03-05') }),
    });
    const root = await p.open(REPORT_ADDRESS);
    tapRoute(root, EXPORT_ROUTE);
    await drained();
    expect(p.dialogs.last()).toMatchObject({ title: 'Export', buttons: ['CSV', 'Excel', 'Cancel'] });
    p.dialogs.last().press('CSV');
    await drained();
    tapRoute(root, EXPORT_ROUTE);
    await drained();
    p.dialogs.last().press('Excel');
    // The workbook library loads on first use, which takes a while on a busy machine.
    await vi.waitFor(() => expect(p.device.share.files).toHaveLength(2), { timeout: 20_000 });
    const files = p.device.share.files;
    // The slashes of the dates turn into dashes in the file names.
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['Sales_01-03-2025_05-03-2025.csv', 'text/csv;charset=utf-8'],
      [
        'Sales_01-03-2025_05-03-2025.xlsx',
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      ],
    ]);
    // Skips the three lines before the people; names are quoted, and the figures are the rounded
    // ones of the table.
    expect(new TextDecoder().decode(files[0]!.data).split('\r\n').slice(3, 6)).toEqual([
      '"Ann",0,0',
      '"Ben",0,0',
      '"Dan",0,0',
    ]);
    // A workbook is a zip archive.
    expect([...files[1]!.data.slice(0, 2)]).toEqual([0x50, 0x4b]);
  }, 30_000);

  it("opens the trend of the same range, asked for with the report's fields", async () => {
    const p = await reportsPhone({
      'api/admin/getreport': () =>
        envelope({ is_creator: '0', title: 'Sales', data: reportDocument('2025-03-05') }),
      'api/admin/getreportdays': () => 'offline',
    });
    const root = await p.open(REPORT_ADDRESS);
    tapRoute(root, TREND_ROUTE);
    await drained();
    // The trend address carries the grid and the range but not is_creator.
    expect(p.shell.navigator.active?.address).toBe(
      'report_trend?server_id=42&report_from=01/03/2025&report_to=05/03/2025',
    );
    const asked = p.requests.find((r) => r.path === 'api/admin/getreportdays')?.fields;
    expect(asked && [...asked.entries()].slice(1, 4)).toEqual([
      ['grid_id', '42'],
      ['report_from', '01/03/2025'],
      ['report_to', '05/03/2025'],
    ]);
    const trend = p.container.querySelector<HTMLElement>('[data-screen="report_trend"]:not([hidden])');
    // Here the lost connection is told inside the trend screen, where the report uses a dialog.
    expect(trend && texts(trend, '.retry-title')).toEqual(["Can't Connect"]);
    expect(p.dialogs.loader).toBeUndefined();
  });

  it('stays empty without "Mail To" when the service cannot be reached', async () => {
    const p = await reportsPhone({ 'api/admin/getreport': () => 'offline' });
    const root = await p.open(REPORT_ADDRESS);
    expect(p.dialogs.last()).toMatchObject(CONNECTION_PROBLEM);
    expect(root.querySelector('.gt-table')).toBeNull();
    // Though the address says is_creator=1, no answer has confirmed it.
    expect(root.querySelector('.report-mail')).toBeNull();
    expect(p.dialogs.loader).toBeUndefined();
  });
});

describe('mailing the report', () => {
  // Opens a report whose answer names the user its creator, so the mail button is there. The
  // sendreport function runs per request, which lets a test change the outcome between two sends.
  async function creatorReport(
    sendreport: (fields: URLSearchParams) => ReturnType<typeof envelope> | 'offline',
  ) {
    const p = await reportsPhone({
      'api/admin/getreport': () =>
        envelope({ is_creator: '1', title: 'Sales', data: reportDocument('2025-03-05') }),
      'api/admin/sendreport': sendreport,
    });
    const root = await p.open(REPORT_ADDRESS);
    return { p, root };
  }

  it('sends the range and the address, keeps the address for next time and says so', async () => {
    const { p, root } = await creatorReport(() => envelope('Report has been sent.'));
    p.settings.setLocalVar('last_email', 'old@example.com');
    tapRoute(root, MAIL_ROUTE);
    // A second tap straight after the first must not stack another prompt.
    tapRoute(root, MAIL_ROUTE);
    await drained();
    expect(p.dialogs.open).toHaveLength(1);
    const prompt = p.dialogs.last();
    expect(prompt).toMatchObject({
      kind: 'prompt',
      title: 'Email Report',
      message: 'Recipient email id',
      buttons: ['Send', 'Cancel'],
      defaultText: 'old@example.com',
    });
    // The plus sign has to be percent-encoded in the form body; sent bare, it would be read back
    // as a blank.
    prompt.press('Send', 'boss+q1@shop.online');
    await drained();
    const sent = p.requests.find((r) => r.path === 'api/admin/sendreport');
    expect(sent && [...sent.fields.entries()].slice(1, 5)).toEqual([
      ['grid_id', '42'],
      ['report_from', '01/03/2025'],
      ['report_to', '05/03/2025'],
      ['email_id', 'boss+q1@shop.online'],
    ]);
    expect(p.dialogs.last()).toMatchObject({ title: 'Email Report', message: 'Report has been sent.' });
    expect(p.settings.getLocalVar('last_email')).toBe('boss+q1@shop.online');
  });

  it('refuses an address with a blank at its end and opens the prompt again with that text', async () => {
    const { p, root } = await creatorReport(() => envelope('Report has been sent.'));
    tapRoute(root, MAIL_ROUTE);
    await drained();
    // Just the blank at the end makes this address invalid: it is refused, not trimmed, and comes
    // back unchanged in the next prompt.
    p.dialogs.last().press('Send', 'boss@example.com ');
    await drained();
    expect(p.dialogs.last()).toMatchObject({ kind: 'alert', message: 'Please enter valid email id' });
    p.dialogs.last().press('OK');
    await drained();
    expect(p.dialogs.last()).toMatchObject({ kind: 'prompt', defaultText: 'boss@example.com ' });
    expect(p.requests.some((r) => r.path === 'api/admin/sendreport')).toBe(false);
    p.dialogs.last().press('Cancel');
    await drained();
    expect(p.dialogs.open).toHaveLength(0);
  });

  it('keeps the report on screen after a failed send, and lets it be mailed again after the guard', async () => {
    // Read anew by the answer function at each request, so one phone can fail first and succeed
    // later.
    let reachable = false;
    const { p, root } = await creatorReport(() => (reachable ? envelope('ok') : 'offline'));
    tapRoute(root, MAIL_ROUTE);
    await drained();
    p.dialogs.last().press('Send', 'boss@example.com');
    await drained();
    expect(p.dialogs.last()).toMatchObject(CONNECTION_PROBLEM);
    p.dialogs.last().press('OK');
    expect(root.querySelector('.gt-table')).not.toBeNull();
    // Without this step the next tap would still fall within the guard, as the clock stands still
    // by itself.
    p.clock.advance(MAIL_GUARD_MS);
    reachable = true;
    tapRoute(root, MAIL_ROUTE);
    await drained();
    p.dialogs.last().press('Send');
    await drained();
    // The service answered ok, so the message shown is the screen's own text, not the service's.
    expect(p.dialogs.last()).toMatchObject({ message: 'Report has been sent.' });
  });
});
