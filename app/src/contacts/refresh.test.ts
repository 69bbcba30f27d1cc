/*
 * Checks how a contact refresh changes the stored settings, first through a service started for
 * the suite and then with canned HTTP answers. The service tests compare three texts that must
 * agree: what is stored as `phonecon`, what is sent, and what comes back into `appcon`. The canned
 * answers cover the ways a refresh can fail, and the assertions there look at which settings were
 * already written when it stopped. The last table checks the guard that decides from `appcon`
 * alone whether a refresh starts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerUser, startService, type TestService } from '../../../server/test/harness.js';
import { MemoryHttp } from '../device/http/memory.js';
import type { PhoneBookPort } from '../device/phonebook/index.js';
import { MemoryPhoneBook } from '../device/phonebook/memory.js';
import { readAppContacts } from './contacts.js';
import { refreshContacts, refreshContactsIfNeverStored } from './refresh.js';
import { injectHttp, phoneWith } from './testing.js';

/**
 * Differs from the canned answers used below, so an overwrite would show. Comparisons are on the
 * exact text, not on the parsed map.
 */
const OLD_APPCON = '{"7":{"n":"Old","c":"9000000007","i":"","s":"Busy"}}';

describe('refreshContacts against the service', () => {
  let svc: TestService;
  let me: Awaited<ReturnType<typeof registerUser>>;

  beforeAll(async () => {
    svc = await startService('sqlite');
    me = await registerUser(svc.app, { phone: '9800000001', name: 'Asha' });
    await registerUser(svc.app, { phone: '9800000002', name: 'Bea' });
  });
  afterAll(() => svc.close());

  // '12345' has 5 characters and falls under the minimum of 10, while '+91 98000 00002' has 15
  // with its plus and spaces and is kept unchanged.
  it('stores the phone book sorted and filtered, uploads that text, and keeps the answer as received', async () => {
    const phone = phoneWith(injectHttp(svc.app), me);
    const book = new MemoryPhoneBook([
      { name: 'bea', numbers: ['+91 98000 00002', '12345'] },
      { name: 'Zed', numbers: ['9811111111'] },
    ]);
    // `refreshContacts` calls the completion outside its `try` blocks, so a failed expectation in
    // here rejects the awaited call and fails the test.
    const completion = vi.fn(() => {
      // The completion sees the new map already stored.
      expect(readAppContacts(phone.settings).size).toBe(2);
    });

    expect(await refreshContacts({ ...phone, phonebook: book }, completion)).toBe('stored');

    const phonecon = phone.settings.getLocalVar('phonecon');
    // 'Zed' comes before 'bea' because names are compared by code units: Z is 90 and b is 98.
    expect(JSON.parse(phonecon)).toEqual([
      { n: 'Zed', p: '9811111111' },
      { n: 'bea', p: '+91 98000 00002' },
    ]);
    const sent = new URLSearchParams(String(phone.http.sent[0]?.body));
    // `refreshContacts` passes only `data`; the client adds the other fields. Comparing a list
    // also fixes their order.
    expect([...sent.keys()]).toEqual(['phone', 'data', 'uuid', 'platform', 'model', 'regid', 'sess_id']);
    expect(sent.get('data')).toBe(phonecon);
    expect(completion).toHaveBeenCalledTimes(1);

    const appcon = phone.settings.getLocalVar('appcon');
    // Sends the recorded body a second time to obtain the raw answer, which `appcon` must equal
    // character for character.
    const answer = await svc.app.inject({
      method: 'POST',
      url: '/api/contact/upload',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: String(phone.http.sent[0]?.body),
    });
    expect(appcon).toBe(answer.body);
    const contacts = readAppContacts(phone.settings);
    // Asha is in the map without being in the phone book, and the other entry carries the phone
    // book's 'bea', not the registered 'Bea'.
    expect([...contacts.values()].map((c) => [c.n, c.c]).sort()).toEqual([
      ['Asha', '9800000001'],
      ['bea', '9800000002'],
    ]);
  });

  it('keeps the old map when the service refuses the session', async () => {
    // Everything but the session id is that of the registered user, so the refusal can only come
    // from the session.
    const phone = phoneWith(injectHttp(svc.app), { ...me, sess_id: '0'.repeat(32) });
    phone.settings.setLocalVar('appcon', OLD_APPCON);
    const book = new MemoryPhoneBook([{ name: 'Bea', numbers: ['9800000002'] }]);
    expect(await refreshContacts({ ...phone, phonebook: book })).toBe('upload-failed');
    expect(phone.settings.getLocalVar('appcon')).toBe(OLD_APPCON);
  });
});

describe('refreshContacts failures', () => {
  // Builds a new book on each call, because the rejecting case below sets `failure` on the object
  // it gets.
  const book = () => new MemoryPhoneBook([{ name: 'Bea', numbers: ['9800000002'] }]);
  const who = { uuid: 'u', phone: '9800000001', sess_id: 's' };

  // The second reader throws before any promise exists. Both cases end as 'read-failed' because
  // the call itself, not only the await, is inside the `try`.
  it.each([
    ['rejects', (): PhoneBookPort => Object.assign(book(), { failure: new Error('denied') })],
    [
      'throws',
      (): PhoneBookPort => ({
        readAll: () => {
          throw new Error('no contacts plug-in');
        },
      }),
    ],
  ])('stores and sends nothing when the phone book reader %s', async (_, reader) => {
    const http = new MemoryHttp(() => Promise.resolve({ status: 200, body: '{}' }));
    const phone = phoneWith(http, who);
    phone.settings.setLocalVar('phonecon', '[]');
    phone.settings.setLocalVar('appcon', OLD_APPCON);
    const completion = vi.fn();

    expect(await refreshContacts({ ...phone, phonebook: reader() }, completion)).toBe('read-failed');
    expect(http.sent).toHaveLength(0);
    expect(phone.settings.getLocalVar('phonecon')).toBe('[]');
    expect(phone.settings.getLocalVar('appcon')).toBe(OLD_APPCON);
    expect(completion).not.toHaveBeenCalled();
  });

  // The first two rows fail in the client. The others arrive with status 200 and are refused by
  // `isJsonObject`: the list, null and text parse but are not objects, while markup and the empty
  // body do not parse at all.
  it.each([
    ['no answer', () => Promise.reject(new Error('offline')), 'upload-failed'],
    ['an HTTP error', () => Promise.resolve({ status: 500, body: '{}' }), 'upload-failed'],
    ['a list', () => Promise.resolve({ status: 200, body: '[]' }), 'unreadable-answer'],
    ['null', () => Promise.resolve({ status: 200, body: 'null' }), 'unreadable-answer'],
    ['a text', () => Promise.resolve({ status: 200, body: '"ok"' }), 'unreadable-answer'],
    ['markup', () => Promise.resolve({ status: 200, body: '<html>error</html>' }), 'unreadable-answer'],
    ['an empty body', () => Promise.resolve({ status: 200, body: '' }), 'unreadable-answer'],
  ] as const)('keeps appcon after %s, with phonecon already written', async (_, answer, outcome) => {
    const phone = phoneWith(new MemoryHttp(answer), who);
    phone.settings.setLocalVar('appcon', OLD_APPCON);
    const completion = vi.fn();

    expect(await refreshContacts({ ...phone, phonebook: book() }, completion)).toBe(outcome);
    expect(phone.settings.getLocalVar('appcon')).toBe(OLD_APPCON);
    // `phonecon` is written before the upload, so the new text stays even though the refresh
    // failed.
    expect(phone.settings.getLocalVar('phonecon')).toBe('[{"n":"Bea","p":"9800000002"}]');
    expect(completion).not.toHaveBeenCalled();
  });
});

describe('refreshContactsIfNeverStored', () => {
  // Only the empty text counts as never stored. '{}' is a stored map with nobody in it and starts
  // no refresh.
  it.each([
    ['', 1],
    ['{}', 0],
    [OLD_APPCON, 0],
  ])('with appcon %j reads the phone book %i times', async (appcon, reads) => {
    const phone = phoneWith(new MemoryHttp(() => Promise.resolve({ status: 200, body: '{}' })), {
      uuid: 'u',
      phone: '9800000001',
      sess_id: 's',
    });
    phone.settings.setLocalVar('appcon', appcon);
    const phonebook = new MemoryPhoneBook([]);
    await refreshContactsIfNeverStored({ ...phone, phonebook });
    expect(phonebook.reads).toBe(reads);
    // Even an empty phone book is uploaded, as '[]', so requests and reads are equal in number.
    expect(phone.http.sent).toHaveLength(reads);
  });
});
