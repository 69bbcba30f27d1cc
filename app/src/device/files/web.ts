import { deviceNameFrom } from '../web/device-name.js';
import { APP_FOLDER, type FilesPort, type PictureOptions } from './index.js';
import { checkFileName } from './names.js';

/** Re-encodes a picture as JPEG; the original is kept when the browser cannot decode it. */
export type PictureEncoder = (file: Blob, options: PictureOptions) => Promise<Blob>;

const FS_PREFIX = 'fs:/';

/**
 * The photo library and camera through a file input, the application folder in the origin's
 * private file system. Picked pictures live for the run behind object URLs, which are also
 * their file addresses.
 */
export class WebFiles implements FilesPort {
  private readonly picked = new Map<string, Blob>();
  private readonly shown = new Map<string, string>();

  constructor(
    private readonly document: Document = globalThis.document,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = pageDeviceRoot(),
    private readonly encode: PictureEncoder = encodeJpeg,
  ) {}

  pickImage(options: PictureOptions): Promise<string | undefined> {
    return this.choose(options, false);
  }

  takePhoto(options: PictureOptions): Promise<string | undefined> {
    return this.choose(options, true);
  }

  async read(address: string): Promise<Blob> {
    const picked = this.picked.get(address);
    if (picked) return picked;
    const name = this.folderName(address);
    if (name === undefined) throw new Error(`Not a file of this device: ${address}`);
    return (await (await this.folder()).getFileHandle(name)).getFile();
  }

  async displayAddress(address: string): Promise<string> {
    if (this.picked.has(address)) return address;
    const known = this.shown.get(address);
    if (known !== undefined) return known;
    const blob = await this.read(address);
    // Asked twice at once: the first answer is kept, so no second URL is made and left behind.
    const raced = this.shown.get(address);
    if (raced !== undefined) return raced;
    const url = URL.createObjectURL(blob);
    this.shown.set(address, url);
    return url;
  }

  appFolderAddress(name: string): string {
    return `${FS_PREFIX}${APP_FOLDER}${name}`;
  }

  async copyToAppFolder(source: string, name: string): Promise<string> {
    await checkFileName(name);
    await this.write(name, await this.read(source));
    return this.appFolderAddress(name);
  }

  async removeFromAppFolder(name: string): Promise<void> {
    await checkFileName(name);
    await (await this.folder()).removeEntry(name);
    this.forget(name);
  }

  writeText(name: string, text: string): Promise<void> {
    return this.write(name, new Blob([text], { type: 'text/plain' }));
  }

  private async write(name: string, data: Blob): Promise<void> {
    await checkFileName(name);
    const writable = await (
      await (await this.folder()).getFileHandle(name, { create: true })
    ).createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      // A stream left open (storage full...) keeps the file locked until it is collected.
      await writable.abort().catch(() => undefined);
      throw error;
    }
    // An address shown before would still show the old content.
    this.forget(name);
  }

  private forget(name: string): void {
    const address = this.appFolderAddress(name);
    const shown = this.shown.get(address);
    if (shown !== undefined) URL.revokeObjectURL(shown);
    this.shown.delete(address);
  }

  private async folder(): Promise<FileSystemDirectoryHandle> {
    return (await this.root()).getDirectoryHandle(APP_FOLDER.slice(0, -1), { create: true });
  }

  private folderName(address: string): string | undefined {
    const prefix = this.appFolderAddress('');
    return address.startsWith(prefix) ? address.slice(prefix.length) : undefined;
  }

  private choose(options: PictureOptions, camera: boolean): Promise<string | undefined> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    this.document.body.append(input);
    return new Promise<File | undefined>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    })
      .then(async (file) => {
        if (!file) return undefined;
        const picture = await this.encode(file, options).catch(() => file);
        // A picked picture is kept until the next pick; the earlier ones are let go.
        for (const earlier of this.picked.keys()) URL.revokeObjectURL(earlier);
        this.picked.clear();
        const address = URL.createObjectURL(picture);
        this.picked.set(address, picture);
        return address;
      })
      .finally(() => input.remove());
  }
}

/**
 * The folder tree of one simulated phone: the origin's private file system is shared by every tab,
 * and each tab is a phone of its own. Rejects where the page has no such file system (plain http).
 */
export async function deviceRoot(
  device: string,
  storage: Pick<StorageManager, 'getDirectory'> | undefined = globalThis.navigator?.storage,
): Promise<FileSystemDirectoryHandle> {
  if (typeof storage?.getDirectory !== 'function') throw new Error('No file system on this page');
  const origin = await storage.getDirectory();
  return origin.getDirectoryHandle(`device-${encodeURIComponent(device)}`, { create: true });
}

/** The root of the phone this page stands for, named once: the address may change later in the run. */
function pageDeviceRoot(): () => Promise<FileSystemDirectoryHandle> {
  const device = deviceNameFrom(globalThis.location.search);
  return () => deviceRoot(device);
}

/** JPEG at the given quality, upright, scaled to `targetWidth` when wider. */
export async function encodeJpeg(file: Blob, options: PictureOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: options.correctOrientation === false ? 'none' : 'from-image',
  });
  try {
    const scale =
      options.targetWidth !== undefined && bitmap.width > options.targetWidth
        ? options.targetWidth / bitmap.width
        : 1;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
  } finally {
    bitmap.close();
  }
}
