// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { runFilesContract } from './contract.js';
import { deviceRoot, WebFiles } from './web.js';

/** An in-memory stand-in for the origin's private file system, enough for the port. */
class FakeDir {
  readonly dirs = new Map<string, FakeDir>();
  readonly files = new Map<string, Blob>();
  /**
   * While set, each write into this directory rejects with it, before any data is staged.
   */
  failWrite: Error | undefined;
  aborted = 0;

  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDir> {
    // Without `create`, a missing directory rejects with `NotFoundError`; with it, later calls get
    // the same `FakeDir`, so content written earlier is found again.
    let dir = this.dirs.get(name);
    if (!dir && options?.create) this.dirs.set(name, (dir = new FakeDir()));
    return dir ? Promise.resolve(dir) : Promise.reject(new DOMException('missing', 'NotFoundError'));
  }

  getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name) && !options?.create)
      return Promise.reject(new DOMException('missing', 'NotFoundError'));
    return Promise.resolve({
      // The map is read when `getFile` runs, not when the handle is made. A name created but not
      // yet written reads as an empty file.
      getFile: () => Promise.resolve(new File([this.files.get(name) ?? ''], name)),
      createWritable: () => {
        // Written data waits here until `close` stores it, so a write that fails or is aborted
        // leaves the earlier content in `files`.
        let data: Blob | undefined;
        return Promise.resolve({
          write: (blob: Blob) => {
            if (this.failWrite) return Promise.reject(this.failWrite);
            data = blob;
            return Promise.resolve();
          },
          close: () => {
            if (data) this.files.set(name, data);
            return Promise.resolve();
          },
          abort: () => {
            this.aborted++;
            return Promise.resolve();
          },
        });
      },
    });
  }

  removeEntry(name: string): Promise<void> {
    return this.files.delete(name)
      ? Promise.resolve()
      : Promise.reject(new DOMException('missing', 'NotFoundError'));
  }
}

/**
 * The fake has just the methods the port calls, so the cast has to go through `unknown`.
 */
const asHandle = (dir: FakeDir) => dir as unknown as FileSystemDirectoryHandle;
/**
 * Stands in for the JPEG encoder, so the bytes read back are the bytes chosen.
 */
const keepAsIs = (file: Blob) => Promise.resolve(file);

/**
 * The root function returns the same `dir` on each call, so files written by one operation are
 * there for the next.
 */
function filesOn(dir: FakeDir): WebFiles {
  return new WebFiles(document, () => Promise.resolve(asHandle(dir)), keepAsIs);
}

/** The file input the port puts on the page, once it is there. */
async function fileInput(): Promise<HTMLInputElement> {
  // Polls because the input exists only once a pick has started, and `willChoose` does not wait
  // for it.
  await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull());
  return document.querySelector<HTMLInputElement>('input[type=file]')!;
}

async function choose(input: HTMLInputElement, file: File): Promise<void> {
  // An ordinary assignment takes only a `FileList`, so the property is redefined with an array;
  // the port reads just its first element.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
  // Gives the port one microtask turn only. Encoding and storing may still be running, so tests
  // must await the pick's own promise.
  await Promise.resolve();
}

let made = 0;
const created: string[] = [];
const revoked: string[] = [];

// Addresses restart at `blob:test/1` for each test, and the page is emptied because `fileInput`
// takes the first file input it finds, even one left by an earlier test.
beforeEach(() => {
  made = 0;
  created.length = 0;
  revoked.length = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${++made}`;
    created.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  document.body.replaceChildren();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Drops the `?device=` query a test may have set, since a `WebFiles` built with the default root
  // reads it from the location.
  history.replaceState(null, '', '/');
});

runFilesContract('web', () => ({
  files: filesOn(new FakeDir()),
  // The source is ignored: library and camera both open a file input, which differs only in its
  // `capture` attribute.
  willChoose: (_source, answer) =>
    void fileInput().then(async (input) => {
      if (answer === 'cancel') input.dispatchEvent(new Event('cancel'));
      else await choose(input, new File([answer], 'picture.jpg'));
    }),
}));

describe('WebFiles picking', () => {
  it.each([
    ['cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['closed with nothing chosen', (input: HTMLInputElement) => input.dispatchEvent(new Event('change'))],
  ])('resolves with nothing when the chooser is %s, and leaves no input behind', async (_, end) => {
    const files = filesOn(new FakeDir());
    const picked = files.pickImage({ quality: 50 });
    end(await fileInput());
    await expect(picked).resolves.toBeUndefined();
    // The input is removed in the `finally` step, before the pick's promise settles, so this can
    // be checked straight after the await.
    expect(document.querySelector('input')).toBeNull();
  });

  it('keeps the picked picture until the next pick, then lets the earlier one go', async () => {
    const files = filesOn(new FakeDir());
    const first = files.pickImage({ quality: 50 });
    await choose(await fileInput(), new File(['one'], 'one.jpg'));
    const a = (await first)!;
    expect(await (await files.read(a)).text()).toBe('one');

    const second = files.takePhoto({ quality: 70 });
    await choose(await fileInput(), new File(['two'], 'two.jpg'));
    const b = (await second)!;
    // The first pick got `blob:test/1` and the second `blob:test/2`; storing the second revokes
    // just the first and drops its blob from the map.
    expect(revoked).toEqual([a]);
    await expect(files.read(a)).rejects.toThrow();
    expect(await (await files.read(b)).text()).toBe('two');
  });

  it('delivers the original when the picture cannot be re-encoded', async () => {
    const files = new WebFiles(
      document,
      () => Promise.resolve(asHandle(new FakeDir())),
      () => Promise.reject(new Error('no decoder')),
    );
    const picked = files.pickImage({ quality: 50 });
    await choose(await fileInput(), new File(['raw'], 'raw.png'));
    // The encoder's rejection is caught inside the pick and the chosen file takes its place, so
    // the caller sees no failure.
    expect(await (await files.read((await picked)!)).text()).toBe('raw');
  });
});

describe('WebFiles application folder', () => {
  it('shows the new content of a file written again, not the old one', async () => {
    const files = filesOn(new FakeDir());
    await files.writeText('log.txt', 'old');
    const address = files.appFolderAddress('log.txt');
    // This address is cached for the file. The next write revokes and forgets it, so the second
    // ask has to make `blob:test/2` from the new content.
    const before = await files.displayAddress(address);
    await files.writeText('log.txt', 'new');
    const after = await files.displayAddress(address);
    expect(after).not.toBe(before);
    expect(revoked).toEqual([before]);
  });

  it('makes one display address for two asks at once', async () => {
    const files = filesOn(new FakeDir());
    await files.writeText('a.txt', 'a');
    const address = files.appFolderAddress('a.txt');
    // Both calls find nothing cached and start reading. The one that finishes later looks in the
    // cache again after its read and returns the first one's address, so `createObjectURL` runs
    // once.
    const [one, two] = await Promise.all([files.displayAddress(address), files.displayAddress(address)]);
    expect(one).toBe(two);
    expect(created).toEqual([one]);
  });

  it('revokes the display address of a removed file', async () => {
    const files = filesOn(new FakeDir());
    await files.writeText('a.txt', 'a');
    const shown = await files.displayAddress(files.appFolderAddress('a.txt'));
    await files.removeFromAppFolder('a.txt');
    expect(revoked).toEqual([shown]);
    await expect(files.read(files.appFolderAddress('a.txt'))).rejects.toThrow();
  });

  it('rejects a write the storage refuses, releasing the file, and keeps the earlier content', async () => {
    const dir = new FakeDir();
    const files = filesOn(dir);
    await files.writeText('a.txt', 'kept');
    // The directory is there because the first `writeText` created it; its name is `APP_FOLDER`
    // without the closing slash. The failure is set only now, so that first write succeeds.
    dir.dirs.get('quorvel')!.failWrite = new DOMException('full', 'QuotaExceededError');
    await expect(files.writeText('a.txt', 'lost')).rejects.toThrow('full');
    // The failed write must abort its stream once and still reject with the storage's own error,
    // not with anything from the abort.
    expect(dir.dirs.get('quorvel')!.aborted).toBe(1);
    expect(await (await files.read(files.appFolderAddress('a.txt'))).text()).toBe('kept');
  });

  it('keeps the folder of each simulated device apart on one origin', async () => {
    // One origin directory serves both ports, so only the per-device folders, `device-a` and
    // `device-b`, can keep the two files named `same.txt` apart.
    const origin = new FakeDir();
    const storage = { getDirectory: () => Promise.resolve(asHandle(origin)) };
    // happy-dom has no StorageManager, as a plain-http page has none.
    Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
    // `restoreAllMocks` does not undo a defined property, so it is deleted here, even when an
    // assertion fails; `configurable: true` is what allows that.
    onTestFinished(() => void Reflect.deleteProperty(navigator, 'storage'));
    history.replaceState(null, '', '/?device=a');
    // `undefined` selects the default root, which reads the device name once, during construction.
    // The address can therefore change before `b` is built without moving `a` to another folder.
    const a = new WebFiles(document, undefined, keepAsIs);
    history.replaceState(null, '', '/?device=b');
    const b = new WebFiles(document, undefined, keepAsIs);

    await a.writeText('same.txt', 'from a');
    await b.writeText('same.txt', 'from b');
    await b.removeFromAppFolder('same.txt');
    expect(await (await a.read(a.appFolderAddress('same.txt'))).text()).toBe('from a');
    await expect(b.read(b.appFolderAddress('same.txt'))).rejects.toThrow();
  });

  it('rejects, not throws, where the page has no private file system', async () => {
    // An explicit `undefined` still takes the parameter's default, `navigator.storage`. The
    // rejection therefore relies on the page having none, and on the test above having deleted the
    // one it defined.
    await expect(deviceRoot('a', undefined)).rejects.toThrow();
    // The root fails only when an operation asks for the folder, so construction succeeds and each
    // operation reports the failure as a rejected promise.
    const files = new WebFiles(document, () => deviceRoot('a', undefined), keepAsIs);
    await expect(files.writeText('a.txt', 'x')).rejects.toThrow();
    await expect(files.read(files.appFolderAddress('a.txt'))).rejects.toThrow();
  });
});
