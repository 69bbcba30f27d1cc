import type { FilesPort } from '../device/files/index.js';
import type { ServiceClient } from '../service/client.js';
import type { EndpointKeyOf } from '../service/urls.js';

export type UploadCallback = (...result: [ok: true, answer: string] | [ok: false, source: string]) => void;

export type UploadFields = Readonly<Record<string, string | number>>;

/** The file name a picture from the photo library travels under: it has none of its own. */
export const DEFAULT_UPLOAD_NAME = 'image.jpg';

export const UPLOAD_RETRY_MS = 1000;

export interface FileHandlerDeps {
  files: FilesPort;
  client: Pick<ServiceClient, 'upload'>;
  document?: Document;
  now?: () => number;
}

/**
 * The photo library, the camera, the application folder and the upload with one retry. Every
 * operation reports through its callback; a cancel or a failure of a file operation calls nothing.
 */
export class FileHandler {
  /** One retry for the whole module: the wait indicator lets only one upload run at a time. */
  private retry = 0;

  constructor(private readonly deps: FileHandlerDeps) {}

  getGalleryImage(previewId: string, callback: (address: string) => void): void {
    this.picture(this.deps.files.pickImage({ quality: 50 }), previewId, callback);
  }

  getCameraImage(previewId: string, callback: (address: string) => void): void {
    const photo = this.deps.files.takePhoto({ quality: 70, correctOrientation: true, targetWidth: 700 });
    this.picture(photo, previewId, callback);
  }

  /** Calls back once: with the answer, or with the source after a second failed attempt. */
  uploadFile(
    source: string,
    callback: UploadCallback,
    target: EndpointKeyOf<'upload'>,
    fields: UploadFields,
  ): void {
    // Any fault of an attempt counts as a failed attempt, so the callback still runs once.
    void this.send(source, target, fields)
      .catch(() => undefined)
      .then((answer) => {
        if (answer !== undefined) {
          this.retry = 0;
          callback(true, answer);
        } else if (this.retry === 0) {
          this.retry = 1;
          setTimeout(() => this.uploadFile(source, callback, target, fields), UPLOAD_RETRY_MS);
        } else {
          this.retry = 0;
          callback(false, source);
        }
      });
  }

  copyFile(source: string, callback: (path: string) => void): void {
    const name = `img_${(this.deps.now ?? Date.now)()}.jpg`;
    void this.deps.files.copyToAppFolder(source, name).then(callback, () => undefined);
  }

  removeFile(address: string, callback: (done: true) => void): void {
    const name = address.slice(address.lastIndexOf('/') + 1);
    void this.deps.files.removeFromAppFolder(name).then(
      () => callback(true),
      () => undefined,
    );
  }

  textToFile(text: string, name: string, callback: () => void): void {
    void this.deps.files.writeText(name, text).then(callback, () => undefined);
  }

  /** The name after the application folder, or the default for a file outside it. */
  uploadName(source: string): string {
    const folder = this.deps.files.appFolderAddress('');
    const name = source.startsWith(folder) ? source.slice(folder.length) : '';
    return name === '' ? DEFAULT_UPLOAD_NAME : name;
  }

  private async send(
    source: string,
    target: EndpointKeyOf<'upload'>,
    fields: UploadFields,
  ): Promise<string | undefined> {
    let file: Blob;
    try {
      file = await this.deps.files.read(source);
    } catch {
      return undefined;
    }
    const filename = this.uploadName(source);
    // A File carries its name itself, so no encoder can fall back to a name of its own.
    const parts: [string, string | { data: Blob; filename: string }][] = [
      ['file', { data: new File([file], filename, { type: 'image/jpeg' }), filename }],
    ];
    for (const [name, value] of Object.entries(fields)) parts.push([name, String(value)]);
    parts.push(['phonepath', source]);
    const result = await this.deps.client.upload(target, parts);
    return result.kind === 'answer' ? result.body : undefined;
  }

  private picture(
    picked: Promise<string | undefined>,
    previewId: string,
    callback: (address: string) => void,
  ): void {
    void picked
      .then(async (address) => {
        if (address === undefined) return;
        if (previewId !== '') await this.preview(previewId, address);
        callback(address);
      })
      .catch(() => undefined);
  }

  private async preview(previewId: string, address: string): Promise<void> {
    const element = (this.deps.document ?? globalThis.document)?.getElementById(previewId);
    if (element?.tagName !== 'IMG') return;
    (element as HTMLImageElement).src = await this.deps.files.displayAddress(address).catch(() => address);
  }
}
