import type { SmsInboxPort } from './index.js';

/** An inbox that tests fill with `deliver`; only messages delivered while listening are seen. */
export class MemorySmsInbox implements SmsInboxPort {
  private handler: ((text: string) => void) | undefined;
  /** How often `start` was called, for tests of the double start. */
  starts = 0;
  /** Set to make `start` reject, as a phone without an SMS permission would. */
  failure: Error | undefined;

  get listening(): boolean {
    return this.handler !== undefined;
  }

  start(onMessage: (text: string) => void): Promise<void> {
    this.starts++;
    if (this.failure) return Promise.reject(this.failure);
    this.handler = onMessage;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.handler = undefined;
    return Promise.resolve();
  }

  /** An SMS arrives; returns whether anyone was listening. */
  deliver(text: string): boolean {
    const handler = this.handler;
    handler?.(text);
    return handler !== undefined;
  }
}
