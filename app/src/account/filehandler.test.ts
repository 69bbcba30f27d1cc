// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../device/files/memory.js';
import type { MultipartValue } from '../device/http/index.js';
import type { PostResult } from '../service/client.js';
import { DEFAULT_UPLOAD_NAME, FileHandler, UPLOAD_RETRY_MS } from './filehandler.js';

/**
 * Name and value pairs in a list, so a test can check the order of the fields as well as their
 * content.
 */
type Parts = ReadonlyArray<readonly [string, MultipartValue]>;

// The fake clock also drives `Date.now()`, so the send times recorded by the fixture can be
// compared to the millisecond.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A file handler whose uploads answer from `outcomes` in turn. */
function fixture(outcomes: PostResult[]) {
  const files = new MemoryFiles();
  const sent: { at: number; parts: Parts }[] = [];
  const client = {
    upload: vi.fn((_key: 'imagecropsave', parts: Parts): Promise<PostResult> => {
      sent.push({ at: Date.now(), parts });
      // Once `outcomes` is used up, further uploads fail as a network error; an unexpected extra
      // attempt therefore still settles and shows in the length of `sent`.
      return Promise.resolve(outcomes.shift() ?? { kind: 'failure', reason: 'network' });
    }),
  };
  // The handler's own clock is fixed apart from the fake timers, which makes the time-stamped name
  // of a copied file predictable.
  const handler = new FileHandler({ files, client, now: () => 1700000000123 });
  return { files, sent, client, handler };
}

const failed: PostResult = { kind: 'failure', reason: 'network' };
const answered = (body: string): PostResult => ({ kind: 'answer', body });

async function pick(files: MemoryFiles, handler: FileHandler): Promise<string> {
  // The blob is deliberately typed as PNG, so the `image/jpeg` expected of the uploaded part
  // cannot simply have come from the source.
  files.library.push(new Blob(['jpeg'], { type: 'image/png' }));
  const address = await handler.getGalleryImage('');
  if (address === undefined) throw new Error('nothing picked');
  return address;
}

describe('uploadFile', () => {
  it('tries a second time 1000 ms after a failure and resolves once with the answer', async () => {
    const { files, sent, handler } = fixture([failed, answered('http://s/a.jpg')]);
    const source = await pick(files, handler);
    const done = vi.fn();
    const started = Date.now();
    // Not awaited: the promise settles only after the clock is moved on, so awaiting it here would
    // hang the test.
    void handler.uploadFile(source, 'imagecropsave', { x: 1.5, phone: '9800000001' }).then(done);
    // At 999 ms the first attempt has been made and the second is still waiting; the one
    // millisecond that follows releases it.
    await vi.advanceTimersByTimeAsync(UPLOAD_RETRY_MS - 1);
    expect(sent).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.at - started)).toEqual([0, UPLOAD_RETRY_MS]);
    // Comparing the whole call list proves both the answer and that `done` ran just once.
    expect(done.mock.calls).toEqual([[{ kind: 'answer', answer: 'http://s/a.jpg' }]]);
  });

  it('gives up after the second failure with the source address, and the next upload retries again', async () => {
    // Each upload takes two of these outcomes: the first uses up two failures, the second a
    // failure and then the answer. This shows that an earlier failed upload does not use up the
    // retry of a later one.
    const { files, sent, handler } = fixture([failed, failed, failed, answered('ok')]);
    const source = await pick(files, handler);
    const first = handler.uploadFile(source, 'imagecropsave', {});
    // Five seconds is well past the retry pause, so a third attempt would have been made by now
    // and counted below.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await first).toEqual({ kind: 'failed', source, reason: failed });
    expect(sent).toHaveLength(2);

    const again = handler.uploadFile(source, 'imagecropsave', {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(await again).toEqual({ kind: 'answer', answer: 'ok' });
    expect(sent).toHaveLength(4);
  });

  it.each([400, 413, 415])(
    'takes a %i answer as the refusal of the picture, with no second attempt',
    async (status) => {
      // The second outcome is bait: if a refusal were retried, the upload would end as an answer
      // of `ok` instead of `refused`.
      const { files, sent, handler } = fixture([
        { kind: 'failure', reason: 'status', status },
        answered('ok'),
      ]);
      const source = await pick(files, handler);
      const outcome = handler.uploadFile(source, 'imagecropsave', {});
      await vi.advanceTimersByTimeAsync(5000);
      expect(await outcome).toEqual({ kind: 'refused', status, source });
      expect(sent).toHaveLength(1);
    },
  );

  it('tries a 5xx answer again, as a failed attempt', async () => {
    const { files, sent, handler } = fixture([
      { kind: 'failure', reason: 'status', status: 503 },
      answered('ok'),
    ]);
    const source = await pick(files, handler);
    const outcome = handler.uploadFile(source, 'imagecropsave', {});
    await vi.advanceTimersByTimeAsync(UPLOAD_RETRY_MS);
    expect(await outcome).toEqual({ kind: 'answer', answer: 'ok' });
    expect(sent).toHaveLength(2);
  });

  it('sends the picture as image/jpeg with the fields in order and phonepath last', async () => {
    const { files, sent, handler } = fixture([answered('ok')]);
    const source = await pick(files, handler);
    // The zeros for `y` and `rotate` matter: they must arrive as the text `0`, not be dropped as
    // empty values.
    void handler.uploadFile(source, 'imagecropsave', {
      x: 200.25,
      y: 0,
      width: 99.5,
      height: 99.5,
      rotate: 0,
      phone: '9800000001',
    });
    // Moving the clock by nothing still lets pending promises run, which is enough for the first
    // attempt to read the file and send it.
    await vi.advanceTimersByTimeAsync(0);
    // Should nothing have been sent, the empty list makes the comparison of names fail, rather
    // than the indexing throw.
    const parts = sent[0]?.parts ?? [];
    expect(parts.map(([name]) => name)).toEqual([
      'file',
      'x',
      'y',
      'width',
      'height',
      'rotate',
      'phone',
      'phonepath',
    ]);
    const file = parts[0]?.[1];
    // The `typeof` test narrows the part from plain text to a file; for a text part the expression
    // is `false` and the check fails.
    expect(typeof file === 'object' && file.data.type).toBe('image/jpeg');
    // A library picture has no name of its own.
    expect(typeof file === 'object' && file.filename).toBe(DEFAULT_UPLOAD_NAME);
    expect(parts.slice(1).map(([, v]) => v)).toEqual([
      '200.25',
      '0',
      '99.5',
      '99.5',
      '0',
      '9800000001',
      source,
    ]);
  });

  it('names a file of the application folder after its place there', () => {
    const { files, handler } = fixture([]);
    expect(handler.uploadName(files.appFolderAddress('img_5.jpg'))).toBe('img_5.jpg');
    // An address outside the application folder gets the default name, although its last segment
    // looks like a usable file name.
    expect(handler.uploadName('memory:/library/picture-1.jpg')).toBe(DEFAULT_UPLOAD_NAME);
  });

  it('counts an upload that throws as a failed attempt and hands the fault back', async () => {
    const { files, handler, client } = fixture([]);
    const source = await pick(files, handler);
    const fault = new Error('encoder fault');
    // This replaces the fixture's upload function, so nothing reaches `sent` any more; the
    // attempts are counted on the mock itself.
    client.upload.mockRejectedValue(fault);
    const outcome = handler.uploadFile(source, 'imagecropsave', {});
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.upload).toHaveBeenCalledTimes(2);
    // The very same error object comes back as `reason`, not a message or a wrapper made from it.
    expect(await outcome).toEqual({ kind: 'failed', source, reason: fault });
  });

  it('counts a source that cannot be read as a failed attempt, and says why', async () => {
    const { handler, client } = fixture([]);
    const outcome = handler.uploadFile('memory:/nowhere.jpg', 'imagecropsave', {});
    // Long enough for the retry pause to pass, so the outcome is final when it is awaited.
    await vi.advanceTimersByTimeAsync(2000);
    const result = await outcome;
    expect(result).toMatchObject({ kind: 'failed', source: 'memory:/nowhere.jpg' });
    // The chain narrows the outcome to a failure holding an `Error`; if either test is false, a
    // boolean reaches `toMatch` and the check fails.
    expect(result.kind === 'failed' && result.reason instanceof Error && result.reason.message).toMatch(
      /No file at memory:\/nowhere\.jpg/,
    );
    // Reading comes before sending, so a source that cannot be read never gets as far as the
    // client.
    expect(client.upload).not.toHaveBeenCalled();
  });
});

describe('pictures and the application folder', () => {
  it('resolves with a picked picture and shows it in the preview; nothing on a cancel; a failure rejects', async () => {
    document.body.innerHTML = '';
    const { files, handler } = fixture([]);
    const denied = new Error('denied');
    // The queue is taken in order: `cancel` makes the first pick resolve with undefined, and the
    // error makes the second reject with that same object.
    files.library.push('cancel', denied);
    expect(await handler.getGalleryImage('')).toBeUndefined();
    await expect(handler.getGalleryImage('')).rejects.toBe(denied);

    // The preview element is added only now; the two library picks above had to work without one
    // in the document.
    document.body.innerHTML = '<img id="preview">';
    files.camera.push(new Blob(['photo']));
    expect(await handler.getCameraImage('preview')).toBe('memory:/camera/picture-1.jpg');
    expect(document.querySelector<HTMLImageElement>('#preview')?.getAttribute('src')).toBe(
      'memory:/camera/picture-1.jpg',
    );
    // The request made for each pick is recorded even when it was cancelled or failed, so both
    // library entries appear before the camera's. Only the camera asks for a corrected orientation
    // and a target width.
    expect(files.asked.map((a) => [a.source, a.options])).toEqual([
      ['library', { quality: 50 }],
      ['library', { quality: 50 }],
      ['camera', { quality: 70, correctOrientation: true, targetWidth: 700 }],
    ]);
  });

  it('copies into the folder under a time-stamped name, removes by name, writes text', async () => {
    const { files, handler } = fixture([]);
    const source = await pick(files, handler);
    // The name is `img_` followed by the fixture's fixed time, so the address can be worked out
    // before the copy is made.
    const copy = files.appFolderAddress('img_1700000000123.jpg');
    expect(await handler.copyFile(source)).toBe(copy);
    // Removal is given the full address that `copyFile` returned, not just the file name.
    expect(await handler.removeFile(copy)).toBe(true);
    await handler.textToFile('log line', 'diag.txt');
    expect(await files.folder.get('diag.txt')?.text()).toBe('log line');
  });

  it('rejects a failed copy, removal or write instead of passing over it', async () => {
    const { files, handler } = fixture([]);
    await expect(handler.copyFile('memory:/nowhere.jpg')).rejects.toThrow(/No file/);
    await expect(handler.removeFile(files.appFolderAddress('never.jpg'))).rejects.toThrow(/No file/);
    // Writing to the memory files succeeds in the test above, so the failure has to be forced here
    // to see that it reaches the caller.
    vi.spyOn(files, 'writeText').mockRejectedValue(new Error('disk full'));
    await expect(handler.textToFile('x', 'diag.txt')).rejects.toThrow('disk full');
  });
});
