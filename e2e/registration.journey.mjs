/* global document, localStorage, Image, OffscreenCanvas */
// Registration in a real browser: one phone detects the SMS by itself and picks and crops a
// picture; a second phone, without a phone radio, types the code after the service refused a wrong one
// on the code screen.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { openPhone, screen } from './phone.mjs';
import { assertDialogButtons, shootScreen } from './screens.mjs';
import { freshPhone, smsCode } from './service.mjs';

const PICTURE = fileURLToPath(new URL('./fixtures/red-blue.jpg', import.meta.url));

/** A phone that has never registered, with its device id and the SIM's phone type. */
function newPhone(browser, base, device, { uuid, phoneType }) {
  return openPhone(browser, base, device, {
    [`quorvel-device:${device}:uuid`]: uuid,
    [`quorvel-device:${device}:phone_type`]: String(phoneType),
  });
}

const setting = (page, device, key) =>
  page.evaluate(([d, k]) => localStorage.getItem(`quorvel:${d}:${k}`), [device, key]);

const shoot = (page, name) => shootScreen(page, 'registration', name);

/** Answers a dialog whose buttons must read `buttons`; `shot` names its reference image. */
async function answerDialog(page, text, buttons, button, shot) {
  const dialog = page.locator('ion-alert', { hasText: text });
  await dialog.waitFor();
  await assertDialogButtons(dialog, buttons);
  if (shot) await shoot(page, shot);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Types the number on reg1 and confirms it; `shots` keeps reference images of the way. */
async function enterNumber(page, number, shots = false) {
  const reg1 = screen(page, 'reg1');
  await reg1.waitFor({ timeout: 12_000 });
  assert.equal(await reg1.locator('.isd-field input').inputValue(), '91');
  await reg1.locator('.phone-field input').fill(number);
  if (shots) await shoot(page, 'reg1-typed');
  await reg1.locator('[data-route="phone_ok"]').click();
  await answerDialog(
    page,
    'We will be verifying the phone number:',
    ['Edit', 'Ok'],
    'Ok',
    shots ? 'reg1-confirm' : undefined,
  );
}

/**
 * Fills the profile and registers; ends on the main screen, or closes the refusal `refused`.
 * `shots` keeps reference images of the way; a refusal is always kept.
 */
async function register(page, name, { refused, shots = false } = {}) {
  const reg3 = screen(page, 'reg3');
  await reg3.locator('.org-field ion-select-option:nth-child(2)').waitFor({ state: 'attached' });
  await reg3.locator('.name-field input').fill(name);
  await reg3.locator('.city-field input').fill('Pune');
  await reg3.locator('.org-field').click();
  const choices = page.locator('ion-popover ion-item');
  await choices.nth(1).waitFor();
  await choices.nth(1).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  assert.notEqual(await reg3.locator('.org-field').evaluate((select) => select.value ?? ''), '');
  if (shots) await shoot(page, 'reg3-filled');
  await reg3.locator('[data-route="registerUser"]').click();
  if (refused) await answerDialog(page, refused, ['OK'], 'OK', 'reg3-refused');
  else await screen(page, 'mainscreen').waitFor({ timeout: 10_000 });
}

export default async function registrationJourney({ browser, base, step }) {
  // Phone type 1: the SMS is detected on reg2 without typing.
  {
    const device = 'auto';
    const { context, page, problems } = await newPhone(browser, base, device, {
      uuid: `journey-auto-${Date.now()}`,
      phoneType: 1,
    });
    const number = freshPhone();
    await enterNumber(page, number, true);
    await screen(page, 'reg3').waitFor({ timeout: 10_000 });
    await shoot(page, 'reg3');
    // The SMS comes within moments, so reg2 may be in front only briefly; it stays retained.
    assert.equal(await page.locator('[data-screen="reg2"]').count(), 1, 'reg2 waited for the SMS');
    assert.equal(await page.locator('[data-screen="reg_gateway"]').count(), 0);
    assert.equal(await setting(page, device, 'verified_phone'), number);
    step('the SMS of the service was detected; reg3 shown with the number verified');

    const chooser = page.waitForEvent('filechooser');
    await screen(page, 'reg3').locator('[data-route="startImageCropper"]').click();
    await (await chooser).setFiles(PICTURE);
    const cropper = screen(page, 'image_cropper');
    await cropper.locator('.cropper-crop-box').waitFor();
    // Move the box as far right as the picture allows.
    const box = await cropper.locator('.cropper-face').boundingBox();
    assert.ok(box, 'the crop box is drawn');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 400, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await shoot(page, 'image_cropper');
    await cropper.locator('[data-route="imageCropDone"]').click();
    await screen(page, 'reg3').waitFor({ timeout: 10_000 });
    const cropped = await setting(page, device, 'cropped_image');
    assert.match(cropped ?? '', /\/public\/profile\/thumb100\/[0-9a-f]{32}\.jpg$/);
    assert.equal(await page.locator('.cropper-container').count(), 0, 'the cropping control is destroyed');
    const picture = await fetch(cropped);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    // The box was moved onto the blue right half of the picture, whatever the screen's scale.
    const [red, , blue] = await page.evaluate(async (address) => {
      const image = new Image();
      image.crossOrigin = 'anonymous';
      image.src = address;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return [...context.getImageData(image.width * 0.75, image.height / 2, 1, 1).data];
    }, cropped);
    assert.ok(blue > red, `the cropped picture shows the right half (rgb ${red}, ${blue})`);
    await screen(page, 'reg3')
      .locator('.reg-picture')
      .evaluate((img) => img.complete || new Promise((resolve) => img.addEventListener('load', resolve)));
    step(`picked and cropped the fixture; the service made ${cropped.split('/').pop()}`);
    await shoot(page, 'reg3-picture');

    await register(page, 'Auto Journey', { shots: true });
    assert.match((await setting(page, device, 'sess_id')) ?? '', /\S{16,}/);
    assert.equal(await setting(page, device, 'city'), 'Pune');
    step('registered: main screen with sess_id stored');
    assert.deepEqual(problems, []);
    await context.close();
  }

  // Phone type 0: the code is typed on reg_gateway.
  {
    const device = 'typed';
    const uuid = `journey-typed-${Date.now()}`;
    const { context, page, problems } = await newPhone(browser, base, device, { uuid, phoneType: 0 });
    await enterNumber(page, freshPhone());
    const gateway = screen(page, 'reg_gateway');
    await gateway.waitFor();
    // The code field has the caret, and keeps it once the indicator has gone, ready for typing.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    const caret = await page.evaluate(() => document.activeElement?.closest('.code-field') != null);
    assert.ok(caret, 'the code field has the caret');
    await shoot(page, 'reg_gateway');
    const code = await smsCode(base, uuid);
    const wrong = code === '000000' ? '111111' : '000000';

    // The service checks the code on this screen: a wrong one is refused before the profile.
    await gateway.locator('.code-field input').fill(wrong);
    await gateway.locator('[data-route="verifyPhoneNumber"]').click();
    await answerDialog(
      page,
      'Invalid Verification code. Please try again.',
      ['OK'],
      'OK',
      'reg_gateway-refused',
    );
    await gateway.waitFor();
    assert.equal(await setting(page, device, 'sess_id'), null);
    step('a wrong code is refused by the service on the code screen; the entry is offered again');

    // The keyboard's Go key verifies, as the button does.
    await gateway.locator('.code-field input').fill(` ${code} `);
    await gateway.locator('.code-field input').press('Enter');
    await screen(page, 'reg3').waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('.name-field') != null);
    await register(page, 'Typed Journey');
    assert.match((await setting(page, device, 'sess_id')) ?? '', /\S{16,}/);
    step('the typed code verified the number; registered on the main screen');
    assert.deepEqual(problems, []);
    await context.close();
  }
  // Phone type 2 with the SMS held back: the waiting screen counts down.
  {
    const device = 'waiting';
    const { context, page, problems } = await newPhone(browser, base, device, {
      uuid: `journey-waiting-${Date.now()}`,
      phoneType: 2,
    });
    // The channel that carries the SMS is cut, and the page loaded again so it takes effect.
    await page.route('**/dev/events**', (route) => route.abort());
    await page.reload();
    await enterNumber(page, freshPhone());
    const waiting = screen(page, 'reg2');
    await waiting.waitFor({ timeout: 10_000 });
    await waiting.locator('.verify-time', { hasText: /^04:5\d$/ }).waitFor({ timeout: 5000 });
    await shoot(page, 'reg2');
    step('without the SMS the waiting screen counts down');
    assert.deepEqual(
      problems.filter((problem) => !problem.includes('EventSource')),
      [],
    );
    await context.close();
  }
}
