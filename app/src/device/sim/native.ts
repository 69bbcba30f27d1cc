import type { PhoneServicesPlugin } from '../native/phone-services.js';
import type { SimPort } from './index.js';

/** The SIM's phone type from the telephony manager, through the application's own plug-in. */
export class NativeSimPort implements SimPort {
  constructor(private readonly plugin: Pick<PhoneServicesPlugin, 'getPhoneType'>) {}

  async getPhoneType(): Promise<number> {
    const { phoneType } = await this.plugin.getPhoneType();
    if (!Number.isInteger(phoneType)) throw new Error(`Not a phone type: ${String(phoneType)}`);
    return phoneType;
  }
}
