/* global document, navigator, performance */
// The browser build starts without a connection: loaded once, the application is held by its
// service worker, so a reload offline starts it; a value recorded then reaches the service once the
// connection is back, without the user doing anything more.
import assert from 'node:assert/strict';
import { openGrid, phoneOf, screen } from './phone.mjs';
import { shootScreen } from './screens.mjs';
import { postJson, publishGrid, registered, sessionFields } from './service.mjs';

const JOURNEY = 'offline-start';

export default async function offlineStartJourney({ browser, base, step }) {
  const ann = await registered(base, 'Ann', '-off');
  const contacts = await postJson(base, 'api/contact/upload', sessionFields(ann, [['data', '[]']]));
  const annId = Object.keys(contacts).find((id) => contacts[id].c === ann.phone);
  assert.ok(annId, 'the service knows Ann');
  const title = 'Offline figures 9';
  const grid = await publishGrid(base, ann, {
    title,
    document: {
      meta: {
        rows: [{ name: 'Ann', phone: ann.phone, row_id: '', user_id: annId, image: '', s: '1', rs: '0' }],
        cols: [{ title: 'Calls', id: '', s: '1' }],
      },
      data: {},
    },
  });
  const [calls] = grid.data.meta.cols.map((c) => c.id);

  const phone = await phoneOf(browser, base, 'ann-off', ann, []);
  const { page, context } = phone;
  await screen(page, 'mainscreen').locator('.grid-entry', { hasText: title }).waitFor({ timeout: 15_000 });
  // The worker holds the built application once it is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  step('loaded once: the list holds the grid and the service worker is active');

  await context.setOffline(true);
  await page.reload();
  const view = await openGrid(page, title);
  await shootScreen(page, JOURNEY, 'grid-view-offline');
  // The grid view is not part of the start: its own chunk came from the worker's copy.
  const chunks = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname),
  );
  assert.ok(
    chunks.some((path) => /\/assets\/install-view-[^/]+\.js$/.test(path)),
    `the grid view's chunk was fetched offline (${chunks.filter((p) => p.endsWith('.js')).join(', ')})`,
  );
  step('offline, a reload started the application and showed the grid, its code fetched from the copy');

  // The first report of a fresh grid, by a long press on the own cell.
  const cell = view.locator('[data-cell="0:0"]');
  const box = await cell.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const prompt = page.locator('ion-alert');
  await prompt.waitFor();
  // The field has the caret; the keyboard's Enter answers Ok.
  await page.waitForFunction(() => document.activeElement?.closest('ion-alert') != null);
  await page.keyboard.type('7');
  await page.keyboard.press('Enter');
  await prompt.waitFor({ state: 'detached' });
  await view.locator('.gt-unsent', { hasText: '7' }).waitFor();
  step('offline, a long press and Enter recorded Calls 7: shown red, not sent yet');

  // The connection comes back: the application sends the record by itself.
  const sent = page.waitForResponse((r) => r.url().includes('api/grid/griddata') && r.ok(), {
    timeout: 20_000,
  });
  await context.setOffline(false);
  await sent;
  await view.locator('.gt-today', { hasText: '7' }).waitFor({ timeout: 15_000 });
  const downloaded = await postJson(base, 'api/grid/getgrids', sessionFields(ann));
  const served = (downloaded.data ?? []).find((g) => g.server_id === grid.server_id);
  assert.ok(served, 'the service sends the grid');
  const held = typeof served.data === 'string' ? JSON.parse(served.data) : served.data;
  const row = held.meta.rows[0].row_id;
  assert.equal(held.data[row]?.[calls]?.v, '7', 'the service holds the value typed offline');
  step('online again, the record went up on its own; the service holds Calls 7');

  // Offline from the start again, a screen opened later still opens: the contact list's code too
  // comes from the worker's copy.
  await context.setOffline(true);
  await page.reload();
  await screen(page, 'mainscreen').locator('.grid-entry', { hasText: title }).waitFor({ timeout: 15_000 });
  await screen(page, 'mainscreen').locator('[data-route="event_open_panel"]').click();
  const menu = page.locator('ion-menu .side-menu');
  await menu.waitFor({ state: 'visible' });
  await menu.locator('[data-route="event_open_contacts"]').click();
  await screen(page, 'contacts').locator('.contact-count').waitFor();
  await context.setOffline(false);
  step('offline after a reload, the side panel opened the contact list');

  assert.deepEqual(phone.problems, []);
  await context.close();
}
