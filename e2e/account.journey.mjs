// The account of a registered user: a change of number through the development SMS that keeps the
// grids and the session; a new status and picture that a contact sees after a sync; a second device
// of the account signed out from the first, which then lands on registration.
/* global localStorage */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { openPhone, phoneOf, screen } from './phone.mjs';
import { shootScreen } from './screens.mjs';
import {
  deviceStorage,
  freshPhone,
  postJson,
  publishGrid,
  registered,
  registerUser,
  sessionFields,
} from './service.mjs';

const PICTURE = fileURLToPath(new URL('./fixtures/red-blue.jpg', import.meta.url));

const setting = (page, device, key) =>
  page.evaluate((k) => localStorage.getItem(k), `quorvel:${encodeURIComponent(device)}:${key}`);

/** Opens an entry of the side menu from the main screen. */
async function fromMenu(page, route, target) {
  await screen(page, 'mainscreen').locator('[data-route="event_open_panel"]').click();
  const menu = page.locator('ion-menu .side-menu');
  await menu.waitFor({ state: 'visible' });
  await menu.locator(`[data-route="${route}"]`).click();
  const shown = screen(page, target);
  await shown.waitFor();
  await page.locator('ion-menu .side-menu').waitFor({ state: 'hidden' });
  return shown;
}

/** Waits for the grid in the tab of the grids the user made. */
async function ownGrid(page, title) {
  const list = screen(page, 'mainscreen');
  await list.locator('[data-route="event_grid_tab"][data-tab="mine"]').click();
  await list.locator('ion-segment-button.segment-button-checked[data-tab="mine"]').waitFor();
  await list.locator('.grid-entry', { hasText: title }).waitFor({ timeout: 15_000 });
}

/** Presses the button of the dialog on top and waits for that dialog to close (the next may open at once). */
async function press(page, text) {
  const dialog = page.locator('ion-alert').last();
  await dialog.waitFor();
  const id = await dialog.getAttribute('id');
  await dialog.locator('button.alert-button', { hasText: text }).click();
  await page.locator(`ion-alert[id="${id}"]`).waitFor({ state: 'detached' });
}

export default async function accountJourney({ browser, base, step }) {
  const asha = await registered(base, 'Asha');
  const ravi = await registered(base, 'Ravi');
  const contacts = await postJson(
    base,
    'api/contact/upload',
    sessionFields(asha, [['data', JSON.stringify([{ n: 'Ravi', p: ravi.phone }])]]),
  );
  const raviId = Object.keys(contacts).find((id) => contacts[id].c === ravi.phone);
  const title = `Numbers ${Date.now() % 10000}`;
  await publishGrid(base, asha, {
    title,
    document: {
      meta: {
        rows: [{ name: 'Ravi', phone: ravi.phone, row_id: '', user_id: raviId, image: '', s: '1', rs: '0' }],
        cols: [{ title: 'Calls', id: '', s: '1' }],
      },
      data: {},
    },
  });
  step(`Asha made "${title}" with Ravi reporting`);

  // As registration leaves it: the number with its country code.
  const storage = deviceStorage('asha', {
    uuid: asha.uuid,
    settings: {
      sess_id: asha.sess_id,
      verified_phone: asha.phone,
      verified_isd: '91',
      ref_code: asha.ref_code,
      user_name: 'Asha',
      city: 'Pune',
      org_id: '1',
      org_name: 'Harbour Logistics',
    },
  });
  storage['quorvel-device:asha:phonebook'] = JSON.stringify([{ n: 'Ravi', p: ravi.phone }]);
  const ashaPhone = await openPhone(browser, base, 'asha', storage);
  const { page } = ashaPhone;
  await ownGrid(page, title);
  const session = await setting(page, 'asha', 'sess_id');

  // The change of number: the SIM reads the SMS of the development service by itself.
  const account = await fromMenu(page, 'event_open_account', 'account');
  await account.locator('.device-item').first().waitFor();
  await shootScreen(page, 'account', 'account');
  await account.locator('[data-route="account_change_number"]').click();
  const info = screen(page, 'changemobile_info');
  await info.waitFor();
  assert.equal((await info.locator('.account-number').textContent())?.trim(), `+91 ${asha.phone}`);
  await shootScreen(page, 'account', 'changemobile_info');
  await info.locator('[data-route="openChangeMobile"]').first().click();
  const entry = screen(page, 'changemobile');
  await entry.waitFor();
  const newNumber = freshPhone();
  await entry.locator('.phone-field input').fill(newNumber);
  await shootScreen(page, 'account', 'changemobile');
  await entry.locator('.phone-field input').press('Enter');
  await press(page, 'Ok');
  const changed = page.locator('ion-alert', { hasText: 'Mobile number changed.' });
  await changed.waitFor({ timeout: 15_000 });
  await press(page, 'OK');
  await screen(page, 'account').waitFor();
  assert.equal(await setting(page, 'asha', 'verified_phone'), newNumber);
  assert.equal(await setting(page, 'asha', 'sess_id'), session, 'the session is kept');
  step(`the account moved to ${newNumber} by the detected SMS; the session is the same`);

  await page.locator('[data-screen]:not([hidden]) [data-route="event_open_home"]').click();
  await ownGrid(page, title);
  step('the grid is still on the main screen');

  // A new status, chosen from the list, and a new picture saved with the profile.
  const status = await fromMenu(page, 'event_open_status', 'editstatus');
  await status.locator('.status-choice').selectOption('At work');
  assert.equal((await status.locator('.status-current').textContent())?.trim(), 'At work');
  await shootScreen(page, 'account', 'editstatus');
  await page.locator('[data-screen]:not([hidden]) [data-route="event_open_home"]').click();
  const profile = await fromMenu(page, 'event_open_profile', 'editprofile');
  assert.equal(await profile.locator('.name-field input').inputValue(), 'Asha');
  const chooser = page.waitForEvent('filechooser');
  await profile.locator('[data-route="profile_picture"]').click();
  await (await chooser).setFiles(PICTURE);
  const cropper = screen(page, 'image_cropper');
  await cropper.locator('.cropper-crop-box').waitFor();
  await cropper.locator('[data-route="imageCropDone"]').click();
  await screen(page, 'editprofile').waitFor({ timeout: 10_000 });
  await shootScreen(page, 'account', 'editprofile');
  await screen(page, 'editprofile').locator('[data-route="updateUserProfile"]').click();
  await page.locator('ion-alert', { hasText: 'Profile updated' }).waitFor({ timeout: 10_000 });
  await press(page, 'OK');
  const picture = await setting(page, 'asha', 'profile_image');
  assert.match(picture ?? '', /^[0-9a-f]{32}\.jpg$/);
  step(`status "At work" chosen, picture ${picture} saved with the profile`);

  // Ravi sees both after a sync of his contacts.
  const raviPhone = await phoneOf(browser, base, 'ravi', ravi, [{ n: 'Asha S', p: newNumber }]);
  {
    const other = raviPhone.page;
    await screen(other, 'mainscreen').waitFor({ timeout: 12_000 });
    await screen(other, 'mainscreen').locator('[data-route="event_open_panel"]').click();
    await other.locator('ion-menu .side-menu [data-route="event_open_contacts"]').click();
    const list = screen(other, 'contacts');
    const asEntry = list.locator('.contact-entry', { hasText: 'Asha S' });
    await asEntry.waitFor({ timeout: 15_000 });
    await other.waitForFunction(
      (el) => el.textContent.trim() === 'At work',
      await asEntry.locator('.contact-status').elementHandle(),
      { timeout: 15_000 },
    );
    const known = JSON.parse((await setting(other, 'ravi', 'appcon')) ?? '{}');
    assert.ok(
      Object.values(known).some((c) => c.i === picture && c.s === 'At work'),
      "Ravi's contacts hold Asha's new picture and status",
    );
    const shown = asEntry.locator('img.contact-picture');
    await other.waitForFunction((img) => img.complete && img.naturalWidth > 0, await shown.elementHandle());
    assert.doesNotMatch((await shown.getAttribute('src')) ?? '', /profile_default/);
    step('Ravi sees Asha under her new number with status "At work" and her new picture');
    assert.deepEqual(raviPhone.problems, []);
    await raviPhone.context.close();
  }

  // A second device of the account, signed out from the first.
  const tabletUuid = `asha-tablet-${Date.now()}`;
  const tablet = await registerUser(base, { uuid: tabletUuid, phone: newNumber, name: 'Asha' });
  const tabletPhone = await phoneOf(
    browser,
    base,
    'asha-tablet',
    { uuid: tabletUuid, phone: newNumber, sess_id: tablet.sess_id, ref_code: tablet.ref_code },
    [],
  );
  await screen(tabletPhone.page, 'mainscreen').waitFor({ timeout: 12_000 });

  // Saving the profile went back to the main screen.
  await screen(page, 'mainscreen').waitFor();
  const again = await fromMenu(page, 'event_open_account', 'account');
  await again.locator('.device-item').nth(1).waitFor();
  await shootScreen(page, 'account', 'account-devices');
  const signOut = again.locator('[data-route="account_sign_out_device"]');
  assert.equal(await signOut.count(), 1, 'the other device can be signed out, this one not');
  await signOut.click();
  await press(page, 'Sign out');
  await again.locator('[data-route="account_sign_out_device"]').waitFor({ state: 'detached' });
  assert.equal(await again.locator('.device-item').count(), 1);
  step('the tablet is signed out from the account screen');

  // The tablet's next request finds no session: it is wiped and starts at registration.
  await tabletPhone.page.reload();
  await tabletPhone.page.locator('ion-alert').last().waitFor({ timeout: 20_000 });
  await press(tabletPhone.page, 'OK');
  await screen(tabletPhone.page, 'reg1').waitFor({ timeout: 20_000 });
  step('the signed-out device landed on registration');

  for (const phone of [ashaPhone, tabletPhone]) {
    assert.deepEqual(phone.problems, []);
    await phone.context.close();
  }
}
