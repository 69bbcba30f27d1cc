/* global document, localStorage */
// Olga makes a grid on her phone with two columns and Ann reporting, publishes it and sees it
// "Published"; she edits it (a column deactivated, one added, Ann switched for Ben), and each
// reporter's phone follows after its sync; then she copies the grid and deletes the copy.
import assert from 'node:assert/strict';
import { phoneOf, screen } from './phone.mjs';
import { assertDialogButtons, shootScreen } from './screens.mjs';
import { registered } from './service.mjs';

const shoot = (page, name) => shootScreen(page, 'grid-edit', name);

/**
 * Waits for the dialog with `text`, shoots it as `shot` when given, types `input` when given,
 * presses `button`.
 */
async function answer(page, text, button, input, shot) {
  // The dialog is found by its text, and its buttons and picture are checked before anything is
  // typed, so the picture shows the dialog as it opened, with any suggested value.
  const dialog = page.locator('ion-alert', { hasText: text });
  await dialog.waitFor();
  if (shot) {
    await assertDialogButtons(dialog, shot.buttons);
    await shoot(page, shot.name);
  }
  // Compared with undefined, not tested for truth, so an empty string would clear the field
  // instead of leaving the suggestion in it.
  if (input !== undefined) await dialog.locator('input').fill(input);
  // An exact name also compares case: the prompts have "Ok" and the notices "OK", and a caller
  // must pass the right one.
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waiting until the dialog is gone keeps the next call from finding it again while it closes, as
  // with the two "Field Name" prompts in a row.
  await dialog.waitFor({ state: 'detached' });
}

/** A finger resting on the element until it counts as a long press. */
async function longPress(page, locator) {
  // Mouse positions are relative to the viewport, and boundingBox does not scroll, so the element
  // must be brought into view before it is measured.
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The press must be held longer than the application's long-press time; released sooner, it
  // would count as a tap, which does something else on the same element.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Picks an entry of the open pop-up and returns once the pop-up has gone, so that a later
 * menuLabels cannot read the old entries.
 */
async function choose(page, label) {
  const popup = page.locator('.action-popup');
  await popup.waitFor();
  await popup.getByRole('menuitem', { name: label, exact: true }).click();
  await popup.waitFor({ state: 'detached' });
}

/** A touch beside the pop-up closes it. */
async function closePopup(page) {
  // A click lands in the middle of an element by default, where the pop-up may lie; 5 px from the
  // corner stays beside it.
  await page.locator('.action-popup-backdrop').click({ position: { x: 5, y: 5 } });
  await page.locator('.action-popup').waitFor({ state: 'detached' });
}

/**
 * Gives the labels in the order shown, so a deepEqual on them also catches an extra, missing or
 * moved entry. It does not wait: with no pop-up drawn it returns an empty list.
 */
const menuLabels = (page) =>
  page
    .locator('.action-popup-entry')
    .allTextContents()
    .then((all) => all.map((t) => t.trim()));

/**
 * Contacts by user id, as the phone has stored them; an absent or empty entry gives an empty
 * object.
 */
const appContacts = (page, device) =>
  page.evaluate((d) => JSON.parse(localStorage.getItem(`quorvel:${d}:appcon`) || '{}'), device);

/** Leaves the main screen for the contact list and comes back to it. */
async function showListAgain(page) {
  await screen(page, 'mainscreen').locator('[data-route="event_open_panel"]').click();
  const menu = page.locator('ion-menu .side-menu');
  await menu.waitFor({ state: 'visible' });
  await menu.locator('[data-route="event_open_contacts"]').click();
  const contacts = screen(page, 'contacts');
  await contacts.waitFor();
  await contacts.locator('[data-route="event_page_back"]').click();
  await screen(page, 'mainscreen').waitFor();
}

async function myGridsTab(page) {
  const list = screen(page, 'mainscreen');
  await list.waitFor({ timeout: 15_000 });
  await list.locator('[data-route="event_grid_tab"][data-tab="mine"]').click();
  // The tap alone does not mean the tab has changed. Waiting for the checked segment keeps callers
  // from taking an entry of the tab shown before.
  await list.locator('ion-segment-button.segment-button-checked[data-tab="mine"]').waitFor();
  return list;
}

export default async function gridEditJourney({ browser, base, step }) {
  const olga = await registered(base, 'Olga');
  const ann = await registered(base, 'Ann');
  const ben = await registered(base, 'Ben');
  const title = 'Shop floor 12';
  const copyTitle = `${title} copy`;

  const olgaPhone = await phoneOf(browser, base, 'olga', olga, [
    { n: 'Ann', p: ann.phone },
    { n: 'Ben', p: ben.phone },
  ]);
  const { page } = olgaPhone;
  await screen(page, 'mainscreen').waitFor({ timeout: 15_000 });
  // The contacts are stored by the phone's own sync, and the snapshot read next is not refreshed,
  // so it must not be taken before they are in.
  await page.waitForFunction(
    (d) => Object.keys(JSON.parse(localStorage.getItem(`quorvel:${d}:appcon`) || '{}')).length >= 3,
    'olga',
    { timeout: 15_000 },
  );
  const contacts = await appContacts(page, 'olga');
  // Finds a user's id by phone number, and gives undefined when the number is not in the snapshot;
  // the assertion below stops the journey there, before a selector is built from it.
  const idOf = (who) => Object.keys(contacts).find((id) => contacts[id].c === who.phone);
  const annId = idOf(ann);
  const benId = idOf(ben);
  assert.ok(annId && benId, "Olga's phone knows Ann and Ben");

  // Creation: title, two columns, one reporter, Save and publish.
  await screen(page, 'mainscreen').locator('[data-route="event_create_grid"]').click();
  await answer(page, 'Grid Title', 'Ok', title, { name: 'title-prompt', buttons: ['Cancel', 'Ok'] });
  const create = screen(page, 'grid_create');
  await create.waitFor();
  await shoot(page, 'grid_create-empty');
  await create.locator('[data-route="event_editor_add_column"]').click();
  // The prompt suggests a name for the first column. It has to be read here, because the call
  // below types over it.
  assert.equal(await page.locator('ion-alert input').inputValue(), 'Field 1');
  await answer(page, 'Field Name', 'Ok', 'Calls', { name: 'field-prompt', buttons: ['Cancel', 'Ok'] });
  await create.locator('[data-route="event_editor_add_column"]').click();
  await answer(page, 'Field Name', 'Ok', 'Visits');
  await create.locator('[data-route="event_editor_add_reporter"]').click();
  const picker = screen(page, 'grid_contacts');
  await picker.waitFor();
  await picker.locator(`[data-id="${annId}"]`).waitFor();
  await shoot(page, 'grid_contacts');
  // One tap on a contact both chooses it and returns to the editor; there is no separate
  // confirmation.
  await picker.locator(`[data-id="${annId}"]`).click();
  await create.waitFor();
  // Columns stand in the order they were added, and the later checks on "Shift Right" and on the
  // copy's columns depend on that order.
  assert.deepEqual(
    (await create.locator('.editor-heading-title').allTextContents()).map((t) => t.trim()),
    ['Calls', 'Visits'],
  );
  await shoot(page, 'grid_create');
  // The last column added scrolled the table to its right end, Calls under the fixed reporters.
  await create.locator('.editor-scroll').evaluate((scroller) => scroller.scrollTo(0, 0));
  await longPress(page, create.locator('.editor-heading', { hasText: 'Calls' }));
  // Calls is the leftmost of two columns, so the menu offers a shift to the right only. In this
  // unpublished grid a column can still be deleted.
  assert.deepEqual(await menuLabels(page), ['Edit', 'Delete', 'Shift Right']);
  await shoot(page, 'grid_create-column-options');
  await closePopup(page);
  // A short tap on a reporter opens the person card; the options menu, used later on the edit
  // screen, needs a long press.
  await create.locator('.editor-reporter').first().click();
  await page.locator('.action-popup .person-card').waitFor();
  await shoot(page, 'grid_create-reporter-card');
  await closePopup(page);
  // Saving a new grid asks about publishing, and "Yes" leads to a second dialog that must be
  // closed before the list shows.
  await create.locator('[data-route="event_editor_save"]').click();
  await answer(page, 'Would you like to publish it now?', 'Yes', undefined, {
    name: 'publish-question',
    buttons: ['No', 'Yes'],
  });
  await answer(page, 'Grid has been published.', 'OK');
  let list = screen(page, 'mainscreen');
  await list.waitFor();
  let entry = list.locator('.grid-entry', { hasText: title });
  await entry.waitFor();
  // The entry can be listed before its mark reads "Published", so title and mark are polled
  // together in one entry. An entry without a mark does not match, thanks to the optional
  // chaining.
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('.grid-entry')].some(
        (e) => e.textContent.includes(t) && e.querySelector('.grid-mark')?.textContent.trim() === 'Published',
      ),
    title,
    { timeout: 15_000 },
  );
  await shoot(page, 'mainscreen-published');
  step(`Olga created "${title}" with Calls, Visits and Ann, published it and sees "Published"`);

  // Ann's phone is opened only after the grid is published, so it can get the grid from its first
  // sync.
  const annPhone = await phoneOf(browser, base, 'ann', ann, [{ n: 'Olga', p: olga.phone }]);
  await annPhone.page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('[data-screen="mainscreen"] .grid-entry')].some((e) =>
        e.textContent.includes(t),
      ),
    title,
    { timeout: 15_000 },
  );
  step('Ann finds the grid under "Reporting Grid(s)" after her sync');

  // Editing the published grid: deactivate Calls, add Sales, switch Ann for Ben.
  list = await myGridsTab(page);
  entry = list.locator('.grid-entry', { hasText: title });
  await longPress(page, entry);
  // The full menu belongs to a published grid; the unpublished copy at the end offers just four
  // entries.
  assert.deepEqual(await menuLabels(page), [
    'Global Reporting',
    'Send Alert',
    'Custom Report',
    'Daily Report Mail',
    'Manage Grid',
    'Edit Icon',
    'Set Freeze Time',
    'Daily Reminder',
    'Assign Admin(s)',
    'Replicate Grid',
    'Delete Grid',
  ]);
  await shoot(page, 'grid-menu');
  await choose(page, 'Manage Grid');
  const edit = screen(page, 'grid_edit');
  await edit.waitFor();
  await shoot(page, 'grid_edit');
  await longPress(page, edit.locator('.editor-heading', { hasText: 'Calls' }));
  // Once the grid is published, "Deactivate" stands where "Delete" stood during creation: the
  // column stays in the table, greyed.
  assert.deepEqual(await menuLabels(page), ['Edit', 'Deactivate', 'Shift Right']);
  await shoot(page, 'grid_edit-column-options');
  await choose(page, 'Deactivate');
  await edit.locator('[data-route="event_editor_add_column"]').click();
  await answer(page, 'Field Name', 'Ok', 'Sales');
  await edit.locator('.editor-pending-note').waitFor();
  await longPress(page, edit.locator('.editor-reporter').first());
  assert.deepEqual(await menuLabels(page), ['Deactivate', 'Switch User']);
  await shoot(page, 'grid_edit-reporter-options');
  await choose(page, 'Switch User');
  await picker.waitFor();
  // Switching offers every contact, the grid's own reporter too.
  await picker.locator(`[data-id="${annId}"]`).waitFor();
  await picker.locator(`[data-id="${benId}"]`).click();
  await edit.waitFor();
  // Adding Sales scrolled the table to its right end: the reporters stay at the left edge, and
  // the corner covers no heading, so a press on a heading reaches the heading.
  const layout = await edit.locator('.editor-scroll').evaluate((scroller) => {
    // This callback runs inside the page, so the measurements and hit tests are made in one go,
    // with no scrolling or redrawing between them.
    const reporter = scroller.querySelector('.editor-reporter').getBoundingClientRect();
    const headings = [...scroller.querySelectorAll('.editor-heading')].map((h) => {
      const box = h.getBoundingClientRect();
      // The part of the heading right of the fixed column, as a finger finds it.
      const x = Math.min(Math.max(box.left, reporter.right) + 8, scroller.getBoundingClientRect().right - 8);
      // The point tested lies 8 px right of the heading's left edge or of the reporter column,
      // whichever is further right, and at least 8 px inside the scroller. With a heading starting
      // at 40, a column ending at 120 and a scroller ending at 390, x is 128.
      const hit = document.elementFromPoint(x, box.top + box.height / 2);
      // A heading that sticks out 8 px or less from under the reporter column has no room for the
      // tested point, so it counts as not visible and is left out of the check.
      return { visible: box.right > reporter.right + 8, reached: h.contains(hit) };
    });
    // Without a mark in the table both values stay undefined and markShown becomes false, so a
    // missing mark fails the same assertion as a covered one.
    const mark = scroller.querySelector('.editor-switched-mark')?.getBoundingClientRect();
    const markHit = mark && document.elementFromPoint(mark.left + mark.width / 2, mark.top + mark.height / 2);
    return {
      scrolled: scroller.scrollLeft > 0,
      reporterAtLeft: Math.abs(reporter.left - scroller.getBoundingClientRect().left) < 1,
      headings,
      markShown: Boolean(markHit?.classList.contains('editor-switched-mark')),
    };
  });
  // This comes first because the checks below say something only when the table has really
  // scrolled; unscrolled, the reporters would be at the left edge anyway.
  assert.ok(layout.scrolled, 'the table scrolled to its right end');
  assert.ok(layout.reporterAtLeft, 'the reporter column stays fixed at the left');
  for (const heading of layout.headings.filter((h) => h.visible)) {
    assert.ok(heading.reached, 'a visible heading is not covered by the corner');
  }
  assert.ok(layout.markShown, "the switched reporter's mark is shown, not covered by the picture");
  // Back to the left end, so that the greyed Calls column is in the picture.
  await edit.locator('.editor-scroll').evaluate((scroller) => scroller.scrollTo(0, 0));
  await shoot(page, 'grid_edit-changed');
  assert.equal(await edit.locator('.editor-heading.editor-inactive').count(), 1, 'Calls is greyed');
  // textContent accepts a single match only, so this also proves that Ben took Ann's place and was
  // not added as a second reporter.
  assert.equal((await edit.locator('.editor-reporter-name').textContent())?.trim(), 'Ben');

  // Leaving with the change unsaved asks first; staying keeps it.
  await page.locator('[data-screen="grid_edit"]:not([hidden]) [data-route="event_open_home"]').click();
  await answer(page, 'Your changes to this grid are not saved.', 'Keep Editing', undefined, {
    name: 'unsaved-question',
    buttons: ['Keep Editing', 'Discard'],
  });
  // Three headings are Calls, still there though inactive, Visits and the unsaved Sales, so
  // staying has lost nothing.
  assert.equal(await edit.locator('.editor-heading').count(), 3);
  // No publish question follows this time: the grid is already published, and saving leads
  // straight back to the list.
  await edit.locator('[data-route="event_editor_save"]').click();
  list = screen(page, 'mainscreen');
  await list.waitFor();
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('.grid-entry')].some(
        (e) => e.textContent.includes(t) && e.querySelector('.grid-mark')?.textContent.trim() === 'Published',
      ),
    title,
    { timeout: 15_000 },
  );
  step('Olga deactivated Calls, added Sales and switched Ann for Ben; the change went up');

  // Playwright sends this function to the page as text, so it may use only its argument and the
  // page's globals, nothing from this module.
  const inList = (t) =>
    [...document.querySelectorAll('[data-screen="mainscreen"] .grid-entry')].some((e) =>
      e.textContent.includes(t),
    );
  // Opened after the edited grid shows as published, so that Ben's first sync can already bring
  // it.
  const benPhone = await phoneOf(browser, base, 'ben', ben, [{ n: 'Olga', p: olga.phone }]);
  await benPhone.page.waitForFunction(inList, title, { timeout: 20_000 });
  await shoot(benPhone.page, 'mainscreen-ben');
  // Showing the list again starts a sync, as it does on a phone that comes back to it.
  await showListAgain(annPhone.page);
  // Repeats the search instead of negating inList, which does not exist inside the page. An empty
  // list satisfies it too, so the main screen must be shown again before this wait starts.
  const notInList = (t) =>
    ![...document.querySelectorAll('[data-screen="mainscreen"] .grid-entry')].some((e) =>
      e.textContent.includes(t),
    );
  await annPhone.page.waitForFunction(notInList, title, { timeout: 20_000 });
  await shoot(annPhone.page, 'mainscreen-ann');
  step('after their syncs Ben reports in the grid and Ann no longer does');

  // Copy, then delete the copy.
  list = await myGridsTab(page);
  await longPress(page, list.locator('.grid-entry', { hasText: title }).first());
  await choose(page, 'Replicate Grid');
  // The copy's title contains the original's, so from here on a search for "Shop floor 12" also
  // matches "Shop floor 12 copy"; only the longer title singles out one entry.
  await answer(page, 'New Grid Title', 'Ok', copyTitle);
  await edit.waitFor();
  // Calls was deactivated in the original and is left out of the copy entirely, not carried over
  // greyed.
  assert.deepEqual(
    (await edit.locator('.editor-heading-title').allTextContents()).map((t) => t.trim()),
    ['Visits', 'Sales'],
    'the copy keeps the active columns',
  );
  assert.equal(await edit.locator('.editor-reporter').count(), 1);
  assert.equal(await edit.locator('.editor-title-text').textContent(), copyTitle);
  await shoot(page, 'grid_edit-copy');
  await edit.locator('[data-route="event_editor_save"]').click();
  // "No" keeps the copy unpublished, which the mark and the short menu checked below depend on.
  await answer(page, 'Would you like to publish it now?', 'No');
  list = screen(page, 'mainscreen');
  await list.waitFor();
  const copy = list.locator('.grid-entry', { hasText: copyTitle });
  await copy.waitFor();
  assert.equal((await copy.locator('.grid-mark').textContent())?.trim(), 'Not Published');
  await longPress(page, copy);
  assert.deepEqual(await menuLabels(page), ['Publish Grid', 'Manage Grid', 'Edit Icon', 'Delete Grid']);
  await shoot(page, 'grid-menu-unpublished');
  await choose(page, 'Delete Grid');
  await answer(page, 'Are you sure to delete this grid?', 'Yes', undefined, {
    name: 'delete-question',
    buttons: ['No', 'Yes'],
  });
  // count() does not wait, so the copy must be gone first; before that the shorter title would
  // match two entries, not one.
  await copy.waitFor({ state: 'detached' });
  assert.equal(await list.locator('.grid-entry', { hasText: title }).count(), 1, 'the original stays');
  await shoot(page, 'mainscreen-copy-deleted');
  step(`Olga copied the grid as "${copyTitle}" and deleted the copy`);

  for (const phone of [olgaPhone, annPhone, benPhone]) {
    assert.deepEqual(phone.problems, []);
    await phone.context.close();
  }
}
