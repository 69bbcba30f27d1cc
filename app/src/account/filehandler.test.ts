// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../device/files/memory.js';
import type { MultipartValue } from '../device/http/index.js';
import type { PostResult } from '../service/client.js';
import { DEFAULT_UPLOAD_NAME, FileHandler, UPLOAD_RETRY_MS } from './filehandler.js';

type Parts = ReadonlyArray<readonly [string, MultipartValue]>;

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A file handler whose uploads answer from `outcomes` in turn. */
function fixture(outcomes: PostResult[]) {
  const files = new MemoryFiles();
  const sent: { at: number; parts: Parts }[] = [];
  const client = {
    upload: vi.fn((_key: 'imagecropsave', parts: Parts): Promise<PostResult> => {
      sent.push({ at: Date.now(), parts });
      return Promise.resolve(outcomes.shift() ?? { kind: 'failure', reason: 'network' });
    }),
  };
  const handler = new FileHandler({ files, client, now: () => 1700000000123 });
  return { files, sent, client, handler };
}

const failed: PostResult = { kind: 'failure', reason: 'network' };
const answered = (body: string): PostResult => ({ kind: 'answer', body });

async function pick(files: MemoryFiles, handler: FileHandler): Promise<string> {
  files.library.push(new Blob(['jpeg'], { type: 'image/png' }));
  const picked = vi.fn<(address: string) => void>();
  handler.getGalleryImage('', picked);
  await vi.advanceTimersByTimeAsync(0);
  const address = picked.mock.calls[0]?.[0];
  if (address === undefined) throw new Error('nothing picked');
  return address;
}

describe('uploadFile', () => {
  it('tries a second time 1000 ms after a failure and calls back once with the answer', async () => {
    const { files, sent, handler } = fixture([failed, answered('http://s/a.jpg')]);
    const source = await pick(files, handler);
    const done = vi.fn();
    const started = Date.now();
    handler.uploadFile(source, done, 'imagecropsave', { x: 1.5, phone: '9800000001' });
    await vi.advanceTimersByTimeAsync(UPLOAD_RETRY_MS - 1);
    expect(sent).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.at - started)).toEqual([0, UPLOAD_RETRY_MS]);
    expect(done.mock.calls).toEqual([[true, 'http://s/a.jpg']]);
  });

  it('gives up after the second failure with the source address, and the next upload retries again', async () => {
    const { files, sent, handler } = fixture([failed, failed, failed, answered('ok')]);
    const source = await pick(files, handler);
    const done = vi.fn();
    handler.uploadFile(source, done, 'imagecropsave', {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(done.mock.calls).toEqual([[false, source]]);
    expect(sent).toHaveLength(2);

    const again = vi.fn();
    handler.uploadFile(source, again, 'imagecropsave', {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(again.mock.calls).toEqual([[true, 'ok']]);
    expect(sent).toHaveLength(4);
  });

  it('sends the picture as image/jpeg with the fields in order and phonepath last', async () => {
    const { files, sent, handler } = fixture([answered('ok')]);
    const source = await pick(files, handler);
    handler.uploadFile(source, vi.fn(), 'imagecropsave', {
      x: 200.25,
      y: 0,
      width: 99.5,
      height: 99.5,
      rotate: 0,
      phone: '9800000001',
    });
    await vi.advanceTimersByTimeAsync(0);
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
    expect(handler.uploadName('memory:/library/picture-1.jpg')).toBe(DEFAULT_UPLOAD_NAME);
  });

  it('counts an upload that throws as a failed attempt and still calls back once', async () => {
    const { files, handler, client } = fixture([]);
    const source = await pick(files, handler);
    client.upload.mockRejectedValue(new Error('encoder fault'));
    const done = vi.fn();
    handler.uploadFile(source, done, 'imagecropsave', {});
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.upload).toHaveBeenCalledTimes(2);
    expect(done.mock.calls).toEqual([[false, source]]);
  });

  it('counts a source that cannot be read as a failed attempt', async () => {
    const { handler, client } = fixture([]);
    const done = vi.fn();
    handler.uploadFile('memory:/nowhere.jpg', done, 'imagecropsave', {});
    await vi.advanceTimersByTimeAsync(2000);
    expect(done.mock.calls).toEqual([[false, 'memory:/nowhere.jpg']]);
    expect(client.upload).not.toHaveBeenCalled();
  });
});

describe('pictures and the application folder', () => {
  it('passes a picked picture on, shows it in the preview, and calls nothing on a cancel or failure', async () => {
    document.body.innerHTML = '';
    const { files, handler } = fixture([]);
    const picked = vi.fn();
    files.library.push('cancel', new Error('denied'));
    handler.getGalleryImage('', picked);
    handler.getGalleryImage('', picked);
    await vi.advanceTimersByTimeAsync(0);
    expect(picked).not.toHaveBeenCalled();

    document.body.innerHTML = '<img id="preview">';
    files.camera.push(new Blob(['photo']));
    handler.getCameraImage('preview', picked);
    await vi.advanceTimersByTimeAsync(0);
    expect(picked).toHaveBeenCalledWith('memory:/camera/picture-1.jpg');
    expect(document.querySelector<HTMLImageElement>('#preview')?.getAttribute('src')).toBe(
      'memory:/camera/picture-1.jpg',
    );
    expect(files.asked.map((a) => [a.source, a.options])).toEqual([
      ['library', { quality: 50 }],
      ['library', { quality: 50 }],
      ['camera', { quality: 70, correctOrientation: true, targetWidth: 700 }],
    ]);
  });

  it('copies into the folder under a time-stamped name, removes by name, writes text', async () => {
    const { files, handler } = fixture([]);
    const source = await pick(files, handler);
    const copied = vi.fn();
    handler.copyFile(source, copied);
    await vi.advanceTimersByTimeAsync(0);
    expect(copied).toHaveBeenCalledWith(files.appFolderAddress('img_1700000000123.jpg'));

    const removed = vi.fn();
    handler.removeFile(files.appFolderAddress('img_1700000000123.jpg'), removed);
    handler.removeFile(files.appFolderAddress('img_1700000000123.jpg'), removed);
    await vi.advanceTimersByTimeAsync(0);
    expect(removed.mock.calls).toEqual([[true]]);

    const written = vi.fn();
    handler.textToFile('log line', 'diag.txt', written);
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toHaveBeenCalledTimes(1);
    expect(await files.folder.get('diag.txt')?.text()).toBe('log line');
  });
});
