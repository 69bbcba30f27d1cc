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
      if (stored === null) return Promise.resolve(PHONE_TYPE.GSM);
      const type = Number(stored);
      // Not a type the panel wrote: a reader that cannot tell, not a type of NaN.
      if (stored.trim() === '' || !Number.isInteger(type)) throw new Error(`Not a phone type: ${stored}`);
      return Promise.resolve(type);
    } catch (error) {
      // A storage the browser refuses to read is a failed reader: the caller expects a rejection.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  setPhoneType(type: number): void {
    this.storage.setItem(this.key, String(type));
  }
}
