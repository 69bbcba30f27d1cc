import type { PhoneBookEntry, PhoneBookPort } from './index.js';

/** A phone book held in memory; `failure` makes every read reject, as a refused access would. */
export class MemoryPhoneBook implements PhoneBookPort {
  failure: Error | undefined;
  /** How many times the book was read. */
  reads = 0;

  constructor(public entries: PhoneBookEntry[] = []) {}

  readAll(): Promise<PhoneBookEntry[]> {
    this.reads++;
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.entries.map((e) => ({ name: e.name, numbers: [...e.numbers] })));
  }
}
