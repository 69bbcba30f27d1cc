/* global document, localStorage */
// Without a pointer: Olga creates a grid, publishes it, deactivates a column and switches its
// reporter with the keyboard alone (Tab, Enter, Escape and the menu key), as a person using a
// keyboard or a switch device would.
import assert from 'node:assert/strict';
import { phoneOf, screen } from './phone.mjs';
import { shootScreen } from './screens.mjs';
import { postJson, registered, sessionFields } from './service.mjs';

const JOURNEY = 'keyboard';

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(page, selector, limit = 60) {
  // The check comes before the key press, so a focus that is already on the target costs no Tab
  // and the caller can press Enter at once.
  for (let i = 0; i < limit; i++) {
    // `closest` also accepts a focus on something inside the target. An element under a `[hidden]`
    // ancestor doesn't count, because a screen that isn't shown can remain in the document.
    const there = await page.evaluate(
      (s) => Boolean(document.activeElement?.closest(s) && !document.activeElement.closest('[hidden]')),
      selector,
    );
    if (there) return;
    await page.keyboard.press('Tab');
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
  assert.fail(`Tab never reached ${selector}; the focus is on ${at}`);
}

/** Answers the dialog that asks `text`: types `input` when given, then Tab to `button` and Enter. */
async function answer(page, text, button, input) {
  // `hasText` matches a part of the dialog's text, so callers pass only a telling phrase.
  const dialog = page.locator('ion-alert', { hasText: text });
  await dialog.waitFor();
  // As a person would, the keys wait for a wait indicator to go.
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
  // With `input`, Enter in the field answers the dialog and `button` is not used; without it, the
  // named button must hold the focus first.
  if (input !== undefined) {
    // Keys go to whatever has the focus, so typing before the dialog's field has it would lose the
    // text.
    await page.waitForFunction(() => document.activeElement?.closest('ion-alert input') != null);
    // Selecting everything first makes the typed text replace a value the field may already hold.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(input);
    await page.keyboard.press('Enter');
  } else {
    const buttons = await dialog.locator('button.alert-button').allInnerTexts();
    // The label must match exactly, including case: "Ok" and "OK" are different buttons here. A
    // missing one fails at once with the labels found.
    assert.ok(buttons.includes(button), `"${button}" among ${buttons.join(', ')}`);
    for (let i = 0; i < 8; i++) {
      // A focus outside the dialog reads as undefined, so a control with the same label elsewhere
      // on the page can't pass for the button.
      const focused = await page.evaluate(() =>
        document.activeElement?.closest('ion-alert') ? document.activeElement.innerText?.trim() : undefined,
      );
      if (focused === button) break;
      await page.keyboard.press('Tab');
    }
    const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 100));
    // The loop can also end by using up its eight Tabs, so the focus is read again and Enter is
    // pressed only on the right button.
    const pressed = await page.evaluate(() =>
      document.activeElement?.closest('ion-alert') ? document.activeElement.innerText?.trim() : undefined,
    );
    assert.equal(pressed, button, `the focus is on "${button}", not on ${at}`);
    await page.keyboard.press('Enter');
  }
  // Returning only once the dialog is gone keeps the caller's next keys from landing in it.
  await dialog.waitFor({ state: 'detached' });
}

/** Picks the entry named `label` in the open pop-up with Tab and Enter. */
async function choose(page, label) {
  const popup = page.locator('.action-popup');
  await popup.waitFor();
  for (let i = 0; i < 12; i++) {
    const focused = await page.evaluate(() => document.activeElement?.textContent?.trim());
    if (focused === label) break;
    await page.keyboard.press('Tab');
  }
  // Twelve Tabs may pass without a match; this stops Enter from choosing a different entry.
  assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), label);
  await page.keyboard.press('Enter');
  await popup.waitFor({ state: 'detached' });
}

/**
 * Each step starts from where the previous one left the focus and the shown screen, so the order
 * matters. The service calls prepare the users and contacts; from then on the page gets key
 * presses only, and locators merely wait and check.
 */
export default async function keyboardJourney({ browser, base, step }) {
  const olga = await registered(base, 'Olga', '-kb');
  const ann = await registered(base, 'Ann', '-kb');
  const ben = await registered(base, 'Ben', '-kb');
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
  // The upload's answer is keyed by contact id, with the phone number in `c`. Looking up a user by
  // phone gives the id that the contact list carries in `data-id`.
  const idOf = (who) => Object.keys(contacts).find((id) => contacts[id].c === who.phone);
  const title = 'Keyboard grid 5';

  const phone = await phoneOf(browser, base, 'olga-kb', olga, [
    { n: 'Ann', p: ann.phone },
    { n: 'Ben', p: ben.phone },
  ]);
  const { page } = phone;
  const list = screen(page, 'mainscreen');
  await list.waitFor({ timeout: 15_000 });
  // Before the first upload is stored the key may be missing; the `'{}'` fallback then counts zero
  // entries instead of throwing, and the wait goes on.
  await page.waitForFunction(
    () => Object.keys(JSON.parse(localStorage.getItem('quorvel:olga-kb:appcon') || '{}')).length >= 3,
    undefined,
    { timeout: 15_000 },
  );

  await tabTo(page, '[data-screen="mainscreen"] [data-route="event_create_grid"]');
  await page.keyboard.press('Enter');
  await answer(page, 'Grid Title', 'Ok', title);
  const create = screen(page, 'grid_create');
  await create.waitFor();
  for (const column of ['Calls', 'Visits']) {
    await tabTo(page, '[data-screen="grid_create"] [data-route="event_editor_add_column"]');
    await page.keyboard.press('Enter');
    await answer(page, 'Field Name', 'Ok', column);
  }
  await tabTo(page, '[data-screen="grid_create"] [data-route="event_editor_add_reporter"]');
  await page.keyboard.press('Enter');
  await screen(page, 'grid_contacts').waitFor();
  await tabTo(page, `[data-screen="grid_contacts"] [data-id="${idOf(ann)}"]`);
  await page.keyboard.press('Enter');
  await create.waitFor();
  await create.locator('.editor-reporter-name', { hasText: 'Ann' }).waitFor();
  await tabTo(page, '[data-screen="grid_create"] [data-route="event_editor_save"]');
  await page.keyboard.press('Enter');
  await answer(page, 'Would you like to publish it now?', 'Yes');
  await answer(page, 'Grid has been published.', 'OK');
  // Title and mark must be found in the same entry, so another published grid can't satisfy the
  // wait.
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('[data-screen="mainscreen"] .grid-entry')].some(
        (e) => e.textContent.includes(t) && e.querySelector('.grid-mark')?.textContent.trim() === 'Published',
      ),
    title,
    { timeout: 15_000 },
  );
  step(`Olga created "${title}" with Calls, Visits and Ann by keyboard, and published it`);

  // The menu key on the focused entry opens the grid menu, as a long press does.
  await tabTo(page, `[data-screen="mainscreen"] .grid-entry[data-long-press="1"]`);
  const focusedTitle = await page.evaluate(
    () => document.activeElement?.querySelector('.grid-title')?.textContent,
  );
  // The selector fits any entry with a long press, so the title proves that the menu key will act
  // on this grid.
  assert.equal(focusedTitle, title);
  await page.keyboard.press('ContextMenu');
  await choose(page, 'Manage Grid');
  const edit = screen(page, 'grid_edit');
  await edit.waitFor();

  // A heading's options: its ⋮ by Tab and Enter; Escape closes them, then again to choose.
  await tabTo(page, '[data-screen="grid_edit"] .editor-options[aria-label="Options of the column Calls"]');
  await page.keyboard.press('Enter');
  await page.locator('.action-popup').waitFor();
  await page.keyboard.press('Escape');
  await page.locator('.action-popup').waitFor({ state: 'detached' });
  const back = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  assert.equal(back, 'Options of the column Calls', 'Escape gives the focus back to the ⋮');
  // No Tab comes before this Enter: it works only because Escape returned the focus to the ⋮.
  await page.keyboard.press('Enter');
  await choose(page, 'Deactivate');
  await edit.locator('.editor-heading.editor-inactive', { hasText: 'Calls' }).waitFor();

  // The reporter's options by the menu key on the reporter.
  await tabTo(page, '[data-screen="grid_edit"] .editor-reporter-card');
  await page.keyboard.press('ContextMenu');
  await choose(page, 'Switch User');
  await screen(page, 'grid_contacts').waitFor();
  await tabTo(page, `[data-screen="grid_contacts"] [data-id="${idOf(ben)}"]`);
  await page.keyboard.press('Enter');
  await edit.waitFor();
  await edit.locator('.editor-reporter-name', { hasText: 'Ben' }).waitFor();
  await shootScreen(page, JOURNEY, 'grid_edit-switched');
  // The create and edit screens share this route name, so the selector names the screen too.
  await tabTo(page, '[data-screen="grid_edit"] [data-route="event_editor_save"]');
  await page.keyboard.press('Enter');
  await list.waitFor();
  step('by keyboard: Calls deactivated through its ⋮, Ann switched for Ben by the menu key, updated');

  // `problems` has gathered page errors and policy violations since the phone was opened, so this
  // one check covers the whole journey.
  assert.deepEqual(phone.problems, []);
  await phone.context.close();
}
