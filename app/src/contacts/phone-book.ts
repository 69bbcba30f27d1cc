import type { PhoneBookEntry } from '../device/phonebook/index.js';
import { compareNames, type PhoneContact } from './contacts.js';

/** Shorter numbers are service codes and extensions, not people's phones; every character counts. */
export const MIN_NUMBER_LENGTH = 10;

/**
 * One PhoneContact per number of at least 10 characters, sorted by name. Contacts without a name
 * go last, in phone-book order, as phone books list them.
 */
export function phoneContactsFrom(book: readonly PhoneBookEntry[]): PhoneContact[] {
  const taken = book.flatMap((entry) =>
    entry.numbers.filter((p) => p.length >= MIN_NUMBER_LENGTH).map((p) => ({ n: entry.name, p })),
  );
  return taken.sort((a, b) => {
    if (a.n === '' || b.n === '') return Number(a.n === '') - Number(b.n === '');
    return compareNames(a.n, b.n);
  });
}
