/*
 * Tests NativeFiles against in-memory fakes of the filesystem and camera plug-ins. The fake camera
 * puts each chosen picture into a fake file system, normally the same one NativeFiles reads, so a
 * picked address can then be read, copied or shown. `setup` wires the two together for the shared
 * files contract and for the native-only cases after it.
 */
import type { ImageOptions, Photo } from '@capacitor/camera';
import { CameraSource } from '@capacitor/camera';
import {
  Directory,
  Encoding,
  type CopyOptions,
  type FileInfo,
  type ReadFileOptions,
  type WriteFileOptions,
} from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { runFilesContract, type PictureSource } from './contract.js';
import { APP_FOLDER } from './index.js';
import { NativeFiles, type FileSystem, type PictureTaker } from './native.js';

/** Answers later, as a plug-in does; a throw becomes a rejection. */
const answer = <T>(made: () => T): Promise<T> => new Promise((resolve) => resolve(made()));

const DATA = 'file:///data/user/0/app.quorvel.phone/files/';
const CACHE = 'file:///data/user/0/app.quorvel.phone/cache/';

/**
 * The filesystem plug-in as documented for Android: paths under a directory or whole file:// URIs,
 * contents read back as base64 without an encoding, no file made in a missing folder unless
 * `recursive`, a folder that exists cannot be made again, a missing file cannot be read or deleted.
 */
class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, { bytes: Uint8Array; mtime: number }>();
  /**
   * Folder addresses end with "/"; `mkdir` and `stat` add the slash before they look here.
   */
  readonly folders = new Set<string>([DATA, CACHE]);
  /**
   * A counter instead of real time: two writes within one millisecond still get different `mtime`
   * values, which `displayAddress` relies on.
   */
  private clock = 0;

  private uri(path: string, directory?: Directory): string {
    if (directory === undefined) {
      if (!path.startsWith('file:///')) throw new Error(`Invalid '${path}' path.`);
      return path;
    }
    if (directory !== Directory.Data) throw new Error('only the data directory is used');
    return DATA + path.replace(/^\/+/, '');
  }

  /**
   * Cuts the last segment and keeps the slash before it, the form `folders` holds: `quorvel/a.txt`
   * under DATA gives `quorvel/` under DATA.
   */
  private parent(uri: string): string {
    return uri.replace(/[^/]+\/?$/, '');
  }

  put(uri: string, bytes: Uint8Array): void {
    this.files.set(uri, { bytes, mtime: ++this.clock });
  }

  private file(method: string, uri: string) {
    const file = this.files.get(uri);
    if (!file) throw new Error(`'${method}' failed because file at '${uri}' does not exist.`);
    return file;
  }

  readFile = (o: ReadFileOptions) =>
    answer(() => {
      const { bytes } = this.file('readFile', this.uri(o.path, o.directory));
      // NativeFiles decodes this base64 text itself. Spreading the bytes into arguments suits only
      // small test files.
      return { data: btoa(String.fromCharCode(...bytes)) };
    });

  writeFile = (o: WriteFileOptions) =>
    answer(() => {
      const uri = this.uri(o.path, o.directory);
      if (typeof o.data !== 'string' || o.encoding !== Encoding.UTF8) throw new Error('only text is written');
      // `writeText` makes no folder beforehand and relies on `recursive`, so the first write to a
      // fresh device passes through here. Only the direct parent is added, which is enough for a
      // folder right under DATA.
      if (!this.folders.has(this.parent(uri))) {
        if (!o.recursive) throw new Error('Missing parent directory');
        this.folders.add(this.parent(uri));
      }
      this.put(uri, new TextEncoder().encode(o.data));
      return { uri };
    });

  copy = (o: CopyOptions) =>
    answer(() => {
      // A picked picture comes as a whole address without a directory; a file of the application
      // folder comes with one.
      const from = this.file('copy', this.uri(o.from, o.directory));
      const to = this.uri(o.to, o.toDirectory);
      // A copy has no `recursive` to fall back on, so it fails unless `copyToAppFolder` has made
      // the folder first.
      if (!this.folders.has(this.parent(to))) throw new Error('Missing parent directory');
      this.put(to, from.bytes);
      return { uri: to };
    });

  deleteFile = (o: { path: string; directory?: Directory }) =>
    answer(() => {
      const uri = this.uri(o.path, o.directory);
      // Called only for its throw when the file is missing.
      this.file('deleteFile', uri);
      this.files.delete(uri);
    });

  mkdir = (o: { path: string; directory?: Directory }) =>
    answer(() => {
      const uri = this.uri(o.path, o.directory).replace(/\/?$/, '/');
      // Thrown even when `recursive` is asked, which sends NativeFiles to its `stat` check for an
      // existing folder.
      if (this.folders.has(uri))
        throw new Error(`Directory at '${uri}' already exists, cannot be overwritten.`);
      this.folders.add(uri);
    });

  stat = (o: { path: string; directory?: Directory }) =>
    answer<FileInfo>(() => {
      const uri = this.uri(o.path, o.directory);
      // Folders are looked up first, with or without a closing slash, so `quorvel/` is reported as
      // a directory and not as a missing file.
      if (this.folders.has(uri.replace(/\/?$/, '/')))
        return { name: '', type: 'directory', size: 0, mtime: 0, uri };
      const { bytes, mtime } = this.file('stat', uri);
      return { name: uri.slice(this.parent(uri).length), type: 'file', size: bytes.length, mtime, uri };
    });

  getUri = (o: { path: string; directory: Directory }) =>
    answer(() => ({ uri: this.uri(o.path, o.directory) }));
}

/** The camera plug-in: each chooser answers with a picture put in the cache, or rejects when closed. */
class FakeCamera implements PictureTaker {
  readonly answers = new Map<CameraSource, (Blob | 'cancel')[]>();
  readonly asked: ImageOptions[] = [];
  private count = 0;

  constructor(private readonly fs: FakeFileSystem) {}

  getPhoto = async (options: ImageOptions): Promise<Photo> => {
    this.asked.push(options);
    // An empty queue counts as a closed chooser, so a test that queued nothing gets undefined from
    // the port.
    const answer = this.answers.get(options.source ?? CameraSource.Prompt)?.shift() ?? 'cancel';
    // NativeFiles recognises a cancel only by "cancel" in the message; other wording would surface
    // as a rejection.
    if (answer === 'cancel') throw new Error('User cancelled photos app');
    // A new number for each picture keeps a later pick from overwriting an earlier one.
    const path = `${CACHE}${++this.count}.jpeg`;
    this.fs.put(path, new Uint8Array(await answer.arrayBuffer()));
    return {
      path,
      webPath: `https://localhost/_capacitor_file_${path.slice(7)}`,
      format: 'jpeg',
      saved: false,
    };
  };
}

const webAddress = (uri: string) => `https://localhost/_capacitor_file_${uri.slice('file://'.length)}`;

/**
 * Passing in an existing file system imitates a restart: the files stay, while NativeFiles begins
 * with no latest picture and no folder known.
 */
function setup(fs = new FakeFileSystem()) {
  const camera = new FakeCamera(fs);
  const files = new NativeFiles(fs, camera, webAddress, `${DATA}${APP_FOLDER}`);
  const willChoose = (source: PictureSource, answer: Blob | 'cancel') => {
    const key = source === 'library' ? CameraSource.Photos : CameraSource.Camera;
    // Appends, so several answers for one source are given in the order they were queued.
    camera.answers.set(key, [...(camera.answers.get(key) ?? []), answer]);
  };
  return { fs, camera, files, willChoose };
}

runFilesContract('native', () => setup());

describe('NativeFiles', () => {
  it('finds its folder in the data directory', async () => {
    const files = await NativeFiles.open(
      new FakeFileSystem(),
      new FakeCamera(new FakeFileSystem()),
      webAddress,
    );
    expect(files.appFolderAddress('a.jpg')).toBe(`${DATA}${APP_FOLDER}a.jpg`);
  });

  it('asks the camera for the quality, width and orientation as given, as a file', async () => {
    const { files, camera, willChoose } = setup();
    willChoose('camera', new Blob(['x']));
    await files.takePhoto({ quality: 50, targetWidth: 1000, correctOrientation: true });
    expect(camera.asked[0]).toMatchObject({
      quality: 50,
      width: 1000,
      correctOrientation: true,
      resultType: 'uri',
      source: CameraSource.Camera,
      saveToGallery: false,
    });
  });

  it('rejects a camera failure other than a closed chooser', async () => {
    const { files, camera } = setup();
    // The message must not contain "cancel", or the port would resolve with undefined.
    camera.getPhoto = () => Promise.reject(new Error('Unable to access camera'));
    await expect(files.pickImage({ quality: 50 })).rejects.toThrow('camera');
  });

  it('shows a replaced file under a new address', async () => {
    const { files } = setup();
    await files.writeText('a.txt', 'one');
    const first = await files.displayAddress(files.appFolderAddress('a.txt'));
    // The writes get `mtime` 1 and 2, so the addresses end in `?v=1` and `?v=2`.
    await files.writeText('a.txt', 'two');
    expect(await files.displayAddress(files.appFolderAddress('a.txt'))).not.toBe(first);
  });

  it('copies into the folder an earlier run made', async () => {
    const earlier = setup();
    await earlier.files.writeText('log.txt', 'x');
    const { files, willChoose } = setup(earlier.fs);
    willChoose('library', new Blob(['face']));
    // The new instance does not know the folder exists: `mkdir` throws, `stat` finds a directory,
    // and the copy goes ahead.
    const copy = await files.copyToAppFolder((await files.pickImage({ quality: 50 }))!, 'face.jpg');
    // The earlier instance can read the copy because its address lies in the shared application
    // folder; the picked address itself is known only to the instance that picked it.
    expect(await (await earlier.files.read(copy)).text()).toBe('face');
  });
});
