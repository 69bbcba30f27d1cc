// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { WebKeyValueStore } from '../settings/web.js';
import { WebPhoneBook } from '../web/phonebook.js';
import type { PhoneBookEntry, PhoneBookPort } from './index.js';
import { MemoryPhoneBook } from './memory.js';
import { WebPhoneBookPort } from './web.js';

type Variant = PhoneBookPort & { setDenied(on: boolean): void };

/**
 * Each contact has exactly one number because the web book gives one entry per stored line: a
 * contact with two numbers would come back as two entries and not equal this list. The empty name
 * checks that a nameless contact is kept.
 */
const BOOK: PhoneBookEntry[] = [
  { name: 'Asha', numbers: ['+91 98000 00001'] },
  { name: '', numbers: ['9800000002'] },
];

const variants: [string, (entries: PhoneBookEntry[]) => Variant][] = [
  [
    'memory',
    (entries) => {
      // `Object.assign` extends the book itself, so `setDenied` sets `failure` on the same
      // instance that `readAll` consults.
      const book = new MemoryPhoneBook(entries);
      return Object.assign(book, {
        setDenied: (on: boolean) => void (book.failure = on ? new Error('refused') : undefined),
      });
    },
  ],
  [
    'web',
    (entries) => {
      // Flattens contacts into one `{ n, p }` line per number, so a contact without numbers would
      // leave no line at all.
      new WebPhoneBook('phone-a').write(entries.flatMap((e) => e.numbers.map((p) => ({ n: e.name, p }))));
      return new WebPhoneBookPort('phone-a');
    },
  ],
];

// The web books share one `localStorage`, where a denial flag would otherwise outlast a test that
// failed halfway.
beforeEach(() => localStorage.clear());

describe.each(variants)('phone book port (%s)', (_, make) => {
  it('gives every contact with its numbers as held', async () => {
    expect(await make(BOOK).readAll()).toEqual(BOOK);
  });

  it('rejects while access is refused, and reads again once granted', async () => {
    const book = make(BOOK);
    book.setDenied(true);
    await expect(book.readAll()).rejects.toThrow();
    book.setDenied(false);
    expect(await book.readAll()).toEqual(BOOK);
  });

  it('is not changed by what a caller does with the answer', async () => {
    const book = make(BOOK);
    // The push lands in an array made for this answer: the memory book copies `numbers`, the web
    // book builds a new array per line.
    (await book.readAll())[0]!.numbers.push('0000000000');
    expect(await book.readAll()).toEqual(BOOK);
  });
});

describe('web phone book port', () => {
  it("reads the panel's book of its own device, which the settings wipe leaves alone", async () => {
    new WebPhoneBook('phone-a').write([{ n: 'Bea', p: '9800000002' }]);
    new WebKeyValueStore('phone-a').clear();
    expect(await new WebPhoneBookPort('phone-a').readAll()).toEqual([
      { name: 'Bea', numbers: ['9800000002'] },
    ]);
    expect(await new WebPhoneBookPort('phone-b').readAll()).toEqual([]);
  });
});
