// A reporter records today's values in a published grid, with the form and with a long press on a
// cell: they show at once, red until the sync has sent them, then green. Values typed while the
// service cannot be reached survive a reload and arrive once it answers again. The owner sees them
// with the totals, opens the reporter's card and a cell's history. The table is a table to a
// screen reader too.
import assert from 'node:assert/strict';
import { openGrid, phoneOf, screen } from './phone.mjs';
import { shootScreen } from './screens.mjs';
import { postJson, publishGrid, registered, sessionFields } from './service.mjs';

const JOURNEY = 'grid-view';

const pad = (n) => String(n).padStart(2, '0');
const localDay = (d = new Date()) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The values of a reporter's row as shown, and the mark each carries. */
async function rowOf(view, name) {
  const row = view.locator('.gt-row', { has: view.page().locator('.gt-name', { hasText: name }) });
  await row.waitFor();
  return row.evaluate((element) =>
    [...element.querySelectorAll('.gt-cell')].map((cell) => ({
      text: cell.textContent?.trim(),
      mark: cell.classList.contains('gt-unsent') ? 'red' : cell.classList.contains('gt-today') ? 'green' : '',
    })),
  );
}

/** Waits for the row to show exactly these values and marks. */
async function waitForRow(view, name, expected, what) {
  const page = view.page();
  const until = Date.now() + 15_000;
  let last;
  while (Date.now() < until) {
    last = await rowOf(view, name);
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(last, expected, what);
}

const values = (texts, mark) => texts.map((text) => ({ text, mark }));

/** A finger resting on the element long enough to count as a long press. */
async function longPress(page, element) {
  const box = await element.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Holds every day-record upload of the page until `release` is called; `release` resolves with the
 * service's answer to the first one.
 */
async function holdUploads(page) {
  const pattern = '**/api/grid/griddata';
  let open;
  const gate = new Promise((resolve) => (open = resolve));
  const handler = async (route) => {
    await gate;
    await route.continue();
  };
  await page.route(pattern, handler);
  return async () => {
    const answered = page.waitForResponse((r) => r.url().includes('api/grid/griddata'), { timeout: 15_000 });
    open();
    const response = await answered;
    await page.unroute(pattern, handler);
    assert.ok(response.ok(), `the upload answered HTTP ${response.status()}`);
    return response.json();
  };
}

/** The accessibility tree Chromium gives assistive technology, as role, name and description. */
async function accessibleNodes(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({
      role: node.role?.value ?? '',
      name: String(node.name?.value ?? ''),
      description: String(node.description?.value ?? ''),
    }));
}

export default async function gridViewJourney({ browser, base, step }) {
  const olga = await registered(base, 'Olga', '-gv');
  const ann = await registered(base, 'Ann', '-gv');
  const contacts = await postJson(
    base,
    'api/contact/upload',
    sessionFields(olga, [['data', JSON.stringify([{ n: 'Ann', p: ann.phone }])]]),
  );
  const annId = Object.keys(contacts).find((id) => contacts[id].c === ann.phone);
  const olgaId = Object.keys(contacts).find((id) => contacts[id].c === olga.phone);
  assert.ok(annId && olgaId, 'the service knows both users');
  const title = 'Daily figures 7';
  const document = {
    meta: {
      rows: [
        { name: 'Ann', phone: ann.phone, row_id: '', user_id: annId, image: '', s: '1', rs: '0' },
        { name: 'Olga', phone: olga.phone, row_id: '', user_id: olgaId, image: '', s: '1', rs: '0' },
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
  // Olga reports her own figures from another phone.
  const filed = await postJson(
    base,
    'api/grid/griddata',
    sessionFields(olga, [
      ['griddata[0][id]', '1'],
      ['griddata[0][server_id]', grid.server_id],
      ['griddata[0][data]', JSON.stringify({ [calls]: '0.5', [visits]: '2' })],
      ['griddata[0][sync]', '0'],
      ['griddata[0][created_at]', today],
      ['griddata[0][updated_at]', `${today} 8:00:00`],
    ]),
  );
  assert.deepEqual(filed.data, ['1']);
  step(`Olga published "${title}" with Ann and herself reporting, and filed her own figures`);

  const annPhone = await phoneOf(browser, base, 'ann-gv', ann, [{ n: 'Olga Boss', p: olga.phone }]);
  const { page } = annPhone;
  let view = await openGrid(page, title);
  await waitForRow(view, 'Ann', values(['0', '0'], ''), 'nothing reported yet');
  await waitForRow(view, 'Olga', values(['0.5', '2'], 'green'), "Olga's figures of today");
  await shootScreen(page, JOURNEY, 'reporter');
  step("Ann's view: her own row first, Olga's figures of today green");

  // Today's form; the sync that sends the record is held until the red mark has been seen.
  let release = await holdUploads(page);
  // A double tap opens the form once; its second tap does not land on the form's "Save".
  await view.locator('.gv-report').dblclick();
  const form = screen(page, 'grid_record');
  await page.waitForTimeout(300);
  assert.equal(
    await page.locator('[data-screen="grid_record"]:not([hidden])').count(),
    1,
    'the form is shown',
  );
  await form.locator(`ion-input[name="${calls}"] input`).fill('1.005');
  await form.locator(`ion-input[name="${visits}"] input`).fill('3');
  await shootScreen(page, JOURNEY, 'form');
  await form.locator('.record-save').click();
  view = screen(page, 'grid_view_only');
  await waitForRow(view, 'Ann', values(['1.01', '3'], 'red'), 'the form values show at once, unsent');
  await shootScreen(page, JOURNEY, 'unsent');
  assert.deepEqual((await release()).data, ['1'], 'the record went up');
  await waitForRow(view, 'Ann', values(['1.01', '3'], 'green'), "once sent, today's values are green");
  await shootScreen(page, JOURNEY, 'sent');
  step('the form saved Calls 1.005 and Visits 3: shown 1.01 and 3, red until the sync, then green');

  // A finger resting on Ann's second cell opens the cell prompt; again held until red is seen.
  release = await holdUploads(page);
  await page.waitForTimeout(600);
  await longPress(page, view.locator('[data-cell="0:1"]'));
  const prompt = page.locator('ion-alert');
  await prompt.waitFor();
  assert.match((await prompt.locator('.alert-message').textContent()) ?? '', /Visits to customers/);
  assert.equal(await prompt.locator('input').inputValue(), '3');
  await prompt.locator('input').fill('4');
  await shootScreen(page, JOURNEY, 'prompt');
  await prompt.locator('button', { hasText: 'Ok' }).click();
  await waitForRow(view, 'Ann', [
    { text: '1.01', mark: 'red' },
    { text: '4', mark: 'red' },
  ]);
  assert.equal(await screen(page, 'grid_cell_history').count(), 0, 'the long press opened no history');
  await release();
  await waitForRow(view, 'Ann', values(['1.01', '4'], 'green'), 'the prompt value, sent');
  step('a long press set Visits to 4: red until the sync, then green; no history opened');

  // The service stops answering: every request of the application fails from here on.
  const offline = (route) => route.abort('connectionrefused');
  await page.route('**/api/**', offline);
  await page.waitForTimeout(600);
  await longPress(page, view.locator('[data-cell="0:0"]'));
  await prompt.waitFor();
  assert.equal(await prompt.locator('input').inputValue(), '1.005');
  await prompt.locator('input').fill('0.125');
  await prompt.locator('button', { hasText: 'Ok' }).click();
  await waitForRow(view, 'Ann', [
    { text: '0.13', mark: 'red' },
    { text: '4', mark: 'red' },
  ]);
  step('offline, a long press set Calls to 0.125: shown 0.13, red');

  // The page is reloaded while the service is still away: nothing typed is lost.
  await page.reload();
  view = await openGrid(page, title);
  await waitForRow(view, 'Ann', values(['0.13', '4'], 'red'), 'the values survive a reload');
  step('after a reload, still offline, Ann sees her values, red');

  const nodes = await accessibleNodes(page);
  const expectNode = (role, name, what, description) => {
    const found = nodes.some(
      (n) => n.role === role && name.test(n.name) && (!description || description.test(n.description)),
    );
    const seen = nodes.filter((n) => n.role === role).map((n) => `${n.name} (${n.description})`);
    assert.ok(found, `${what}; the ${role} nodes: ${seen.join(' | ')}`);
  };
  expectNode('table', new RegExp(title), 'the grid is a table named by its title');
  expectNode('columnheader', /^Calls$/, 'column headers are named by their titles');
  expectNode('columnheader', /^Visits to customers in the district$/, 'full titles, not cut');
  expectNode('rowheader', /^Ann, you$/, 'reporters are row headers; the own row says so');
  expectNode('button', /^0\.13, not sent yet$/, 'the unsent mark in words, how to record', /long press/i);
  expectNode('cell', /^0\.5, reported today$/, "another reporter's value of today, in words");
  expectNode('rowheader', /^Totals, 2 users$/, 'the totals row');
  step("Chromium's accessibility tree: a table with column and row headers, marks and recording in words");

  // The service is back: the main screen's sync pass sends the day record.
  await page.unroute('**/api/**', offline);
  const sent = page.waitForResponse((r) => r.url().includes('api/grid/griddata') && r.ok(), {
    timeout: 15_000,
  });
  await view.locator('[data-route="event_open_home"]').click();
  await sent;
  view = await openGrid(page, title);
  await waitForRow(view, 'Ann', values(['0.13', '4'], 'green'), 'the offline values arrived');
  step('back online, the record went up and Ann sees her values green');

  // Ann's phone clock runs three days ahead: the service files nothing dated that far ahead.
  const ahead = new Date(Date.now() + 3 * 24 * 3600 * 1000);
  await page.clock.setFixedTime(ahead);
  await view.locator('.gv-report').click();
  const aheadForm = screen(page, 'grid_record');
  await aheadForm.locator(`ion-input[name="${calls}"] input`).fill('7');
  await aheadForm.locator('.record-save').click();
  const notFiled = page.locator('ion-alert', { hasText: 'Not Filed' });
  await notFiled.waitFor({ timeout: 15_000 });
  const shownDay = `${pad(ahead.getDate())}/${pad(ahead.getMonth() + 1)}/${ahead.getFullYear()}`;
  assert.equal(
    (await notFiled.locator('.alert-message').textContent())?.trim(),
    `${title}: values of ${shownDay} could not be filed: that date is ahead of today. Please check the date and time of this phone; the values stay on it and are sent again later.`,
  );
  await shootScreen(page, JOURNEY, 'not-filed');
  await notFiled.locator('button', { hasText: 'OK' }).click();
  await notFiled.waitFor({ state: 'detached' });
  step('with the clock three days ahead, a save is not filed: the phone says so once, with the date');

  const olgaPhone = await phoneOf(browser, base, 'olga-gv', olga, [{ n: 'Ann', p: ann.phone }]);
  const owner = olgaPhone.page;
  const ownerView = await openGrid(owner, title);
  await waitForRow(ownerView, 'Ann', values(['0.13', '4'], 'green'));
  await waitForRow(ownerView, 'Olga', values(['0.5', '2'], 'green'));
  const texts = async (selector) =>
    (await ownerView.locator(selector).allTextContents()).map((text) => text.trim());
  // 0.5 + 0.125 = 0.625, rounded half up from the exact sum.
  assert.deepEqual(await texts('.gt-total'), ['0.63', '6']);
  assert.deepEqual(await texts('.gt-badge'), ['0.63', '6']);
  assert.equal(await ownerView.locator('.gv-menu').count(), 1, 'the owner has the grid menu');
  await shootScreen(owner, JOURNEY, 'owner');
  step("Olga sees Ann's values with the totals 0.63 and 6");

  // Olga's own row is first; Ann's is the second.
  await ownerView.locator('[data-reporter="1"]').click();
  const card = ownerView.locator('.gv-card');
  await card.waitFor();
  assert.equal((await card.locator('.gv-card-name').textContent())?.trim(), 'Ann');
  assert.equal((await card.locator('.gv-card-number').textContent())?.trim(), ann.phone);
  await shootScreen(owner, JOURNEY, 'card');
  await card.locator('.gv-card-close').click();
  await card.waitFor({ state: 'detached' });
  step("Olga opened Ann's card with her number and the call button, and closed it");

  await owner.waitForTimeout(600);
  await ownerView.locator('[data-cell="1:0"]').click();
  const history = screen(owner, 'grid_cell_history');
  await history.locator('.history-heading').waitFor({ timeout: 10_000 });
  assert.equal((await history.locator('.history-total').textContent())?.trim(), 'Total: 0.125');
  assert.equal((await history.locator('.history-column').textContent())?.trim(), 'Calls');
  assert.equal((await history.locator('.history-title').textContent())?.trim(), title);
  assert.deepEqual(
    (await history.locator('.history-list li').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
    ['Ann', `0.125 ${today}`],
  );
  await shootScreen(owner, JOURNEY, 'history');
  step("Olga opened the history of Ann's Calls: total 0.125, one record today");

  for (const phone of [annPhone, olgaPhone]) {
    assert.deepEqual(phone.problems, []);
    await phone.context.close();
  }
}
