/* global document, window */
// The application frame in a real browser: start-up with and without a session, the side panel,
// a served information page, and the back key's order (panel first, one exit question), the
// browser's own back included.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { openPhone, screen } from './phone.mjs';
import { deviceStorage, freshPhone, registerUser } from './service.mjs';

const pressBack = (page) => page.locator('.device-panel [data-key="back"]').click();

export default async function shellJourney({ browser, base, output, step }) {
  // A fresh device: the splash, then registration after the 4 s splash.
  {
    const began = Date.now();
    const { context, page, problems } = await openPhone(browser, base, 'fresh');
    await page
      .locator('[data-screen="loading_first"] img.splash')
      .waitFor({ state: 'visible', timeout: 3000 });
    step(`splash shown after ${Date.now() - began} ms`);
    await screen(page, 'reg1').waitFor({ timeout: 12_000 });
    const elapsed = Date.now() - began;
    step(`reg1 shown after ${elapsed} ms`);
    assert.ok(elapsed >= 3800, `reg1 came too early: ${elapsed} ms`);
    assert.equal(
      await page.locator('[data-screen="loading_first"]').count(),
      0,
      'the start screen is discarded',
    );
    assert.deepEqual(problems, []);
    await context.close();
  }

  // A registered device: the main screen, the side panel, help, the back key.
  const uuid = `journey-${Date.now()}`;
  const phone = freshPhone();
  const registered = await registerUser(base, { uuid, phone });
  const { context, page, problems } = await openPhone(
    browser,
    base,
    'registered',
    deviceStorage('registered', {
      uuid,
      settings: {
        sess_id: registered.sess_id,
        // The session goes with its number: without it the profile check 5 s in loses the session.
        verified_phone: phone,
        ref_code: registered.ref_code,
        share_link: registered.share_link,
      },
    }),
  );
  await screen(page, 'mainscreen').waitFor({ timeout: 12_000 });
  step('main screen shown with the stored session');

  await screen(page, 'mainscreen').locator('[data-route="event_open_panel"]').click();
  const menu = page.locator('ion-menu .side-menu');
  await menu.waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
  await page.waitForTimeout(400);
  const shot = join(output, 'mainscreen-side-panel.png');
  await page.screenshot({ path: shot });
  step(`side panel open from the header; screenshot ${shot}`);

  await menu.locator('[data-route="event_open_help"]').click();
  await screen(page, 'page_help').waitFor();
  await screen(page, 'page_help').locator('.page-content h2').waitFor();
  assert.equal(await screen(page, 'page_help').locator('.page-title').textContent(), 'Help');
  assert.equal(await screen(page, 'page_help').locator('.page-content h2').first().textContent(), 'Help');
  await menu.waitFor({ state: 'hidden' });
  step('"Help" closed the panel and shows the served help page');

  // Served markup is sanitised before it is shown.
  await page.route('**/api/pages/about', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<h2>About</h2><img src="x.png" onerror="window.__injected = 1"><script>window.__injected = 2</script>',
    }),
  );
  await screen(page, 'page_help').locator('[data-route="event_page_back"]').click();
  await screen(page, 'mainscreen').waitFor();
  await screen(page, 'mainscreen').locator('[data-route="event_open_panel"]').click();
  await menu.waitFor({ state: 'visible' });
  await menu.locator('[data-route="event_open_about"]').click();
  await screen(page, 'page_about').locator('.page-content h2').waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.evaluate(() => window.__injected), undefined, 'served script ran');
  assert.equal(await screen(page, 'page_about').locator('.page-content script, [onerror]').count(), 0);
  step('served scripts and handlers are removed');

  // Back to the main screen with the back key; then the panel closes before anything else.
  await pressBack(page);
  await screen(page, 'mainscreen').waitFor();
  await screen(page, 'mainscreen').locator('[data-route="event_open_panel"]').click();
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
  await pressBack(page);
  await menu.waitFor({ state: 'hidden' });
  assert.equal(await page.locator('ion-alert').count(), 0, 'the back key only closed the panel');
  await screen(page, 'mainscreen').waitFor();
  step('the back key closed the side panel only');

  await pressBack(page);
  await pressBack(page);
  const question = page.locator('ion-alert', { hasText: 'Are you sure want to exit?' });
  await question.waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.locator('ion-alert').count(), 1, 'one exit question');
  await question.getByRole('button', { name: 'NO' }).click();
  await question.waitFor({ state: 'detached' });
  await pressBack(page);
  await question.waitFor();
  assert.equal(await page.locator('ion-alert').count(), 1);
  step('two back keys asked once; after "NO" the next back key asks again');

  // The browser's own back (a phone's back key in its browser) takes the same path, and the tab
  // stays on the application: the question waits for a button, the panel closes first.
  const address = page.url();
  await page.goBack();
  await page.waitForTimeout(300);
  assert.equal(await page.locator('ion-alert').count(), 1, 'the question is still the one on screen');
  await question.getByRole('button', { name: 'NO' }).click();
  await question.waitFor({ state: 'detached' });
  await screen(page, 'mainscreen').locator('[data-route="event_open_panel"]').click();
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
  await page.goBack();
  await menu.waitFor({ state: 'hidden' });
  assert.equal(await page.locator('ion-alert').count(), 0, 'the browser back only closed the panel');
  await page.goBack();
  await question.waitFor();
  await question.getByRole('button', { name: 'NO' }).click();
  await question.waitFor({ state: 'detached' });
  assert.equal(page.url(), address);
  await screen(page, 'mainscreen').waitFor();
  step("the browser's back closed the panel first, then asked to exit; the tab stayed on the application");

  assert.deepEqual(problems, []);
  await context.close();
}
