/* global localStorage, document */
// The owner of a grid sends an alert to those who have not reported today. The reporter who has
// not reported gets it while the application is open (the bubble counts 1) and in the tray; a tap
// on the notice opens the feed, where the message shows as text on its lines, and a tap on the
// alert opens the grid. The reporter who has reported gets nothing.
import assert from 'node:assert/strict';
import { phoneOf, screen } from './phone.mjs';
import { shootScreen } from './screens.mjs';
import { postJson, publishGrid, registered, sessionFields } from './service.mjs';

const JOURNEY = 'alerts';
/**
 * The tag and the line break are there for the feed checks further down: the tag must show as
 * typed characters, and the break must still split the text into two lines.
 */
const MESSAGE = 'Please report <b>today</b> by six\nThank you';

const pad = (n) => String(n).padStart(2, '0');
/**
 * Built from the local calendar parts, because toISOString would give the UTC day, which differs
 * from the local one around midnight. getMonth counts from 0, so 5 March gives 2 + 1 = 3, padded
 * to "03", and the day to "05".
 */
const localDay = (d = new Date()) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Waits until the phone has told the service its push registration id. */
async function pushRegistered(page, device) {
  // A missing key reads as an empty string, so the wait goes on polling until an id is stored
  // instead of throwing on null.
  await page.waitForFunction(
    (d) => (localStorage.getItem(`quorvel:${d}:REGID`) ?? '').startsWith('dev-'),
    device,
    { timeout: 15_000 },
  );
  // The main screen's first sync pass carries it to the service.
  await screen(page, 'mainscreen').waitFor({ timeout: 15_000 });
  // Only a response that arrives after this call ends the wait; an earlier getgrids answer does
  // not count.
  await page.waitForResponse((r) => r.url().includes('api/grid/getgrids'), { timeout: 15_000 });
}

/**
 * Looks only at the screen now shown, since hidden screens can hold a bubble too. It reads the
 * value once and does not wait for it to change, so a caller that expects a new count must poll
 * for it first.
 */
const bubble = (page) =>
  page
    .locator('[data-screen]:not([hidden]) .unread-bubble')
    .evaluate((b) => (b.hidden ? 'hidden' : b.textContent));

export default async function alertsJourney({ browser, base, step }) {
  const olga = await registered(base, 'Olga', '-al');
  const ann = await registered(base, 'Ann', '-al');
  const ben = await registered(base, 'Ben', '-al');
  // The answer is keyed by user id with the phone number in `c`. The grid's rows need those ids,
  // so Olga's contacts go up before the grid is published.
  const contacts = await postJson(
    base,
    'api/contact/upload',
    sessionFields(olga, [
      [
        'data',
        JSON.stringify([
          { n: 'Ann', p: ann.phone },
          { n: 'Ben', p: ben.phone },
        ]),
      ],
    ]),
  );
  const idOf = (who) => Object.keys(contacts).find((id) => contacts[id].c === who.phone);
  // The last four digits of the clock tell this run's grid from others: a time ending in 12345
  // gives "Daily calls 2345".
  const title = `Daily calls ${Date.now() % 10000}`;
  const row = (who) => ({
    name: who.name,
    phone: who.phone,
    row_id: '',
    user_id: idOf(who),
    image: '',
    s: '1',
    rs: '0',
  });
  const grid = await publishGrid(base, olga, {
    title,
    document: { meta: { rows: [row(ann), row(ben)], cols: [{ title: 'Calls', id: '', s: '1' }] }, data: {} },
  });
  // The column went up with an empty id, so its id has to be taken from the published grid; Ben's
  // record below uses it as the key of his value.
  const [calls] = grid.data.meta.cols.map((c) => c.id);
  const today = localDay();
  // Ben's record is filed straight with the service, before any alert is sent, so that he already
  // counts as reported when Olga picks her recipients.
  const filed = await postJson(
    base,
    'api/grid/griddata',
    sessionFields(ben, [
      ['griddata[0][id]', '1'],
      ['griddata[0][server_id]', grid.server_id],
      ['griddata[0][data]', JSON.stringify({ [calls]: '3' })],
      ['griddata[0][sync]', '0'],
      ['griddata[0][created_at]', today],
      ['griddata[0][updated_at]', `${today} 8:00:00`],
    ]),
  );
  assert.equal(filed.session, 1, "Ben's record filed");
  step(`Olga published "${title}" with Ann and Ben reporting; Ben has reported today`);

  // The phone books say "Olga Boss" while she registered as "Olga", so the sender shown in the
  // feed reveals that the name comes from the reader's own book.
  const annPhone = await phoneOf(browser, base, 'ann-al', ann, [{ n: 'Olga Boss', p: olga.phone }]);
  const benPhone = await phoneOf(browser, base, 'ben-al', ben, [{ n: 'Olga Boss', p: olga.phone }]);
  const olgaPhone = await phoneOf(browser, base, 'olga-al', olga, [
    { n: 'Ann', p: ann.phone },
    { n: 'Ben', p: ben.phone },
  ]);
  // Both phones must be registered before the alert goes out. Without Ben's registration, his
  // empty tray at the end would prove nothing about who was chosen.
  await pushRegistered(annPhone.page, 'ann-al');
  await pushRegistered(benPhone.page, 'ben-al');
  assert.equal(await bubble(annPhone.page), 'hidden');
  step('Ann and Ben registered for push messages; no unread alerts');

  {
    const { page } = olgaPhone;
    const list = screen(page, 'mainscreen');
    await list.waitFor({ timeout: 15_000 });
    await list.locator('[data-route="event_grid_tab"][data-tab="mine"]').click();
    const entry = list.locator('.grid-entry', { hasText: title });
    await entry.waitFor({ timeout: 15_000 });
    await entry.click();
    const view = screen(page, 'grid_view_only');
    await view.locator('.gv-menu').click();
    const popup = page.locator('.action-popup');
    await popup.getByRole('menuitem', { name: 'Send Alert', exact: true }).click();
    const send = screen(page, 'alertmessage');
    await send.locator('.alert-send-grid', { hasText: title }).waitFor();
    await send.getByRole('radio', { name: 'Not Reported Today' }).check();
    await send.locator('textarea[name="txtmessage"]').fill(MESSAGE);
    await shootScreen(page, JOURNEY, 'alertmessage');
    await send.locator('[data-route="event_send_alert"]').click();
    const sent = page.locator('ion-alert', { hasText: 'Alert message has been sent.' });
    await sent.waitFor({ timeout: 15_000 });
    // The loading overlay can outlast the dialog's arrival, and it would otherwise be in the
    // picture taken next.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 5000 });
    await shootScreen(page, JOURNEY, 'alertmessage-sent');
    await sent.getByRole('button', { name: 'OK', exact: true }).click();
    await screen(page, 'grid_view_only').waitFor();
    step('Olga sent the alert to "Not Reported Today" from the grid menu and is back on the grid');
  }

  {
    const { page } = annPhone;
    // The alert arrives some time after Olga's send, so the count is polled; while no bubble is
    // found the comparison is simply false.
    await page.waitForFunction(
      () => document.querySelector('[data-screen]:not([hidden]) .unread-bubble')?.textContent === '1',
      undefined,
      { timeout: 15_000 },
    );
    const notice = page.locator('.device-panel-notice');
    await notice.waitFor();
    // Comparing the whole list also proves that there is exactly one notice.
    assert.deepEqual(await notice.allTextContents().then((t) => t.map((x) => x.trim())), [
      'Quorvel: a new alert',
    ]);
    await shootScreen(page, JOURNEY, 'mainscreen-unread');
    step('Ann sees the bubble count 1 on the main screen and the notice in the tray');

    await notice.click();
    const feed = screen(page, 'alertbuzz');
    const item = feed.locator('.alert-item');
    await item.waitFor({ timeout: 15_000 });
    assert.equal(await item.count(), 1);
    assert.equal((await item.locator('.alert-sender').textContent())?.trim(), 'Olga Boss');
    const message = item.locator('.alert-message');
    assert.equal(await message.locator('b').count(), 0, 'no markup from the message');
    // innerText follows the rendered lines, so equality with MESSAGE shows both the literal tag
    // and the visible line break.
    assert.equal(await message.innerText(), MESSAGE);
    assert.equal(await bubble(page), 'hidden');
    assert.equal(await page.locator('.device-panel-notice').count(), 0, 'the tapped notice left the tray');
    await shootScreen(page, JOURNEY, 'alertbuzz');
    step('a tap on the notice opens the feed: the alert from "Olga Boss", its text as typed, on two lines');

    // Sent to the background, the phone gets a second alert in the tray only; a pull down on the
    // feed fetches it.
    await page.locator('.device-panel-toggle').click();
    await page.getByRole('checkbox', { name: /in the background/ }).check();
    await page.locator('.device-panel-toggle').click();
    // Sent directly through the service with Olga's session, so her phone can stay on the grid.
    const second = await postJson(
      base,
      'api/notification/sendalert',
      sessionFields(olga, [
        ['alertdata[txtalertgrid]', grid.server_id],
        ['alertdata[txtalertto]', '2'],
        ['alertdata[txtmessage]', 'Second reminder'],
      ]),
    );
    assert.equal(second.session, 1, 'the second alert was sent');
    // The notice has to be there before the feed is counted; an unchanged count means something
    // only once the alert has reached the phone.
    await page.locator('.device-panel-notice').waitFor({ timeout: 15_000 });
    assert.equal(await item.count(), 1, 'in the background nothing is fetched');
    const box = await feed.locator('.alert-list').boundingBox();
    // The drag starts 20 px below the top of the list and ends at 140, a pull of 120 px. The steps
    // produce moves in between, of 10 px up to 60 and of 20 px after that, as a finger would.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 4 });
    await page.mouse.up();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-screen="alertbuzz"] .alert-item').length === 2,
      undefined,
      {
        timeout: 15_000,
      },
    );
    // The newest alert comes first, which is why the tap below uses the last item to reach the
    // alert Olga sent from her screen.
    assert.equal((await item.first().locator('.alert-message').innerText()).trim(), 'Second reminder');
    step('in the background a second alert only reaches the tray; a pull down on the feed puts it on top');

    await item.last().click();
    const view = screen(page, 'grid_view_only');
    await view.locator('.gv-title', { hasText: title }).waitFor({ timeout: 15_000 });
    step('a tap on the alert opens the grid');
  }

  {
    const { page } = benPhone;
    // Ann's alert has long arrived; Ben's phone has had the same time.
    assert.equal(await bubble(page), 'hidden');
    // count() does not wait, so this check relies on the time that Ann's steps have taken.
    assert.equal(await page.locator('.device-panel-notice').count(), 0);
    step('Ben, who has reported, got nothing');
  }

  // Problems are compared at the end, so that those collected during any step of the journey
  // count.
  for (const phone of [annPhone, benPhone, olgaPhone]) {
    assert.deepEqual(phone.problems, []);
    await phone.context.close();
  }
}
