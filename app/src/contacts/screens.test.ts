// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../device/http/index.js';
import { MemoryPhoneBook } from '../device/phonebook/memory.js';
import { registerMainScreen } from '../grids/list/mainscreen.js';
import type { PictureLocations } from '../service/urls.js';
import { invitationText, shareContent } from '../shell/sharing.js';
import { createTestShell, settle } from '../shell/testing.js';
import { registerContacts } from './index.js';
import { pickerAddress } from './picker-callbacks.js';
import { INVITE_LIST_DELAY_MS } from './screens.js';

/**
 * The short prefixes make the source of an address visible in an assertion: "mid/z.jpg" was joined
 * from a location and a file name, while "default.jpg" is used whole.
 */
const PICTURES: PictureLocations = {
  mid: 'mid/',
  gridbase: 'g/',
  profileimage: 'default.jpg',
  gridimage: 'g.png',
};
/**
 * By code units the names sort as Amir, Zoe, bea, so the lower-case name is expected last. Only
 * Zoe has a picture file.
 */
const APPCON = JSON.stringify({
  '40': { n: 'bea', c: '9800000040', i: '', s: 'Away' },
  '12': { n: 'Zoe', c: '9800000012', i: 'z.jpg', s: 'Busy' },
  '3': { n: 'Amir', c: '9800000003', i: '', s: 'Available' },
});
/**
 * Amir appears under two spellings of his registered number, so with the stored contacts above
 * only Dev is left to invite.
 */
const PHONECON = JSON.stringify([
  { n: 'Amir', p: '9800000003' },
  { n: 'Amir', p: '+91 98000 00003' },
  { n: 'Dev', p: '9800000077' },
]);

/**
 * Settings are filled before any screen opens, since the lists are built from them. The phone book
 * holds the same numbers as the stored list but in another order, and is read only by a refresh.
 * Awaiting the screens' code here lets a test look at the page straight after changing to it.
 */
async function fixture(answer: () => Promise<HttpResponse> = () => Promise.resolve({ status: 200, body: '{}' })) {
  const t = createTestShell({ session: 'S1', http: answer });
  const { settings, shell } = t;
  settings.setLocalVar('verified_phone', '9800000001');
  settings.setLocalVar('appcon', APPCON);
  settings.setLocalVar('phonecon', PHONECON);
  settings.setLocalVar('ref_code', 'R42');
  settings.setLocalVar('share_link', 'https://get.example/q');
  const phonebook = new MemoryPhoneBook([
    { name: 'Dev', numbers: ['9800000077'] },
    { name: 'Amir', numbers: ['9800000003', '+91 98000 00003'] },
  ]);
  const contacts = registerContacts(shell, { phonebook, pictures: PICTURES });
  await contacts.loadScreens();
  registerMainScreen(shell);
  // A function rather than a fixed element, because the shown screen changes as a test navigates;
  // screens that are hidden stay in the container and must not be matched.
  const screen = () => t.container.querySelector<HTMLElement>('[data-screen]:not([hidden])')!;
  // Runs of whitespace are collapsed, so the expected texts do not depend on how the markup is
  // indented.
  const texts = (selector: string) =>
    Array.from(screen().querySelectorAll(selector)).map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
  // The element is looked up at the moment of the tap, so a row redrawn since the last step is
  // still found; a missing one makes the test throw.
  const tap = (selector: string, index = 0) =>
    screen().querySelectorAll<HTMLElement>(selector)[index]!.click();
  return { ...t, phonebook, contacts, callbacks: contacts.callbacks, screen, texts, tap };
}

// Fake timers let a test stop just before the invitation delay ends. They are installed before the
// fixture is built, so the timers its screens start are under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('contact list', () => {
  it('lists the registered contacts by name with status and picture, then the invitations 500 ms later', async () => {
    const f = await fixture();
    f.shell.navigator.changePage('contacts');
    await settle();
    expect(f.texts('.page-title')).toEqual(['Contact List']);
    expect(f.texts('.contact-count')).toEqual(['3 Contacts']);
    expect(f.texts('.contact-entry')).toEqual(['Amir Available', 'Zoe Busy', 'bea Away']);
    const pictures = Array.from(f.screen().querySelectorAll<HTMLImageElement>('.contact-entry img'));
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'default.jpg',
      'cached:mid/z.jpg',
      'default.jpg',
    ]);

    // One millisecond short of the delay there is no separator yet; the next millisecond brings
    // it, which pins the delay exactly.
    vi.advanceTimersByTime(INVITE_LIST_DELAY_MS - 1);
    expect(f.screen().querySelector('.contact-separator')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(f.screen().querySelector('.contact-separator')).not.toBeNull();
    // Amir's number written with the country code is his registered number: no invitation for it.
    expect(f.texts('.invite-entry')).toEqual(['Dev 9800000077 Invite']);

    f.tap('.invite-button', 0);
    await settle();
    expect(f.device.messaging.composed).toEqual([{ number: '9800000077', text: invitationText(f.settings) }]);
    f.tap('.contacts-share');
    await settle();
    expect(f.device.share.shared).toEqual([shareContent(f.settings)]);
    expect(f.errors).toEqual([]);
  });

  // The setting is emptied after the fixture is built but before the page opens, which is when it
  // is read. With no registered number to match, all three stored phone numbers are offered,
  // Amir's two spellings included.
  it('shows the empty line, and the invitations below it, when nobody is registered', async () => {
    const f = await fixture();
    f.settings.setLocalVar('appcon', '');
    f.shell.navigator.changePage('contacts');
    expect(f.texts('.contact-count')).toEqual(['0 Contacts']);
    expect(f.texts('.contact-list > *')).toEqual(['No registered contact found.']);
    vi.advanceTimersByTime(INVITE_LIST_DELAY_MS);
    expect(f.texts('.invite-entry .contact-number')).toEqual(['9800000003', '+91 98000 00003', '9800000077']);
  });

  // In the first case Amir remains registered, so both his spellings drop out and only Dev is
  // invited. In the second, "{}" is a valid answer and replaces the old map; the screen then shows
  // just the empty line, without the invitations that opening it with nobody registered would
  // bring.
  it.each([
    ['registered contacts remain', '{"3":{"n":"Amir","c":"9800000003","i":"","s":"New"}}', ['Amir New'], 1],
    ['nobody is registered', '{}', [], 0],
  ])('refresh when %s rebuilds the list at once', async (_, body, entries, invites) => {
    // The answer is held back so that the loader can be seen while the upload is under way. The
    // resolver is assigned when the request is made, so it can be called only after the tap has
    // settled.
    let answer!: (response: HttpResponse) => void;
    const f = await fixture(() => new Promise((resolve) => (answer = resolve)));
    f.shell.navigator.changePage('contacts');
    f.tap('.contacts-refresh');
    await settle();
    expect(f.dialogs.loader).toEqual({ title: 'Please Wait', message: 'Refreshing contacts...' });
    answer({ status: 200, body });
    await settle(10);
    expect(f.dialogs.loader).toBeUndefined();
    expect(f.texts('.contact-entry')).toEqual(entries);
    expect(f.screen().querySelectorAll('.invite-entry')).toHaveLength(invites);
    expect(f.screen().querySelectorAll('.contact-separator')).toHaveLength(invites > 0 ? 1 : 0);
    if (entries.length === 0) expect(f.texts('.contact-list > *')).toEqual(['No registered contact found.']);
    // A refresh that completed first is not undone by the pending show timer.
    vi.advanceTimersByTime(INVITE_LIST_DELAY_MS);
    expect(f.screen().querySelectorAll('.invite-entry')).toHaveLength(invites);
  });

  // An unreadable phone book ends the refresh before anything is sent, hence no request; status
  // 503 fails it after one. By then the phone numbers have been stored again, but sorting the
  // fixture's book gives Amir, Amir, Dev, the same list as before.
  it.each([
    ['the phone book cannot be read', 'read'],
    ['the upload fails', 'upload'],
  ])('refresh leaves the lists as they were when %s', async (_, failing) => {
    const f = await fixture(() => Promise.resolve({ status: 503, body: '' }));
    if (failing === 'read') f.phonebook.failure = new Error('denied');
    f.shell.navigator.changePage('contacts');
    // The invitations are drawn before the snapshot is taken; otherwise their timer could change
    // the markup and hide what the refresh did.
    vi.advanceTimersByTime(INVITE_LIST_DELAY_MS);
    await settle();
    const before = f.screen().innerHTML;
    f.tap('.contacts-refresh');
    await settle(10);
    expect(f.dialogs.loader).toBeUndefined();
    expect(f.screen().innerHTML).toBe(before);
    expect(f.settings.getLocalVar('appcon')).toBe(APPCON);
    expect(f.device.http.sent).toHaveLength(failing === 'read' ? 0 : 1);
    expect(f.dialogs.shown).toEqual([]);
  });

  // Another page is opened first, so that ending on the contacts screen proves the navigation. The
  // button has no handler of its own: its click has to be picked up further up the page, by its
  // route.
  it('opens from the side panel entry', async () => {
    const f = await fixture();
    f.shell.changePage('page_help');
    f.shell.panel.makeAvailable();
    f.shell.panel.open();
    const entry = document.createElement('button');
    entry.dataset.route = 'event_open_contacts';
    f.container.append(entry);
    entry.click();
    expect(f.shell.navigator.activeId).toBe('contacts');
    expect(f.shell.panel.isOpen).toBe(false);
  });
});

describe('text that other users chose', () => {
  // Both screens are covered because each draws names and statuses that come from the service.
  it.each([
    ['contacts', 'contacts'],
    ['the picker', pickerAddress('addContactToGrid', [])],
  ])('is shown as text in %s, names and statuses alike', async (_where, address) => {
    const f = await fixture();
    f.settings.setLocalVar(
      'appcon',
      JSON.stringify({ 5: { n: '<img src=x onerror=alert(1)>Eve', c: '98', i: '', s: '<b>Busy</b>' } }),
    );
    f.shell.navigator.changePage(address);
    await settle();
    // Had the markup been parsed, the tags would be missing from the text content, and the query
    // after this would find a bold element or the extra image.
    expect(f.texts('.contact-entry')).toEqual(['<img src=x onerror=alert(1)>Eve <b>Busy</b>']);
    expect(f.screen().querySelector('.contact-entry b, .contact-entry img[src="x"]')).toBeNull();
  });
});

describe('contact picker', () => {
  // Excluding 12 and 40 leaves only id 3. The operation receives just the id and number of the
  // tapped contact, not its name, picture or status.
  it('leaves out the given ids and hands the tapped contact to the named operation', async () => {
    const f = await fixture();
    const picked = vi.fn();
    f.callbacks.provide('addContactToGrid', picked);
    f.shell.navigator.changePage(pickerAddress('addContactToGrid', [12, 40]));
    expect(f.texts('.page-title')).toEqual(['Select Contacts']);
    expect(f.texts('.contact-entry')).toEqual(['Amir Available']);
    expect(f.texts('.contact-count')).toEqual(['1 Contacts']);
    expect(f.screen().querySelector('.contacts-share')?.textContent?.trim()).toBe('Refer  App');

    f.tap('.contact-entry');
    // The second tap calls the operation again: the picker neither closes nor locks itself after a
    // choice, so leaving the screen is up to the operation.
    f.tap('.contact-entry');
    await settle();
    expect(picked).toHaveBeenCalledTimes(2);
    expect(picked).toHaveBeenCalledWith({ id: '3', c: '9800000003' });
    // Waiting out the delay shows that the picker has no invitations at all, rather than that they
    // are still to come.
    vi.advanceTimersByTime(INVITE_LIST_DELAY_MS);
    expect(f.screen().querySelector('.invite-entry')).toBeNull();
  });

  // "constructor" would be found on a plain object through its prototype; the set and map behind
  // the table hold only what was added. "updateContactToGrid" is a permitted name, but has no
  // operation here.
  it.each([
    ['a name outside the table', 'grid_contacts?callback=alert'],
    ['a prototype member', 'grid_contacts?callback=constructor'],
    ['a table name nobody supplied', 'grid_contacts?callback=updateContactToGrid'],
    ['no callback', 'grid_contacts'],
  ])('lists the contacts but does nothing on a tap with %s', async (_, address) => {
    const f = await fixture();
    const supplied = vi.fn();
    // One operation is supplied under a different name, so a tap that fell back to whatever is
    // available would be noticed.
    f.callbacks.provide('addContactToGrid', supplied);
    f.shell.navigator.changePage(address);
    expect(f.texts('.contact-entry')).toHaveLength(3);
    f.tap('.contact-entry');
    await settle();
    expect(supplied).not.toHaveBeenCalled();
    expect(f.errors).toEqual([]);
  });

  // The answer contains the excluded id 12 again, so the exclusion must be applied anew to the
  // refreshed map. Only Eve is listed, and tapping her still reaches the operation named in the
  // address.
  it('refresh keeps the exclusion and the callback', async () => {
    const body = JSON.stringify({
      '12': { n: 'Zoe', c: '9800000012', i: '', s: '' },
      '50': { n: 'Eve', c: '9800000050', i: '', s: 'New' },
    });
    const f = await fixture(() => Promise.resolve({ status: 200, body }));
    const picked = vi.fn();
    f.callbacks.provide('addContactToOldGrid', picked);
    f.shell.navigator.changePage(pickerAddress('addContactToOldGrid', [12]));
    f.tap('.contacts-refresh');
    await settle(10);
    expect(f.texts('.contact-entry')).toEqual(['Eve New']);
    f.tap('.contact-entry');
    await settle();
    expect(picked).toHaveBeenCalledWith({ id: '50', c: '9800000050' });
  });

  it('shows the empty line when every contact is left out', async () => {
    const f = await fixture();
    f.shell.navigator.changePage(pickerAddress('addContactToGrid', [3, 12, 40]));
    expect(f.texts('.contact-list > *')).toEqual(['No registered contact found.']);
    expect(f.texts('.contact-count')).toEqual(['0 Contacts']);
  });
});

describe('a long contact list', () => {
  /** 300 registered contacts, every third with a picture, and 500 numbers to invite. */
  async function longList() {
    // The fixture's small lists are replaced before any page opens. No invite number is
    // registered, so all 500 remain and the whole list has 800 entries.
    const f = await fixture();
    const appcon: Record<string, { n: string; c: string; i: string; s: string }> = {};
    const book: { n: string; p: string }[] = [];
    for (let k = 0; k < 300; k++) {
      // Padding to three digits makes the name order equal the numeric order; without it "P10"
      // would sort before "P2".
      const name = `P${String(k).padStart(3, '0')}`;
      appcon[String(1000 + k)] = {
        n: name,
        c: `98100${String(k).padStart(5, '0')}`,
        i: k % 3 === 0 ? `${name}.jpg` : '',
        s: `Status ${k}`,
      };
    }
    for (let k = 0; k < 500; k++)
      book.push({ n: `Q${String(k).padStart(3, '0')}`, p: `97200${String(k).padStart(5, '0')}` });
    f.settings.setLocalVar('appcon', JSON.stringify(appcon));
    f.settings.setLocalVar('phonecon', JSON.stringify(book));
    /** Scrolls the shown screen so that the list's `row`th row (at its estimated 72 px) is at the top. */
    const scrollToRow = (row: number) => {
      const root = f.screen();
      Object.defineProperty(root, 'scrollTop', { value: row * 72, configurable: true });
      root.dispatchEvent(new Event('scroll'));
    };
    return { ...f, scrollToRow };
  }

  it('draws only the entries near the view, each telling its place in the whole list', async () => {
    const f = await longList();
    f.shell.navigator.changePage('contacts');
    vi.advanceTimersByTime(INVITE_LIST_DELAY_MS);
    await settle();
    expect(f.texts('.contact-count')).toEqual(['300 Contacts']);
    const drawn = f.screen().querySelectorAll('.contact-entry, .invite-entry');
    expect(drawn.length).toBeGreaterThan(5);
    // The bounds leave the exact number of drawn rows open and rule out both an almost empty
    // window and all 800 entries in the page.
    expect(drawn.length).toBeLessThan(40);
    // The total is 300 contacts plus 500 invitations; the separator takes up a row but is not
    // counted.
    expect(f.screen().querySelector('.contact-window')?.getAttribute('data-total')).toBe('800');
    const first = drawn[0]!;
    expect([first.getAttribute('aria-posinset'), first.getAttribute('aria-setsize')]).toEqual(['1', '800']);

    // Row 301 is the separator; the invitations follow, numbered on from the contacts.
    f.scrollToRow(305);
    const invites = Array.from(f.screen().querySelectorAll('.invite-entry'));
    expect(invites.length).toBeGreaterThan(0);
    const q004 = invites.find((entry) => entry.textContent?.includes('Q004'))!;
    // The 305 rows scrolled past are 300 contacts, the separator and Q000 to Q003. Q004 is the
    // fifth invitation, so its place is 305, the separator having no number.
    expect(q004.getAttribute('aria-posinset')).toBe(String(300 + 5));
    // The button must act on the entry's place in the whole list: taking its index among the drawn
    // rows would compose a message to another number.
    q004.querySelector<HTMLElement>('.invite-button')!.click();
    await settle();
    expect(f.device.messaging.composed.map((sms) => sms.number)).toEqual(['9720000004']);
  });

  it('hands a picked entry far down the list to the operation, with the picture of the contact shown', async () => {
    const f = await longList();
    const picked = vi.fn();
    f.callbacks.provide('addContactToGrid', picked);
    f.shell.navigator.changePage(pickerAddress('addContactToGrid', []));
    await settle();
    expect(f.texts('.contact-entry .contact-name')[0]).toBe('P000');
    f.scrollToRow(250);
    await settle();
    // The rows now drawn show other contacts than before: their pictures are theirs, not the last ones'.
    const entries = Array.from(f.screen().querySelectorAll<HTMLElement>('.contact-entry'));
    // The expected picture is worked out from the name each row shows: P252 is divisible by three
    // and needs its own file, P251 is not and needs the default.
    for (const entry of entries) {
      const name = entry.querySelector('.contact-name')?.textContent?.trim() ?? '';
      const k = Number(name.slice(1));
      expect(entry.querySelector('img')?.getAttribute('src')).toBe(
        k % 3 === 0 ? `cached:mid/${name}.jpg` : 'default.jpg',
      );
    }
    const p251 = entries.find((entry) => entry.textContent?.includes('P251'))!;
    p251.click();
    await settle();
    // Entry 251 was stored under id 1000 + 251, with "98100" followed by "00251" as its number.
    expect(picked).toHaveBeenCalledWith({ id: '1251', c: '9810000251' });
  });
});

// An empty setting leads to one read and one upload, whose answer fills it; a filled one leads to
// neither. Both cases therefore end with the same stored map.
describe('main screen first build', () => {
  it.each([
    ['', 1],
    [APPCON, 0],
  ])('with appcon %j reads and uploads the phone book %i times', async (appcon, times) => {
    const f = await fixture(() => Promise.resolve({ status: 200, body: APPCON }));
    f.settings.setLocalVar('appcon', appcon);
    f.shell.changePage('mainscreen');
    // The main screen does not wait for the refresh it starts, so the test has to let that
    // background work finish before counting.
    await settle(10);
    expect(f.phonebook.reads).toBe(times);
    expect(f.device.http.sent).toHaveLength(times);
    expect(f.settings.getLocalVar('appcon')).toBe(APPCON);
    // The next build of the main screen finds the map and reads nothing.
    f.shell.changePage('mainscreen');
    await settle(10);
    expect(f.phonebook.reads).toBe(times);
  });
});
