// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { WebKeyValueStore } from '../settings/web.js';
import { WebPhoneBook } from '../web/phonebook.js';
import { runPhoneBookContract } from './contract.js';
import { WebPhoneBookPort } from './web.js';

beforeEach(() => localStorage.clear());

runPhoneBookContract('web', (entries) => {
  // Seeds the storage through the panel's own book class, one line per number, before the port
  // under test reads it.
  new WebPhoneBook('phone-a').write(entries.flatMap((e) => e.numbers.map((p) => ({ n: e.name, p }))));
  const book = new WebPhoneBookPort('phone-a');
  return { book, setDenied: (on) => book.setDenied(on) };
});

describe('web phone book port', () => {
  it("reads the panel's book of its own device, which the settings wipe leaves alone", async () => {
    new WebPhoneBook('phone-a').write([{ n: 'Bea', p: '9800000002' }]);
    // Removes the keys that begin with `quorvel:phone-a:`, so the book survives as long as it is
    // stored under another prefix.
    new WebKeyValueStore('phone-a').clear();
    expect(await new WebPhoneBookPort('phone-a').readAll()).toEqual([
      { name: 'Bea', numbers: ['9800000002'] },
    ]);
    // A device with no book answers with an empty list, not a rejection.
    expect(await new WebPhoneBookPort('phone-b').readAll()).toEqual([]);
  });
});
