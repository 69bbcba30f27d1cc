import { DEV_SMS_EVENT, type DevSms } from '../web/dev-events.js';
import type { SmsInboxPort } from './index.js';

/**
 * The simulated phone's inbox: the SMS of the development service, which the device panel passes
 * on as window events. The service sends the SMS before it answers the request that asked for
 * it, so listening starts only after the message came; a message that came in shortly before
 * listening started is handed over then, as if it had just arrived.
 */
export class WebSmsInbox implements SmsInboxPort {
  private connected = false;
  private handler: ((text: string) => void) | undefined;
  private waiting: { text: string; at: number }[] = [];

  constructor(
    private readonly events: EventTarget = window,
    private readonly now: () => number = () => Date.now(),
    private readonly graceMs = 30_000,
  ) {
    this.connect();
  }

  /** Starts receiving, once: from construction on, so no message of the run is missed. */
  connect(): void {
    if (this.connected) return;
    this.connected = true;
    this.events.addEventListener(DEV_SMS_EVENT, (event) => {
      const text = (event as CustomEvent<Partial<DevSms> | null>).detail?.text;
      if (typeof text === 'string') this.receive(text);
    });
  }

  start(onMessage: (text: string) => void): Promise<void> {
    this.connect();
    this.handler = onMessage;
    const since = this.now() - this.graceMs;
    const recent = this.waiting.filter((m) => m.at >= since);
    this.waiting = [];
    // As any SMS does, they arrive after the caller has gone on, never inside `start`.
    if (recent.length > 0) {
      setTimeout(() => {
        for (const message of recent) this.handler?.(message.text);
      }, 0);
    }
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.handler = undefined;
    return Promise.resolve();
  }

  private receive(text: string): void {
    if (this.handler) {
      this.handler(text);
      return;
    }
    const at = this.now();
    this.waiting = this.waiting.filter((m) => m.at >= at - this.graceMs);
    this.waiting.push({ text, at });
  }
}
