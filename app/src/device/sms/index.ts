/** The phone's SMS inbox, watched while a verification code is awaited. */
export interface SmsInboxPort {
  /**
   * Hands each incoming SMS to `onMessage` as one text. Starting again while listening replaces the
   * callback, so one message reaches one callback. Rejects when the inbox cannot be watched.
   */
  start(onMessage: (text: string) => void): Promise<void>;
  /** Stops listening; nothing when not listening. */
  stop(): Promise<void>;
}
