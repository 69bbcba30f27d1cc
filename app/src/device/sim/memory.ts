import type { SimPort } from './index.js';

/** Answers with the given type, or rejects when `phoneType` is an Error. */
export class MemorySimPort implements SimPort {
  constructor(public phoneType: number | Error = 1) {}

  getPhoneType(): Promise<number> {
    return this.phoneType instanceof Error ? Promise.reject(this.phoneType) : Promise.resolve(this.phoneType);
  }
}
