/*
 * Runs the contact functions against a settings store kept in memory, so stored text passes
 * through the real JSON reading before a list is built from it. Expected lists are compared whole,
 * which checks order and left-out entries together. The phone-book conversion, the shown name and
 * the picture address take plain arguments, so their cases need no settings.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../device/settings/memory.js';
import type { PictureLocations } from '../service/urls.js';
import { SettingsStore } from '../store/settings.js';
import {
  contactName,
  contactPicture,
  getContactsList,
  getInviteList,
  readAppContacts,
  type AppContact,
} from './contacts.js';
import { phoneContactsFrom } from './phone-book.js';

/**
 * A string is stored untouched, which lets a case supply broken JSON; an object is serialised
 * first.
 */
function settingsWith(appcon: Record<string, Partial<AppContact>> | string, phonecon: unknown[] = []) {
  const settings = new SettingsStore(new MemoryKeyValueStore());
  settings.setLocalVar('appcon', typeof appcon === 'string' ? appcon : JSON.stringify(appcon));
  settings.setLocalVar('phonecon', JSON.stringify(phonecon));
  return settings;
}

const person = (n: string, c = '', i = '', s = ''): AppContact => ({ n, c, i, s });

describe('phone book to phone contacts', () => {
  // The limit of ten counts characters, not digits: "+91 12 345" has ten and is taken, "+9112 345"
  // has nine and is dropped.
  it.each([
    ['123456789', false],
    ['1234567890', true],
    ['+91 12 345', true],
    ['+91 123 45', true],
    ['+9112 345', false],
    ['98-765-432', true],
  ])('takes %j: %s', (number, taken) => {
    expect(phoneContactsFrom([{ name: 'A', numbers: [number] }])).toEqual(
      taken ? [{ n: 'A', p: number }] : [],
    );
  });

  // The repeated Bo number stays, since nothing removes duplicates, and the three Bo entries keep
  // their book order because the sort is stable. "Á" has a higher code unit than "a", so Álvaro
  // follows alma.
  it('makes one entry per number, capitals before small letters, nameless last', () => {
    const list = phoneContactsFrom([
      { name: 'alma', numbers: ['1111111111'] },
      { name: '', numbers: ['9999999999'] },
      { name: 'Bo', numbers: ['2222222222', '3333333333', '123'] },
      { name: 'Álvaro', numbers: ['4444444444'] },
      { name: 'Bo', numbers: ['2222222222'] },
    ]);
    expect(list.map((c) => `${c.n}:${c.p}`)).toEqual([
      'Bo:2222222222',
      'Bo:3333333333',
      'Bo:2222222222',
      'alma:1111111111',
      'Álvaro:4444444444',
      ':9999999999',
    ]);
  });
});

describe('registered list', () => {
  const appcon = {
    '40': person('bea'),
    '12': person('Zoe'),
    '3': person('Amir'),
    '5': person('Carl'),
  };

  // Ids are compared whole, so ",1,4" removes neither 12 nor 40, while ",12,40" removes both Zoe
  // and bea.
  it.each([
    ['', ['Amir', 'Carl', 'Zoe', 'bea']],
    [',12,40', ['Amir', 'Carl']],
    [',,12,', ['Amir', 'Carl', 'bea']],
    [',1,4', ['Amir', 'Carl', 'Zoe', 'bea']],
  ])('with exclusion %j lists %j', (exclusion, names) => {
    expect(getContactsList(settingsWith(appcon), exclusion).map((c) => c.n)).toEqual(names);
  });

  it('carries the id and the contact', () => {
    expect(getContactsList(settingsWith({ '9': person('Ann', '98', 'a.jpg', 'Busy') }))).toEqual([
      { id: '9', n: 'Ann', c: '98', i: 'a.jpg', s: 'Busy' },
    ]);
  });

  // The last three texts are valid JSON but not a plain object, so they must be turned away after
  // parsing.
  it.each(['', 'not json', '[]', 'null', '42'])('reads appcon %j as no contacts', (text) => {
    expect(getContactsList(settingsWith(text))).toEqual([]);
  });

  // The setting is written as raw text because JSON.parse makes "__proto__" an ordinary own key,
  // whereas an object literal would set the prototype.
  it('skips entries that are not contacts and reads members as texts', () => {
    const settings = settingsWith(
      '{"1":{"n":"A","c":9800000001,"i":null},"2":"x","3":[],"__proto__":{"n":"P"}}',
    );
    expect([...readAppContacts(settings)]).toEqual([
      ['1', person('A', '9800000001')],
      ['__proto__', person('P')],
    ]);
  });
});

describe('invite list', () => {
  // The first three entries spell Bea's registered number and drop out; Cy's second one has a
  // country code too but stays, as nobody registered it.
  it('lists the numbers no registered contact has, in stored order, whatever their spelling', () => {
    const settings = settingsWith({ '1': person('Bea', '9800000002') }, [
      { n: 'Bea', p: '9800000002' },
      { n: 'Bea', p: '+91 98000 00002' },
      { n: 'Bea', p: '098000-00002' },
      { n: 'Cy', p: '9800000003' },
      { n: 'Cy', p: '+91 98000 00004' },
      // Bea's digits under no country code: another number.
      { n: 'Dee', p: '+999 98000 00002' },
    ]);
    expect(getInviteList(settings)).toEqual([
      { n: 'Cy', p: '9800000003' },
      { n: 'Cy', p: '+91 98000 00004' },
      { n: 'Dee', p: '+999 98000 00002' },
    ]);
  });

  it('holds every phone contact while appcon is empty', () => {
    const phonecon = [{ n: 'Cy', p: '9800000003' }];
    expect(getInviteList(settingsWith('', phonecon))).toEqual(phonecon);
  });
});

describe('shared rules', () => {
  const contacts = new Map([['7', person('From book')]]);
  // The map's keys are strings, so the numeric 7 finds its contact only because the id is
  // converted before the lookup.
  it.each([
    ['7', 'From record', 'From book'],
    [7, 'From record', 'From book'],
    ['8', 'From record', 'From record'],
  ] as const)('names user %j with record name %j as %j', (id, recordName, shown) => {
    expect(contactName(contacts, id, recordName)).toBe(shown);
  });

  const locations: PictureLocations = {
    mid: 'M/',
    gridbase: 'G/',
    profileimage: 'default.jpg',
    gridimage: 'g.png',
  };
  it.each([
    ['a.jpg', 'M/a.jpg'],
    ['', 'default.jpg'],
  ])('shows picture %j from %j', (file, address) => {
    expect(contactPicture(locations, file)).toBe(address);
  });
});
