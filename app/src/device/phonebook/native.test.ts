import { PhoneType, type ContactPayload, type PermissionStatus } from '@capacitor-community/contacts';
import { describe, expect, it } from 'vitest';
import { runPhoneBookContract } from './contract.js';
import type { PhoneBookEntry } from './index.js';
import { NativePhoneBook, type ContactsReader } from './native.js';

/** The contacts plug-in as documented: payloads with nullable parts, and a permission state. */
class FakeContacts implements ContactsReader {
  state: PermissionStatus['contacts'] = 'prompt';
  /** What the person answers when asked for access. */
  answer: PermissionStatus['contacts'] = 'granted';
  asked = 0;

  constructor(private readonly contacts: ContactPayload[]) {}

  checkPermissions = () => Promise.resolve({ contacts: this.state });
  requestPermissions = () => {
    this.asked++;
    this.state = this.answer;
    return Promise.resolve({ contacts: this.state });
  };
  getContacts = () =>
    this.state === 'granted'
      ? Promise.resolve({ contacts: structuredClone(this.contacts) })
      : Promise.reject(new Error('Permission is required to access contacts.'));
}

const payload = (id: string, display: string | null, numbers: (string | null)[]): ContactPayload => ({
  contactId: id,
  name: { display, given: null, middle: null, family: null, prefix: null, suffix: null },
  phones: numbers.map((number) => ({ type: PhoneType.Mobile, number })),
});

runPhoneBookContract('native', (entries: PhoneBookEntry[]) => {
  const fake = new FakeContacts(entries.map((e, i) => payload(String(i), e.name || null, e.numbers)));
  return {
    book: new NativePhoneBook(fake),
    setDenied: (denied) => {
      fake.state = denied ? 'denied' : 'granted';
      fake.answer = fake.state;
    },
  };
});

describe('NativePhoneBook', () => {
  it('asks for access once, then reads without asking', async () => {
    const fake = new FakeContacts([payload('1', 'Asha', ['+91 98000 00001'])]);
    const book = new NativePhoneBook(fake);
    await book.readAll();
    await book.readAll();
    expect(fake.asked).toBe(1);
  });

  it('reads a contact without a name or with empty numbers as the book holds it', async () => {
    const fake = new FakeContacts([
      { contactId: '1', phones: [{ type: PhoneType.Mobile, number: '98000' }] },
      payload('2', 'Ravi', [null, '', '+91 1']),
    ]);
    fake.state = 'granted';
    expect(await new NativePhoneBook(fake).readAll()).toEqual([
      { name: '', numbers: ['98000'] },
      { name: 'Ravi', numbers: ['+91 1'] },
    ]);
  });

  it('rejects when the person refuses access', async () => {
    const fake = new FakeContacts([]);
    fake.answer = 'denied';
    await expect(new NativePhoneBook(fake).readAll()).rejects.toThrow('refused');
  });
});
