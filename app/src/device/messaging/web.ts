import { followExternalLink, type DeviceOutbox } from '../web/outbox.js';
import type { MessagingPort } from './index.js';

/** The device panel's outbox when present, else the platform's `sms:` handler. */
export class WebMessagingPort implements MessagingPort {
  constructor(private readonly outbox?: DeviceOutbox) {}

  compose(number: string, text: string): Promise<void> {
    if (this.outbox) this.outbox.record({ kind: 'sms', to: number, text });
    else followExternalLink(`sms:${encodeURIComponent(number)}?body=${encodeURIComponent(text)}`);
    return Promise.resolve();
  }
}
