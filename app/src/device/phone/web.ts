import { followExternalLink, type DeviceOutbox } from '../web/outbox.js';
import type { PhoneCallPort } from './index.js';

/** The device panel's outbox when present, else the platform's `tel:` handler. */
export class WebPhoneCallPort implements PhoneCallPort {
  constructor(private readonly outbox?: DeviceOutbox) {}

  call(number: string): Promise<void> {
    if (this.outbox) this.outbox.record({ kind: 'call', to: number, text: '' });
    else followExternalLink(`tel:${encodeURIComponent(number)}`);
    return Promise.resolve();
  }
}
