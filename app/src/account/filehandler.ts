import type { FilesPort } from '../device/files/index.js';
import type { RequestFailure, ServiceClient } from '../service/client.js';
import type { EndpointKeyOf } from '../service/urls.js';

export type UploadFields = Readonly<Record<string, string | number>>;

/**
 * How an upload ended: the service's answer; its refusal of the picture (a 4xx answer, which a
 * second attempt would not change); or no answer after two attempts.
 */
export type UploadOutcome =
  | { kind: 'answer'; answer: string }
  | { kind: 'refused'; status: number; source: string }
  | { kind: 'failed'; source: string; reason: RequestFailure | Error };

/** The file name a picture from the photo library travels under: it has none of its own. */
export const DEFAULT_UPLOAD_NAME = 'image.jpg';

export const UPLOAD_RETRY_MS = 1000;

export interface FileHandlerDeps {
  files: FilesPort;
  client: Pick<ServiceClient, 'upload'>;
  document?: Document;
  now?: () => number;
}

function isRefusal(result: RequestFailure): boolean {
  return (
    result.reason === 'status' && result.status !== undefined && result.status >= 400 && result.status < 500
  );
}

/**
 * The photo library, the camera, the application folder and the upload with one retry. A pick
 * resolves with the picture's address, or undefined when the user cancels; a failing file
 * operation rejects, so its caller decides what the user sees and nothing is lost silently.
 */
export class FileHandler {
  /** One retry for the whole module: the wait indicator lets only one upload run at a time. */
  private retry = 0;

  constructor(private readonly deps: FileHandlerDeps) {}

  getGalleryImage(previewId: string): Promise<string | undefined> {
    return this.picture(this.deps.files.pickImage({ quality: 50 }), previewId);
  }

  getCameraImage(previewId: string): Promise<string | undefined> {
    const photo = this.deps.files.takePhoto({ quality: 70, correctOrientation: true, targetWidth: 700 });
    return this.picture(photo, previewId);
  }

  /**
   * Uploads the file with the fields; a failed attempt is repeated once, 1000 ms later. Never
   * rejects: a fault of an attempt (an unreadable source, an encoder that throws) is a failed
   * attempt, and the last one is handed back in the outcome.
   */
  async uploadFile(
    source: string,
    target: EndpointKeyOf<'upload'>,
    fields: UploadFields,
  ): Promise<UploadOutcome> {
    for (;;) {
      const attempt = await this.send(source, target, fields).catch((error: unknown) =>
        error instanceof Error ? error : new Error(String(error)),
      );
      if (!(attempt instanceof Error) && attempt.kind === 'answer') {
        this.retry = 0;
        return { kind: 'answer', answer: attempt.body };
      }
      if (!(attempt instanceof Error) && isRefusal(attempt)) {
        this.retry = 0;
        return { kind: 'refused', status: attempt.status ?? 400, source };
      }
      if (this.retry === 1) {
        this.retry = 0;
        return { kind: 'failed', source, reason: attempt };
      }
      this.retry = 1;
      await new Promise((resolve) => setTimeout(resolve, UPLOAD_RETRY_MS));
    }
  }

  /** Copies the file into the application folder under a time-stamped name; the copy's address. */
  copyFile(source: string): Promise<string> {
    const name = `img_${(this.deps.now ?? Date.now)()}.jpg`;
    return this.deps.files.copyToAppFolder(source, name);
  }

  /** Deletes the file of that name from the application folder. */
  async removeFile(address: string): Promise<true> {
    await this.deps.files.removeFromAppFolder(address.slice(address.lastIndexOf('/') + 1));
    return true;
  }

  /** Writes the text into that file of the application folder, creating it if needed. */
  textToFile(text: string, name: string): Promise<void> {
    return this.deps.files.writeText(name, text);
  }

  /** The content of a picked or stored file. */
  read(address: string): Promise<Blob> {
    return this.deps.files.read(address);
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
  ): Promise<{ kind: 'answer'; body: string } | RequestFailure> {
    const file = await this.deps.files.read(source);
    const filename = this.uploadName(source);
    // A File carries its name itself, so no encoder can fall back to a name of its own.
    const parts: [string, string | { data: Blob; filename: string }][] = [
      ['file', { data: new File([file], filename, { type: 'image/jpeg' }), filename }],
    ];
    for (const [name, value] of Object.entries(fields)) parts.push([name, String(value)]);
    parts.push(['phonepath', source]);
    return this.deps.client.upload(target, parts);
  }

  private async picture(picked: Promise<string | undefined>, previewId: string): Promise<string | undefined> {
    const address = await picked;
    if (address !== undefined && previewId !== '') await this.preview(previewId, address);
    return address;
  }

  private async preview(previewId: string, address: string): Promise<void> {
    const element = (this.deps.document ?? globalThis.document)?.getElementById(previewId);
    if (element?.tagName !== 'IMG') return;
    (element as HTMLImageElement).src = await this.deps.files.displayAddress(address).catch(() => address);
  }
}
