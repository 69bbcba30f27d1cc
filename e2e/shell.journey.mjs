/* global document, window */
// The application frame in a real browser: start-up with and without a session, the side panel,
// a served information page, and the back key's order (panel first, one exit question), the
// browser's own back included.
import assert from 'node:assert/strict';
import { openPhone, screen } from './phone.mjs';
import { assertDialogButtons, shootScreen } from './screens.mjs';
import { deviceStorage, freshPhone, registerUser } from './service.mjs';

const pressBack = (page) => page.locator('.device-panel [data-key="back"]').click();

/** The unread bubble of the shown screen holds `count` and lies inside its bell button. */
async function assertBubble(shown, count) {
  const bubble = shown.locator('.unread-bubble');
  await bubble.waitFor();
  assert.equal(await bubble.textContent(), count);
  const inner = await bubble.boundingBox();
  const outer = await shown.locator('[data-route="event_open_alert"]').boundingBox();
  assert.ok(inner && outer, 'bubble and bell are drawn');
  const inside =
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height;
  assert.ok(inside, `the bubble ${JSON.stringify(inner)} leaves its button ${JSON.stringify(outer)}`);
}

export default async function shellJourney({ browser, base, step }) {
  const shoot = (page, name) => shootScreen(page, 'shell', name);
  // A fresh device: the splash, then registration after the 4 s splash.
  {
    const began = Date.now();
    const { context, page, problems } = await openPhone(browser, base, 'fresh');
    await page
      .locator('[data-screen="loading_first"] img.splash')
      .waitFor({ state: 'visible', timeout: 3000 });
    step(`splash shown after ${Date.now() - began} ms`);
    await shoot(page, 'splash');
    await screen(page, 'reg1').waitFor({ timeout: 12_000 });
    const elapsed = Date.now() - began;
    step(`reg1 shown after ${elapsed} ms`);
    assert.ok(elapsed >= 3800, `reg1 came too early: ${elapsed} ms`);
    await shoot(page, 'reg1');
    assert.equal(
      await page.locator('[data-screen="loading_first"]').count(),
      0,
      'the start screen is discarded',
    );
    // The page's icons and the web manifest's icons are all served as pictures.
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="icon"], link[rel="apple-touch-icon"]')].map(
        (link) => link.href,
      ),
    );
    const manifestLink = await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.href);
    assert.ok(manifestLink, 'the page links a web manifest');
    const manifest = await (await fetch(manifestLink)).json();
    assert.equal(manifest.name, 'Quorvel');
    icons.push(...manifest.icons.map((icon) => new URL(icon.src, manifestLink).href));
    for (const address of icons) {
      const answer = await fetch(address);
      assert.equal(answer.status, 200, address);
      assert.match(answer.headers.get('content-type') ?? '', /^image\//, address);
    }
    step(`${icons.length} application icons served`);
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
        // Every request carries the number with the session, as after a real registration.
        verified_phone: phone,
        noti_alert_cnt: '12',
        ref_code: registered.ref_code,
        share_link: registered.share_link,
      },
    }),
  );
  await screen(page, 'mainscreen').waitFor({ timeout: 12_000 });
  step('main screen shown with the stored session');
  await assertBubble(screen(page, 'mainscreen'), '12');
  await shoot(page, 'mainscreen');

  await screen(page, 'mainscreen').locator('[data-route="event_open_panel"]').click();
  const menu = page.locator('ion-menu .side-menu');
  await menu.waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
  await page.waitForTimeout(400);
  await shoot(page, 'side-panel');
  step('side panel open from the header');

  await menu.locator('[data-route="event_open_help"]').click();
  await screen(page, 'page_help').waitFor();
  await screen(page, 'page_help').locator('.page-content h3').first().waitFor();
  assert.equal(await screen(page, 'page_help').locator('.page-title').textContent(), 'Help');
  // The bar holds the title; the served heading that repeats it is not shown a second time.
  const repeated = screen(page, 'page_help')
    .locator('.page-content')
    .locator('h1, h2, h3', { hasText: /^Help$/ });
  assert.equal(await repeated.count(), 0);
  await menu.waitFor({ state: 'hidden' });
  await assertBubble(screen(page, 'page_help'), '12');
  await shoot(page, 'page_help');
  step('"Help" closed the panel and shows the served help page, its title once');

  // Without the service the page offers the retry block; a tap on it loads the page.
  await page.route('**/api/pages/tutorial', (route) => route.abort(), { times: 1 });
  await screen(page, 'page_help').locator('[data-route="event_open_home"]').click();
  await screen(page, 'mainscreen').locator('[data-route="event_open_panel"]').click();
  await menu.waitFor({ state: 'visible' });
  await menu.locator('[data-route="event_open_tutorial"]').click();
  const retry = screen(page, 'page_tutorial').locator('.retry-block');
  await retry.waitFor();
  await menu.waitFor({ state: 'hidden' });
  await shoot(page, 'page_tutorial-retry');
  await retry.click();
  await screen(page, 'page_tutorial').locator('.page-content ol').waitFor();
  step('"Can\'t Connect" on a failed page; its tap loaded the page');
  await screen(page, 'page_tutorial').locator('[data-route="event_open_home"]').click();
  await screen(page, 'mainscreen').waitFor();
  await screen(page, 'mainscreen').locator('[data-route="event_open_panel"]').click();
  await menu.waitFor({ state: 'visible' });
  await menu.locator('[data-route="event_open_help"]').click();
  await screen(page, 'page_help').locator('.page-content h3').first().waitFor();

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
  // Chromium reports the handler attribute against the page's policy as soon as the sanitiser
  // parses it in its inert document; it never runs (checked above). Only reports up to here are excused.
  const expected = (text) => /script-src-attr|inline event handler/.test(text);
  problems.splice(0, problems.length, ...problems.filter((text) => !expected(text)));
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
  await assertDialogButtons(question, ['NO', 'YES']);
  await shoot(page, 'exit-question');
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
