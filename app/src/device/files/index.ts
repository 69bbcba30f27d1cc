/** How a picture from the photo library or the camera is delivered. */
export interface PictureOptions {
  /** JPEG quality from 1 to 100. */
  quality: number;
  /** Scaled down to this width when wider. */
  targetWidth?: number;
  /** Turned upright by its orientation mark. */
  correctOrientation?: boolean;
}

/** The photo library, the camera and the application's own folder on the device. */
export interface FilesPort {
  /** Resolves with the picked picture's file address, or undefined when the user cancels. */
  pickImage(options: PictureOptions): Promise<string | undefined>;
  /** Resolves with the photo's file address, or undefined when the user cancels. */
  takePhoto(options: PictureOptions): Promise<string | undefined>;
  /**
   * The content of a file address that this port gave out: a file of the application folder, or
   * the latest picked picture or photo (an earlier one is let go by the next pick). Rejects for
   * any other address.
   */
  read(address: string): Promise<Blob>;
  /** An address a picture element can show; rejects where `read` would. */
  displayAddress(address: string): Promise<string>;
  /** The full address of a file of the application folder; the folder's own name ends with "/". */
  appFolderAddress(name: string): string;
  /**
   * Copies a file into the application folder, creating the folder when needed; the copy's address.
   * File names of the folder are plain names: "", ".", ".." and names holding "/" or "\" are refused.
   */
  copyToAppFolder(source: string, name: string): Promise<string>;
  /** Rejects when the folder holds no such file. */
  removeFromAppFolder(name: string): Promise<void>;
  /** Writes the text into a file of the application folder, creating or replacing it. */
  writeText(name: string, text: string): Promise<void>;
}

/** The application folder's name at the root of the device's persistent file system. */
export const APP_FOLDER = 'quorvel/';
