import { APP_FOLDER, type FilesPort, type PictureOptions } from './index.js';
import { checkFileName } from './names.js';

/** What the next pick or photo gives: a picture, a cancel, or a failure. */
export type MemoryPick = Blob | 'cancel' | Error;

/** Pictures and files in memory. Tests queue what the library and the camera answer. */
export class MemoryFiles implements FilesPort {
  readonly library: MemoryPick[] = [];
  readonly camera: MemoryPick[] = [];
  /** The options of every pick and photo, in order. */
  readonly asked: { source: 'library' | 'camera'; options: PictureOptions }[] = [];
  /** The latest picked picture by its address. */
  readonly picked = new Map<string, Blob>();
  /** The application folder's files by name. */
  readonly folder = new Map<string, Blob>();
  private made = 0;

  pickImage(options: PictureOptions): Promise<string | undefined> {
    return this.take('library', this.library, options);
  }

  takePhoto(options: PictureOptions): Promise<string | undefined> {
    return this.take('camera', this.camera, options);
  }

  read(address: string): Promise<Blob> {
    const blob = this.picked.get(address) ?? this.folder.get(this.folderName(address) ?? '');
    return blob ? Promise.resolve(blob) : Promise.reject(new Error(`No file at ${address}`));
  }

  async displayAddress(address: string): Promise<string> {
    await this.read(address);
    return address;
  }

  appFolderAddress(name: string): string {
    return `memory:/${APP_FOLDER}${name}`;
  }

  async copyToAppFolder(source: string, name: string): Promise<string> {
    await checkFileName(name);
    this.folder.set(name, await this.read(source));
    return this.appFolderAddress(name);
  }

  async removeFromAppFolder(name: string): Promise<void> {
    await checkFileName(name);
    if (!this.folder.delete(name)) throw new Error(`No file ${name}`);
  }

  async writeText(name: string, text: string): Promise<void> {
    await checkFileName(name);
    this.folder.set(name, new Blob([text], { type: 'text/plain' }));
  }

  private take(
    source: 'library' | 'camera',
    queue: MemoryPick[],
    options: PictureOptions,
  ): Promise<string | undefined> {
    this.asked.push({ source, options });
    const next = queue.shift() ?? 'cancel';
    if (next === 'cancel') return Promise.resolve(undefined);
    if (next instanceof Error) return Promise.reject(next);
    const address = `memory:/${source}/picture-${++this.made}.jpg`;
    // As on the web: a picked picture is kept until the next pick.
    this.picked.clear();
    this.picked.set(address, next);
    return Promise.resolve(address);
  }

  private folderName(address: string): string | undefined {
    const prefix = this.appFolderAddress('');
    return address.startsWith(prefix) ? address.slice(prefix.length) : undefined;
  }
}
