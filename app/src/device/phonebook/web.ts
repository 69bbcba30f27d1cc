import { WebPhoneBook } from '../web/phonebook.js';
import type { PhoneBookEntry, PhoneBookPort } from './index.js';

/**
 * The contact reader of a browser device: the phone book that the device panel keeps for the
 * simulated phone, beside the settings so that a lost-session wipe leaves it alone. Each of its
 * lines is one number of one contact.
 */
export class WebPhoneBookPort implements PhoneBookPort {
  private readonly book: WebPhoneBook;
  private readonly deniedKey: string;

  constructor(
    device: string,
    private readonly storage: Storage = localStorage,
  ) {
    this.book = new WebPhoneBook(device, storage);
    this.deniedKey = `quorvel-device:${encodeURIComponent(device)}:phonebook_denied`;
  }

  readAll(): Promise<PhoneBookEntry[]> {
    if (this.denied) return Promise.reject(new Error('Access to the contacts was refused'));
    const lines = this.book.read() ?? [];
    return Promise.resolve(lines.map((line) => ({ name: line.n, numbers: [line.p] })));
  }

  /** Stands for the user refusing (or granting again) access to the contacts. */
  setDenied(denied: boolean): void {
    if (denied) this.storage.setItem(this.deniedKey, '1');
    else this.storage.removeItem(this.deniedKey);
  }

  get denied(): boolean {
    return this.storage.getItem(this.deniedKey) === '1';
  }
}
