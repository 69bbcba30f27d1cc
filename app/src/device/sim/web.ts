import { PHONE_TYPE, type SimPort } from './index.js';

/** The simulated SIM's phone type, set from the device panel and kept per simulated device. */
export class WebSimPort implements SimPort {
  private readonly key: string;

  constructor(
    device: string,
    private readonly storage: Storage = localStorage,
  ) {
    this.key = `quorvel-device:${encodeURIComponent(device)}:phone_type`;
  }

  getPhoneType(): Promise<number> {
    try {
      const stored = this.storage.getItem(this.key);
      return Promise.resolve(stored === null ? PHONE_TYPE.GSM : Number(stored));
    } catch (error) {
      // A storage the browser refuses to read is a failed reader: the caller expects a rejection.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  setPhoneType(type: number): void {
    this.storage.setItem(this.key, String(type));
  }
}
