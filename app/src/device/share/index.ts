export interface ShareContent {
  message: string;
  subject: string;
  /** The link, passed apart from the message. */
  url: string;
}

/** A file made on the phone, such as an exported report. */
export interface SharedFile {
  name: string;
  /** Its media type, such as text/csv. */
  type: string;
  data: Uint8Array<ArrayBuffer>;
}

/** The device's share sheet; the user picks the channel. */
export interface SharePort {
  /** Settles when the sheet is gone; a cancelled share resolves too. */
  share(content: ShareContent): Promise<void>;
  /** Hands a file to the user: the share sheet on a phone, a download in a browser. */
  shareFile(file: SharedFile): Promise<void>;
}
