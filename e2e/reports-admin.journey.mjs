// The people who run a grid at work: the owner asks for a report over a range with the wheel date
// pickers, reads it laid out like the grid, and mails it (the development outbox holds the mail
// with its CSV); grants a reporter administrator rights and revokes them (the reporter's grid view
// gains and loses the grid menu after its sync); and sets a freeze time that then blocks the
// reporter's form.
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openGrid, phoneOf, screen } from './phone.mjs';
import { assertDialogButtons, shootScreen } from './screens.mjs';
import { postJson, publishGrid, registered, sessionFields } from './service.mjs';

/**
 * First part of each picture's file name: with screen 'reporting' the small shot is
 * reports-admin-reporting-360x640.png. Renaming it would leave the old pictures behind under their
 * old names.
 */
const JOURNEY = 'reports-admin';

const pad = (n) => String(n).padStart(2, '0');
/**
 * Built from the local getters because toISOString gives the UTC day, which differs from the local
 * one for part of the day. getMonth counts from 0, hence the + 1: 7 March 2025 gives 2025-03-07.
 */
const localDay = (d = new Date()) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * The same local day in the form the date fields show, so 7 March 2025 gives 07/03/2025.
 */
const dmy = (d = new Date()) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

async function gridMenu(page, view, label) {
  await view.locator('.gv-menu').click();
  const popup = page.locator('.action-popup');
  await popup.waitFor();
  await popup.getByRole('menuitem', { name: label, exact: true }).click();
  // Returning only once the popup has left the DOM keeps a later call's .action-popup locator from
  // matching this one as it closes.
  await popup.waitFor({ state: 'detached' });
}

/** The alert on top with this text: its buttons as written, then a press of `button`. */
async function answer(page, text, button, { input, buttons } = {}) {
  // hasText matches a part of the alert's text and ignores case, so callers may pass just a
  // telling piece of the message.
  const dialog = page.locator('ion-alert', { hasText: text });
  await dialog.waitFor();
  if (buttons) await assertDialogButtons(dialog, buttons);
  // Compared with undefined rather than tested for truth, so a caller can also fill in an empty
  // text.
  if (input !== undefined) await dialog.locator('input').fill(input);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // An alert still on its way out would cover the screen and catch the caller's next press.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * evaluateAll does not wait: with no match yet it gives an empty list, so callers first wait for
 * an element or retry in a loop. textContent also ignores any CSS text transform.
 */
const texts = (locator) => locator.evaluateAll((list) => list.map((e) => e.textContent.trim()));

/** Waits until Ann's own grid view does or does not offer the grid menu, reloading to make it sync. */
async function waitForMenu(page, title, shown) {
  const until = Date.now() + 30_000;
  for (;;) {
    await page.reload();
    const view = await openGrid(page, title);
    // count() answers at once, and exactly 1 or 0 is expected. The view returned belongs to the
    // page as last reloaded.
    if ((await view.locator('.gv-menu').count()) === (shown ? 1 : 0)) return view;
    // The deadline is checked after a look at the view, so at least one reload is tried however
    // slow it was.
    assert.ok(Date.now() < until, `the grid menu is ${shown ? 'still missing' : 'still there'}`);
    await page.waitForTimeout(1000);
  }
}

/**
 * Runs as one long story on two phones. Each part starts from the screen where the one before left
 * Olga's page, so the back steps between parts must match the screens opened. The figures carry
 * over too: the values filed at the start are what the report, the exports and the form for Ann
 * are checked against.
 */
export default async function reportsAdminJourney({ browser, base, dataDir, step }) {
  const olga = await registered(base, 'Olga', '-ra');
  const ann = await registered(base, 'Ann', '-ra');
  // Olga uploads only Ann's number, yet the answer is searched for both members: it is an object
  // keyed by user id whose entries hold the phone number in c. The grid's rows need these ids.
  const contacts = await postJson(
    base,
    'api/contact/upload',
    sessionFields(olga, [['data', JSON.stringify([{ n: 'Ann', p: ann.phone }])]]),
  );
  const annId = Object.keys(contacts).find((id) => contacts[id].c === ann.phone);
  const olgaId = Object.keys(contacts).find((id) => contacts[id].c === olga.phone);
  const title = `Weekly figures ${Date.now() % 10000}`;
  // Row and column ids go out blank. The column ids are read back from the published grid, as the
  // values and the form fields are keyed by them.
  const document = {
    meta: {
      rows: [
        { name: 'Olga', phone: olga.phone, row_id: '', user_id: olgaId, image: '', s: '1', rs: '0' },
        { name: 'Ann', phone: ann.phone, row_id: '', user_id: annId, image: '', s: '1', rs: '0' },
      ],
      cols: [
        { title: 'Calls', id: '', s: '1' },
        { title: 'Visits to customers in the district', id: '', s: '1' },
      ],
    },
    data: {},
  };
  const grid = await publishGrid(base, olga, { title, document });
  const [calls, visits] = grid.data.meta.cols.map((c) => c.id);
  const today = localDay();
  // 0.004 is chosen to tell rounding before adding from rounding after it. Each value alone shows
  // as 0, but 0.004 + 0.004 = 0.008 shows as 0.01; adding the rounded figures would give 0. Visits
  // add up plainly: 1 + 2.5 = 3.5.
  for (const [who, values] of [
    [olga, { [calls]: '0.004', [visits]: '1' }],
    [ann, { [calls]: '0.004', [visits]: '2.5' }],
  ]) {
    const filed = await postJson(
      base,
      'api/grid/griddata',
      sessionFields(who, [
        ['griddata[0][id]', '1'],
        ['griddata[0][server_id]', grid.server_id],
        ['griddata[0][data]', JSON.stringify(values)],
        ['griddata[0][sync]', '0'],
        ['griddata[0][created_at]', today],
        ['griddata[0][updated_at]', `${today} 8:00:00`],
      ]),
    );
    // The answer lists the ids of the entries accepted, here the '1' sent as griddata[0][id].
    assert.deepEqual(filed.data, ['1']);
  }
  step(`Olga published "${title}" with herself and Ann; each filed 0.004 Calls today`);

  const olgaPhone = await phoneOf(browser, base, 'olga-ra', olga, [{ n: 'Ann', p: ann.phone }]);
  const { page } = olgaPhone;
  let view = await openGrid(page, title);
  await gridMenu(page, view, 'Custom Report');
  const dates = screen(page, 'reporting_dates');
  await dates.locator('.picker-field-value').first().waitFor();
  // Both ends of the range start out as today.
  assert.deepEqual(await texts(dates.locator('.picker-field-value')), [dmy(), dmy()]);
  await shootScreen(page, JOURNEY, 'reporting_dates');
  await dates.locator('.report-date-from').click();
  const picker = page.locator('ion-modal.wheel-picker ion-datetime');
  await picker.waitFor();
  await page.waitForTimeout(500);
  await shootScreen(page, JOURNEY, 'date-picker');
  // Done is pressed without turning a wheel, so the range stays today to today and the report
  // holds just the two filings above.
  await picker.getByRole('button', { name: 'Done' }).click();
  await page.locator('ion-modal.wheel-picker').waitFor({ state: 'detached' });
  await dates.locator('.report-ok').click();
  const report = screen(page, 'reporting');
  await report.locator('.gt-table').waitFor({ timeout: 15_000 });
  assert.equal(await report.locator('.page-title').textContent(), `Custom Report of ${title}`);
  assert.deepEqual(await texts(report.locator('.gt-badge')), ['0.01', '3.5']);
  assert.deepEqual(await texts(report.locator('.gt-name')), ['Olga', 'Ann']);
  assert.deepEqual(await texts(report.locator('.gt-total')), ['0.01', '3.5']);
  await shootScreen(page, JOURNEY, 'reporting');
  step('the report of today: two 0.004 Calls show 0 each and 0.01 together; Visits 3.5');

  await report.locator('.report-mail').click();
  const prompt = page.locator('ion-alert', { hasText: 'Recipient email id' });
  await prompt.waitFor();
  // The blank at the end is deliberate: it must be refused. The steps are written out here instead
  // of calling answer() because the picture is taken between filling and sending.
  await prompt.locator('input').fill('olga+reports@shop.online ');
  await shootScreen(page, JOURNEY, 'mail-prompt');
  await prompt.getByRole('button', { name: 'Send', exact: true }).click();
  await answer(page, 'Please enter valid email id', 'OK');
  const again = page.locator('ion-alert', { hasText: 'Recipient email id' });
  await again.waitFor();
  // The prompt must return with the refused text unchanged, blank included, so the user can
  // correct it instead of typing it again.
  assert.equal(await again.locator('input').inputValue(), 'olga+reports@shop.online ');
  await again.locator('input').fill('olga+reports@shop.online');
  await again.getByRole('button', { name: 'Send', exact: true }).click();
  await answer(page, 'Report has been sent.', 'OK');
  const outbox = join(dataDir, 'outbox', 'mail');
  // The data folder is shared by all journeys of a run, so the mail is picked by its address, not
  // by its place. There is no retry: the file has to be there once the screen says the report was
  // sent.
  const mails = readdirSync(outbox).map((file) => readFileSync(join(outbox, file), 'utf8'));
  const mail = mails.find((m) => m.includes('olga+reports@shop.online'));
  assert.ok(mail, 'the outbox holds the mail');
  assert.match(mail, /filename=report\.csv/);
  step(
    'a blank after the address is refused and the prompt comes back with it; mailed to a "+" alias at .online',
  );

  // Export: the downloaded CSV and workbook hold the figures on screen, as numbers.
  const download = async (button) => {
    // The wait is set up before the press that starts the download; set up afterwards, it could
    // miss the event.
    const started = page.waitForEvent('download');
    await report.locator('.report-export').click();
    await answer(page, 'Save the report as', button, { buttons: ['CSV', 'Excel', 'Cancel'] });
    const file = await started;
    return { name: file.suggestedFilename(), path: await file.path() };
  };
  const csv = await download('CSV');
  assert.match(csv.name, /\.csv$/);
  const lines = readFileSync(csv.path, 'utf8').split('\r\n');
  // The first two lines are skipped, leaving the headings, one line per member and the total.
  // Texts are quoted and numbers are bare. Total 0.01 under two zeros is right, since the sum is
  // taken before rounding.
  assert.deepEqual(lines.slice(2, 6), [
    '"Reporter","Calls","Visits to customers in the district"',
    '"Olga",0,1',
    '"Ann",0,2.5',
    '"Total",0.01,3.5',
  ]);
  const xlsx = await download('Excel');
  assert.match(xlsx.name, /\.xlsx$/);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(xlsx.path);
  const sheet = workbook.getWorksheet('Report');
  // ExcelJS counts rows and columns from 1, so index 0 is empty in the sheet and in each row.
  // filter drops the empty rows and slice(1) the empty first cell: [empty, 'Olga', 0, 1] becomes
  // ['Olga', 0, 1]. The strict comparison then fails if a figure was stored as text.
  const rows = sheet
    .getSheetValues()
    .filter(Boolean)
    .map((row) => row.slice(1));
  assert.deepEqual(rows.slice(2, 6), [
    ['Reporter', 'Calls', 'Visits to customers in the district'],
    ['Olga', 0, 1],
    ['Ann', 0, 2.5],
    ['Total', 0.01, 3.5],
  ]);
  step('exported as CSV and as a workbook: both read back with the figures on screen, as numbers');

  await report.locator('.report-trend').click();
  const trend = screen(page, 'report_trend');
  await trend.locator('.trend-chart canvas').waitFor({ timeout: 15_000 });
  assert.match(await trend.locator('.u-legend').innerText(), /Visits to customers in the district/);
  await shootScreen(page, JOURNEY, 'report_trend');
  await page.goBack();
  await report.locator('.gt-table').waitFor();
  step('the trend of the range draws one line per column');

  // A daily report mail, asked for from the grid menu.
  await page.goBack();
  // The second step back: the first leaves the report for its date screen, this one leaves that
  // for the grid.
  await page.goBack();
  view = screen(page, 'grid_view_only');
  await view.locator('.gt-table').waitFor();
  await page.waitForTimeout(600);
  await gridMenu(page, view, 'Daily Report Mail');
  const digests = screen(page, 'report_digest');
  await digests.locator('.digest-empty').waitFor({ timeout: 15_000 });
  await digests.locator('.digest-add').click();
  await answer(page, 'Recipient email id', 'Add', {
    input: 'team+daily@shop.online',
    buttons: ['Add', 'Cancel'],
  });
  await digests.locator('.digest-email', { hasText: 'team+daily@shop.online' }).waitFor();
  // textContent fails when several elements match, so this also shows that the list holds a single
  // entry.
  assert.equal(await digests.locator('.digest-by').textContent(), 'Asked by Olga');
  await shootScreen(page, JOURNEY, 'report_digest');
  step("Olga asked for the grid's daily report mail to team+daily@shop.online");
  await page.goBack();
  // Opens the report again, which leaves Olga's page two screens above the grid. The two back
  // steps after Ann's phone is opened count on that.
  await gridMenu(page, view, 'Custom Report');
  await screen(page, 'reporting_dates').locator('.report-ok').click();
  await screen(page, 'reporting').locator('.gt-table').waitFor({ timeout: 15_000 });

  // Admin rights: granted, then revoked; Ann's grid view follows after her sync.
  const annPhone = await phoneOf(browser, base, 'ann-ra', ann, [{ n: 'Olga', p: olga.phone }]);
  // Establishes that Ann has no menu before the grant, so its later appearance can be put down to
  // the grant.
  await waitForMenu(annPhone.page, title, false);
  // Each back step waits for its screen, as a user sees it before pressing back again.
  await page.goBack();
  await screen(page, 'reporting_dates').waitFor();
  await page.goBack();
  view = screen(page, 'grid_view_only');
  await view.locator('.gt-table').waitFor();
  await page.waitForTimeout(600);
  await gridMenu(page, view, 'Admin Rights');
  const rights = screen(page, 'admingrid');
  // A locator is looked up anew at each use, so this one still finds Ann's entry after the list
  // redraws with or without the administrator mark.
  const annEntry = rights.locator('.member-entry', { hasText: 'Ann' });
  await annEntry.waitFor({ timeout: 15_000 });
  await shootScreen(page, JOURNEY, 'admingrid');
  await annEntry.click();
  await answer(page, 'Would you grant admin privilege to Ann?', 'Yes', { buttons: ['No', 'Yes'] });
  await annEntry.locator('.member-admin').waitFor();
  await shootScreen(page, JOURNEY, 'admingrid-granted');
  await waitForMenu(annPhone.page, title, true);
  // Longer than a second, so the grant and the revocation fall in different clock seconds.
  await page.waitForTimeout(1100);
  await annEntry.click();
  await answer(page, 'Would you revoke admin privilege from Ann?', 'Yes');
  await annEntry.locator('.member-admin').waitFor({ state: 'detached' });
  await waitForMenu(annPhone.page, title, false);
  step("Ann's rights granted and revoked: her grid view gained the grid menu after her sync, then lost it");

  // Reporting on Ann's behalf: her values of today in the form, one changed and saved.
  await page.goBack();
  view = screen(page, 'grid_view_only');
  await view.locator('.gt-table').waitFor();
  await page.waitForTimeout(600);
  await gridMenu(page, view, 'Global Reporting');
  const reporters = screen(page, 'adminreportuser');
  await reporters.locator('.member-entry').first().waitFor();
  assert.deepEqual(await texts(reporters.locator('.member-name')), ['Olga', 'Ann']);
  await shootScreen(page, JOURNEY, 'adminreportuser');
  await reporters.locator('.member-entry', { hasText: 'Ann' }).click();
  const memberForm = screen(page, 'adminreport');
  await memberForm.locator(`ion-input[name="${visits}"] input`).waitFor({ timeout: 15_000 });
  assert.equal(await memberForm.locator('.page-title').textContent(), "Today's Reporting (Ann)");
  // The form holds the value as filed, 0.004, where the grid and the report show it rounded to 0.
  assert.equal(await memberForm.locator(`ion-input[name="${calls}"] input`).inputValue(), '0.004');
  assert.equal(await memberForm.locator(`ion-input[name="${visits}"] input`).inputValue(), '2.5');
  await memberForm.locator(`ion-input[name="${visits}"] input`).fill('4');
  await shootScreen(page, JOURNEY, 'adminreport');
  await memberForm.locator('.admin-report-save').click();
  await answer(page, 'Report has been saved.', 'OK');
  await reporters.waitFor();
  const annDeadline = Date.now() + 30_000;
  for (;;) {
    await annPhone.page.reload();
    const annView = await openGrid(annPhone.page, title);
    // The locator given to has must come from the same page as the row, hence annPhone.page and
    // not Olga's page.
    const row = annView.locator('.gt-row', { has: annPhone.page.locator('.gt-name', { hasText: 'Ann' }) });
    // Joining compares the whole row at once: Calls 0.004 shows as 0 and Visits is now 4, giving
    // 0|4. A row not drawn yet gives an empty text and leads to another try.
    if ((await texts(row.locator('.gt-cell'))).join('|') === '0|4') break;
    assert.ok(Date.now() < annDeadline, "Olga's entry for Ann did not reach Ann's phone");
    await annPhone.page.waitForTimeout(1000);
  }
  step("Olga reported Visits 4 for Ann from her form (filled with Ann's 0.004 and 2.5); Ann's grid shows it");
  await page.goBack();

  // The freeze time: on, at 12:00 AM, so reporting is closed for the rest of the day.
  view = screen(page, 'grid_view_only');
  await view.locator('.gt-table').waitFor();
  await page.waitForTimeout(600);
  await gridMenu(page, view, 'Set Freeze Time');
  const freeze = screen(page, 'adminfreeze');
  await freeze.locator('.freeze-form').waitFor();
  await freeze.locator('ion-toggle').click();
  assert.equal(await freeze.locator('.freeze-switch-state').textContent(), 'Yes');
  await freeze.locator('.freeze-time').click();
  const wheels = page.locator('ion-modal.wheel-picker ion-datetime');
  await wheels.waitFor();
  await page.waitForTimeout(500);
  await shootScreen(page, JOURNEY, 'time-picker');
  // Sets the widget's value directly instead of dragging the wheels. At 00:00 no time of the day
  // is before the freeze, so the checks below hold at whatever hour the journey runs.
  await wheels.evaluate((element) => (element.value = '00:00'));
  await page.waitForTimeout(300);
  await wheels.getByRole('button', { name: 'Done' }).click();
  await page.locator('ion-modal.wheel-picker').waitFor({ state: 'detached' });
  assert.equal(await freeze.locator('.freeze-time .picker-field-value').textContent(), '12:00 AM');
  await shootScreen(page, JOURNEY, 'adminfreeze');
  await freeze.locator('.freeze-update').click();
  await answer(page, 'Freeze time has been updated.', 'OK');
  // A successful update leads back to the grid by itself, so there is no back step here.
  await screen(page, 'grid_view_only').waitFor();
  step('Olga switched the freeze on at 12:00 AM from the wheels');

  // A daily reminder can only come before the freeze time, so the service refuses any now.
  await page.waitForTimeout(600);
  await gridMenu(page, screen(page, 'grid_view_only'), 'Daily Reminder');
  const reminder = screen(page, 'adminreminder');
  await reminder.locator('.reminder-form').waitFor();
  assert.equal(await reminder.locator('.reminder-switch-state').textContent(), 'No');
  await reminder.locator('ion-toggle').click();
  await reminder.locator('.reminder-time').click();
  const reminderWheels = page.locator('ion-modal.wheel-picker ion-datetime');
  await reminderWheels.waitFor();
  await page.waitForTimeout(500);
  // 08:30 comes after the 00:00 freeze set above, which is what makes the service refuse it.
  await reminderWheels.evaluate((element) => (element.value = '08:30'));
  await page.waitForTimeout(300);
  await reminderWheels.getByRole('button', { name: 'Done' }).click();
  await page.locator('ion-modal.wheel-picker').waitFor({ state: 'detached' });
  assert.equal(await reminder.locator('.reminder-time .picker-field-value').textContent(), '8:30 AM');
  await shootScreen(page, JOURNEY, 'adminreminder');
  await reminder.locator('.reminder-update').click();
  await answer(page, 'Please choose a reminder time before the freeze time.', 'OK');
  // After the refusal the screen stays open with the chosen time, which is why the journey has to
  // go back itself.
  assert.equal(await reminder.locator('.reminder-time .picker-field-value').textContent(), '8:30 AM');
  await page.goBack();
  await screen(page, 'grid_view_only').waitFor();
  step('the daily reminder at 8:30 AM was refused as after the freeze time; the screen kept the time');

  const annPage = annPhone.page;
  const until = Date.now() + 30_000;
  for (;;) {
    await annPage.reload();
    const annView = await openGrid(annPage, title);
    await annView.locator('.gv-report').click();
    const form = screen(annPage, 'grid_record');
    // The save button marks the form as drawn. Without this wait the count below could read 0
    // merely because the form was not there yet.
    await form.locator('.record-save').waitFor();
    if ((await form.locator('.record-freeze').count()) === 1) {
      assert.ok(await form.locator(`ion-input[name="${calls}"] input`).isDisabled(), 'the fields are closed');
      await shootScreen(annPage, JOURNEY, 'frozen-form');
      // The fields are disabled but the save button still takes a press, and the press must bring
      // up the message naming the freeze time.
      await form.locator('.record-save').click();
      await answer(annPage, 'You can only report before 12:00 AM for this grid.', 'OK');
      break;
    }
    assert.ok(Date.now() < until, "the freeze did not reach Ann's phone");
    await annPage.waitForTimeout(1000);
  }
  step("after her sync Ann's form is closed: saving shows Time Expired");

  for (const phone of [olgaPhone, annPhone]) {
    // Checked last so that it covers problems gathered during the whole journey. If an earlier
    // check fails, the contexts stay open until the runner closes the browser.
    assert.deepEqual(phone.problems, [], 'no page errors');
    await phone.context.close();
  }
}
