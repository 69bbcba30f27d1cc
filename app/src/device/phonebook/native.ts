import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { PhoneBookEntry, PhoneBookPort } from './index.js';

export type ContactsReader = Pick<ContactsPlugin, 'checkPermissions' | 'requestPermissions' | 'getContacts'>;

/** The phone book through the contacts plug-in; asks for access the first time it is needed. */
export class NativePhoneBook implements PhoneBookPort {
  constructor(private readonly plugin: ContactsReader) {}

  async readAll(): Promise<PhoneBookEntry[]> {
    let { contacts: access } = await this.plugin.checkPermissions();
    if (access !== 'granted' && access !== 'limited') {
      ({ contacts: access } = await this.plugin.requestPermissions());
    }
    if (access !== 'granted' && access !== 'limited') throw new Error('Access to the contacts was refused');
    const { contacts } = await this.plugin.getContacts({ projection: { name: true, phones: true } });
    return contacts.map((contact) => ({
      name: contact.name?.display ?? '',
      numbers: (contact.phones ?? []).flatMap((phone) =>
        phone.number === null || phone.number === '' ? [] : [phone.number],
      ),
    }));
  }
}
