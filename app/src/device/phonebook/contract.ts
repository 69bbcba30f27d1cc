import { describe, expect, it } from 'vitest';
import type { PhoneBookEntry, PhoneBookPort } from './index.js';

export interface PhoneBookFixture {
  book: PhoneBookPort;
  /** Stands for the person refusing access to the contacts, or granting it again. */
  setDenied: (denied: boolean) => void;
}

const BOOK: PhoneBookEntry[] = [
  { name: 'Asha', numbers: ['+91 98000 00001'] },
  { name: '', numbers: ['9800000002'] },
];

/** What every phone book reader does; `make` fills the book with the entries given. */
export function runPhoneBookContract(
  name: string,
  make: (entries: PhoneBookEntry[]) => PhoneBookFixture,
): void {
  describe(`${name} phone book port`, () => {
    it('gives every contact with its numbers as held', async () => {
      expect(await make(BOOK).book.readAll()).toEqual(BOOK);
    });

    it('rejects while access is refused, and reads again once granted', async () => {
      const { book, setDenied } = make(BOOK);
      setDenied(true);
      await expect(book.readAll()).rejects.toThrow();
      setDenied(false);
      expect(await book.readAll()).toEqual(BOOK);
    });

    it('is not changed by what a caller does with the answer', async () => {
      const { book } = make(BOOK);
      (await book.readAll())[0]!.numbers.push('0000000000');
      expect(await book.readAll()).toEqual(BOOK);
    });
  });
}
