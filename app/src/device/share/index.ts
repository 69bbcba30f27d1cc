export interface ShareContent {
  message: string;
  subject: string;
  /** The link, passed apart from the message. */
  url: string;
}

/** The device's share sheet; the user picks the channel. */
export interface SharePort {
  /** Settles when the sheet is gone; a cancelled share resolves too. */
  share(content: ShareContent): Promise<void>;
}
