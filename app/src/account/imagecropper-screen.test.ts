// @vitest-environment happy-dom
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../../server/test/harness.js';
import { CONNECTION_PROBLEM } from '../shell/dialogs.js';
import { isServicePictureAddress, PICTURE_TEXTS } from './imagecropper-screen.js';
import { accountPhone, injectHttp, pictureFixture, SERVICE_BASE, type AccountPhone } from './testing.js';

let svc: TestService;

// The service is started once for the whole file and closed after the last test; the phones below
// reach it through injectHttp.
beforeAll(async () => {
  svc = await startService('sqlite');
});
afterAll(() => svc.close());
// The tests share one document, so its body is emptied to keep the markup of one phone from being
// found by the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Ends in a slash, so whatever follows it in an answer is the file name alone.
 */
const MID = `${SERVICE_BASE}public/profile/thumb100/`;

/**
 * Checks again every 5 ms for up to 5 seconds. The limit has to outlast the 1000 ms that
 * uploadFile waits between its two attempts, which vi.waitFor's default of one second would not.
 */
async function until(check: () => void | Promise<void>): Promise<void> {
  await vi.waitFor(check, { timeout: 5000, interval: 5 });
}

/** A phone on a screen that asked for a picture, with the library holding the fixture. */
async function onCropper(phone: AccountPhone): Promise<void> {
  phone.settings.setLocalVar('verified_phone', '9800000001');
  phone.files.library.push(pictureFixture());
  // Not awaited, because the promise settles once the page is changed, while the crop control is
  // attached later by the screen's show step. Waiting for the crop covers both. Exactly one crop
  // is expected, so the helper can run only once per phone.
  void phone.account.cropper.startImageCropper();
  await until(() => expect(phone.crops).toHaveLength(1));
  expect(phone.navigator.activeId).toBe('image_cropper');
}

describe('the cropping screen', () => {
  it('uploads the picture with the box in its own pixels and hands back the cropped picture', async () => {
    const phone = accountPhone(injectHttp(svc.app));
    await onCropper(phone);
    const crop = phone.crops[0];
    expect(crop?.image.getAttribute('src')).toMatch(/^memory:/);
    // The right half of the 400 × 300 picture, which is blue.
    crop!.data = { x: 200.4, y: 50, width: 199.6, height: 199.6, rotate: 0 };
    phone.tap('imageCropDone');
    // No wait is needed: imageCropDone puts the loader up before its first await, so it is there
    // as soon as the tap returns.
    expect(phone.backend.loader?.message).toBe('Saving Image...');
    // The step back comes after cropped_image is set, so once reg1 is in front the address can be
    // read at once.
    await until(() => expect(phone.navigator.activeId).toBe('reg1'));

    const address = phone.settings.getLocalVar('cropped_image');
    expect(address.startsWith(MID)).toBe(true);
    expect(phone.backend.loader).toBeUndefined();
    expect(crop?.destroyed).toBe(true);
    const sent = phone.http.sent.at(-1);
    const text = new TextDecoder().decode(sent?.body as Uint8Array);
    // The box travels unrounded. The blank line, two CRLF pairs, divides a part's headers from its
    // value, so the pattern ties 200.4 to the field x.
    expect(text).toMatch(/name="x"\r\n\r\n200\.4\r\n/);
    expect(text).toMatch(/name="phone"\r\n\r\n9800000001\r\n/);
    expect(text).toMatch(/name="file"; filename="image\.jpg"\r\nContent-Type: image\/jpeg/i);

    const picture = await svc.app.inject({ method: 'GET', url: new URL(address).pathname });
    // Raw output lists the channels pixel by pixel, so the first three bytes are the red, green
    // and blue of the top left pixel. The box runs from 200.4 to 200.4 + 199.6 = 400, the right
    // edge, so that pixel must be more blue than red.
    const { data, info } = await sharp(picture.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBe(info.height);
    const [r, , b] = [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0];
    expect(b).toBeGreaterThan(r);
  });

  it('stays with the connection problem after two failed attempts; OK again then succeeds', async () => {
    const phone = accountPhone(injectHttp(svc.app));
    await onCropper(phone);
    // Taken before the spy replaces the method, and bound so that it still works on phone.http
    // when the spy calls it later.
    const real = phone.http.postMultipart.bind(phone.http);
    const spy = vi.spyOn(phone.http, 'postMultipart').mockRejectedValue(new Error('offline'));
    phone.tap('imageCropDone');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    // The first attempt and its one retry. Real time passes between them, so this test takes at
    // least a second.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(phone.backend.last().message).toBe(CONNECTION_PROBLEM.message);
    expect(phone.backend.loader).toBeUndefined();
    expect(phone.navigator.activeId).toBe('image_cropper');
    expect(phone.settings.getLocalVar('cropped_image')).toBe('');

    phone.backend.last().answer(1);
    // The screen was never left, so the picked picture and the control are still there, and the
    // failed upload has reset both the uploading flag and the retry count. A second tap therefore
    // starts a full new upload.
    spy.mockImplementation(real);
    phone.tap('imageCropDone');
    await until(() => expect(phone.settings.getLocalVar('cropped_image')).not.toBe(''));
  });

  it('does not keep an answer that is not one of our picture addresses', async () => {
    const phone = accountPhone(injectHttp(svc.app));
    await onCropper(phone);
    // The text does not start with the picture prefix, so imageCropDone stores nothing and shows
    // the same message as for a lost connection.
    vi.spyOn(phone.http, 'postMultipart').mockResolvedValue({ status: 200, body: 'Error: disk full' });
    phone.tap('imageCropDone');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect(phone.backend.last().message).toBe(CONNECTION_PROBLEM.message);
    expect(phone.settings.getLocalVar('cropped_image')).toBe('');
    expect(phone.navigator.activeId).toBe('image_cropper');
  });

  it('takes no second step back when the user left the cropping screen while the upload ran', async () => {
    const phone = accountPhone(injectHttp(svc.app));
    // Puts reg3 beneath the cropper, so that a second step back would leave reg3 and be noticed.
    phone.navigator.changePage('reg3');
    await onCropper(phone);
    // Does nothing until the mocked upload is called and puts the real resolver here, which is why
    // the test waits for that call before it answers.
    let answer: (body: string) => void = () => undefined;
    const upload = vi
      .spyOn(phone.http, 'postMultipart')
      .mockImplementation(
        () => new Promise((resolve) => (answer = (body) => resolve({ status: 200, body }))),
      );
    phone.tap('imageCropDone');
    await until(() => expect(upload).toHaveBeenCalled());
    phone.navigator.back();
    expect(phone.navigator.activeId).toBe('reg3');
    answer(`${MID}late.jpg`);
    // The loader is hidden just before imageCropDone checks the active screen, and no await
    // follows, so once it is gone the late answer has already been dropped or kept.
    await until(() => expect(phone.backend.loader).toBeUndefined());
    expect(phone.navigator.activeId).toBe('reg3');
    expect(phone.settings.getLocalVar('cropped_image')).toBe('');
  });

  it('leaves the earlier picture on Cancel and destroys the control; a cancelled pick stays put', async () => {
    const phone = accountPhone(injectHttp(svc.app));
    phone.settings.setLocalVar('cropped_image', `${MID}earlier.jpg`);
    // The library is still empty, so this pick counts as cancelled. onCropper adds the fixture and
    // picks again.
    void phone.account.cropper.startImageCropper();
    await until(() => expect(phone.files.asked).toHaveLength(1));
    expect(phone.navigator.activeId).toBe('reg1');

    await onCropper(phone);
    phone.tap('image_cropper_cancel');
    expect(phone.navigator.activeId).toBe('reg1');
    expect(phone.crops[0]?.destroyed).toBe(true);
    expect(phone.settings.getLocalVar('cropped_image')).toBe(`${MID}earlier.jpg`);
  });

  it('drops a control whose library arrives after the user left, and OK before it does nothing', async () => {
    const phone = accountPhone(injectHttp(svc.app));
    phone.settings.setLocalVar('verified_phone', '9800000001');
    phone.files.library.push(pictureFixture());
    const release = phone.holdCropperLibrary();
    void phone.account.cropper.startImageCropper();
    await until(() => expect(phone.navigator.activeId).toBe('image_cropper'));
    // The control has not arrived yet, so imageCropDone returns at its first check and no loader
    // appears.
    phone.tap('imageCropDone');
    expect(phone.backend.loader).toBeUndefined();
    phone.tap('image_cropper_cancel');
    expect(phone.navigator.activeId).toBe('reg1');
    // Only now does the attach call finish. The show step finds its screen no longer active and
    // destroys the control instead of keeping it.
    release();
    await until(() => expect(phone.crops).toHaveLength(1));
    expect(phone.crops[0]?.destroyed).toBe(true);
    expect(phone.http.sent).toHaveLength(0);
    expect(phone.errors).toEqual([]);
  });

  it('discards a retained grid view so it is built afresh', async () => {
    const phone = accountPhone(injectHttp(svc.app));
    phone.navigator.changePage('grid_view_only?server_id=1&id=1');
    await onCropper(phone);
    // Opening the cropper ran its beforeShow, which discards the grid view by its id, without the
    // query it was opened with.
    expect(phone.navigator.isRetained('grid_view_only')).toBe(false);
  });
});

describe('pictures the service cannot use', () => {
  it('refuses a file that is not a picture with a message, and opens no cropper', async () => {
    const phone = accountPhone(injectHttp(svc.app));
    phone.navigator.changePage('reg3');
    phone.files.library.push(new Blob(['%PDF-1.7 not a picture'], { type: 'application/pdf' }));
    void phone.account.cropper.startImageCropper();
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect([phone.backend.last().title, phone.backend.last().message]).toEqual([
      PICTURE_TEXTS.notPicture.title,
      PICTURE_TEXTS.notPicture.message,
    ]);
    expect(phone.navigator.activeId).toBe('reg3');
    expect(phone.crops).toHaveLength(0);
    // Filtered by endpoint, so requests to other addresses do not count.
    expect(phone.http.sent.filter((request) => request.url.endsWith('imagecropsave'))).toHaveLength(0);
  });

  it('shows the refusal of a picture the service will not take, not a lost connection, after one attempt', async () => {
    const phone = accountPhone(injectHttp(svc.app));
    phone.settings.setLocalVar('verified_phone', '9800000001');
    // A GIF is a picture, but not one the service crops.
    phone.files.library.push(
      new Blob([Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64')], {
        type: 'image/gif',
      }),
    );
    void phone.account.cropper.startImageCropper();
    await until(() => expect(phone.crops).toHaveLength(1));
    phone.tap('imageCropDone');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect([phone.backend.last().title, phone.backend.last().message]).toEqual([
      PICTURE_TEXTS.refused.title,
      PICTURE_TEXTS.refused.message,
    ]);
    // A 4xx answer ends uploadFile at the first attempt, so there is neither a wait nor a second
    // request.
    expect(phone.http.sent).toHaveLength(1);
    expect(phone.backend.loader).toBeUndefined();
    expect(phone.navigator.activeId).toBe('image_cropper');
    expect(phone.settings.getLocalVar('cropped_image')).toBe('');
  });

  it('uploads once however fast OK is tapped twice', async () => {
    const phone = accountPhone(injectHttp(svc.app));
    await onCropper(phone);
    phone.tap('imageCropDone');
    // The first tap sets the uploading flag before its first await, so this one already finds it
    // set and returns.
    phone.tap('imageCropDone');
    await until(() => expect(phone.settings.getLocalVar('cropped_image')).not.toBe(''));
    expect(phone.http.sent.filter((request) => request.url.endsWith('imagecropsave'))).toHaveLength(1);
    expect(phone.navigator.activeId).toBe('reg1');
  });
});

describe('isServicePictureAddress', () => {
  // The bare prefix leaves an empty name, which the pattern refuses. A slash or a question mark is
  // outside its character set, while ".." consists of permitted characters and is caught by a
  // comparison of its own.
  it.each([
    [`${MID}0123abcd.jpg`, true],
    [`${MID}`, false],
    [`${MID}a/b.jpg`, false],
    [`${MID}..`, false],
    [`${MID}x.jpg?y=1`, false],
    ['https://elsewhere.example/public/profile/thumb100/a.jpg', false],
    ['Unable to save', false],
  ])('%s: %s', (answer, expected) => {
    expect(isServicePictureAddress(answer, MID)).toBe(expected);
  });
});
