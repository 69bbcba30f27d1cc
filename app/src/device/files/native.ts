import type { CameraPlugin, ImageOptions } from '@capacitor/camera';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory, Encoding } from '@capacitor/filesystem';
import { fromBase64 } from '../native/base64.js';
import { APP_FOLDER, type FilesPort, type PictureOptions } from './index.js';
import { checkFileName } from './names.js';

export type FileSystem = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'copy' | 'deleteFile' | 'mkdir' | 'stat' | 'getUri'
>;
export type PictureTaker = Pick<CameraPlugin, 'getPhoto'>;
/** The address under which the WebView shows a file of the device (`Capacitor.convertFileSrc`). */
export type WebAddress = (fileUri: string) => string;

/**
 * The photo library and the camera through the camera plug-in, the application folder in the
 * application's private data directory. A picked picture stays where the camera plug-in put it
 * (its cache) until the next pick.
 */
export class NativeFiles implements FilesPort {
  private latest: string | undefined;
  private folderMade = false;

  constructor(
    private readonly fs: FileSystem,
    private readonly camera: PictureTaker,
    private readonly webAddress: WebAddress,
    /** The folder's file:// address, ending with "/". */
    private readonly folder: string,
  ) {}

  static async open(fs: FileSystem, camera: PictureTaker, webAddress: WebAddress): Promise<NativeFiles> {
    const { uri } = await fs.getUri({ path: APP_FOLDER, directory: Directory.Data });
    return new NativeFiles(fs, camera, webAddress, uri.endsWith('/') ? uri : `${uri}/`);
  }

  pickImage(options: PictureOptions): Promise<string | undefined> {
    return this.choose(options, CameraSource.Photos);
  }

  takePhoto(options: PictureOptions): Promise<string | undefined> {
    return this.choose(options, CameraSource.Camera);
  }

  async read(address: string): Promise<Blob> {
    const { data } = await this.fs.readFile(this.located(address));
    return typeof data === 'string' ? new Blob([fromBase64(data)]) : data;
  }

  async displayAddress(address: string): Promise<string> {
    const { uri, mtime } = await this.fs.stat(this.located(address));
    // The WebView keeps what it showed under an address: a replaced file gets a new one.
    return `${this.webAddress(uri)}?v=${mtime}`;
  }

  appFolderAddress(name: string): string {
    return `${this.folder}${name}`;
  }

  async copyToAppFolder(source: string, name: string): Promise<string> {
    await checkFileName(name);
    const from = this.located(source);
    await this.makeFolder();
    await this.fs.copy({
      from: from.path,
      ...(from.directory === undefined ? {} : { directory: from.directory }),
      to: APP_FOLDER + name,
      toDirectory: Directory.Data,
    });
    return this.appFolderAddress(name);
  }

  async removeFromAppFolder(name: string): Promise<void> {
    await checkFileName(name);
    await this.fs.deleteFile({ path: APP_FOLDER + name, directory: Directory.Data });
  }

  async writeText(name: string, text: string): Promise<void> {
    await checkFileName(name);
    await this.fs.writeFile({
      path: APP_FOLDER + name,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  /** Where an address this port gave out lives; throws for any other address. */
  private located(address: string): { path: string; directory?: Directory } {
    if (address !== '' && address === this.latest) return { path: address };
    if (address.startsWith(this.folder)) {
      const name = address.slice(this.folder.length);
      if (name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name)) {
        return { path: APP_FOLDER + name, directory: Directory.Data };
      }
    }
    throw new Error(`Not a file of this device: ${address}`);
  }

  private async makeFolder(): Promise<void> {
    if (this.folderMade) return;
    try {
      await this.fs.mkdir({ path: APP_FOLDER, directory: Directory.Data, recursive: true });
    } catch (error) {
      // Already there (an earlier run made it): only a folder that is still missing is a failure.
      const known = await this.fs
        .stat({ path: APP_FOLDER, directory: Directory.Data })
        .catch(() => undefined);
      if (known?.type !== 'directory') throw error;
    }
    this.folderMade = true;
  }

  private async choose(options: PictureOptions, source: CameraSource): Promise<string | undefined> {
    const asked: ImageOptions = {
      quality: options.quality,
      resultType: CameraResultType.Uri,
      source,
      allowEditing: false,
      saveToGallery: false,
      ...(options.targetWidth === undefined ? {} : { width: options.targetWidth }),
      ...(options.correctOrientation === undefined ? {} : { correctOrientation: options.correctOrientation }),
    };
    let path: string | undefined;
    try {
      ({ path } = await this.camera.getPhoto(asked));
    } catch (error) {
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return undefined;
      throw error;
    }
    if (path === undefined || path === '') throw new Error('The picture came without a file');
    this.latest = path;
    return path;
  }
}
