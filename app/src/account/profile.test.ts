// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryHttpRequest } from '../device/http/memory.js';
import { CONNECTION_PROBLEM } from '../shell/dialogs.js';
import { CANT_CONNECT } from '../shell/retry-block.js';
import { NO_REFERRED_USERS } from './account-views.js';
import { PROFILE_TEXTS } from './profile-flow.js';
import { DEFAULT_STATUSES } from './status.js';
import { accountPhone, scriptedHttp, SERVICE_BASE } from './testing.js';

// Puts the real clock back after a test that faked `Date`, and empties the document, so that no
// screen or frozen time of one test reaches the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Tries `check` again at intervals of 5 ms until it stops throwing, and fails after 5 seconds. The
 * tests need it because a tap starts work whose promise they do not hold, so a result can be seen
 * only by looking again.
 */
async function until(check: () => void | Promise<void>): Promise<void> {
  await vi.waitFor(check, { timeout: 5000, interval: 5 });
}

/**
 * Prefix of a picture's address as the profile screen sends it: the stored file name `asha.jpg` is
 * expected as this prefix followed by `asha.jpg`.
 */
const THUMBS = `${SERVICE_BASE}public/profile/thumb100/`;
const ORGANISATIONS = JSON.stringify([
  { id: '1', name: 'Sales' },
  { id: '2', name: 'Field' },
]);

/**
 * Undefined means the request is left to the defaults of `signedIn`. A rejected promise is an
 * answer too, and stands for a lost connection.
 */
type Answer = (request: MemoryHttpRequest) => Promise<{ status: number; body: string }> | undefined;

/** A signed-in phone whose service answers through `answer`, the organisation list and an echoing profile update otherwise. */
function signedIn(answer: Answer = () => undefined) {
  const phone = accountPhone(
    scriptedHttp((request) => {
      // The test's own answer goes first, so it can also replace the organisation list or the
      // profile update. The check looks at the promise, not its outcome: a rejecting one is
      // returned and no default follows.
      const own = answer(request);
      if (own) return own;
      if (request.url.endsWith('api/user/org_master'))
        return Promise.resolve({ status: 200, body: ORGANISATIONS });
      if (request.url.endsWith('api/user/profileupdate')) {
        const sent = new URLSearchParams(String(request.body));
        // Keeps what follows the last slash, as the settings hold a bare file name: an address
        // ending in `/new.jpg` is answered as `new.jpg`. The default picture is answered as an
        // empty name, meaning no picture of one's own.
        const image = (sent.get('profile_image') ?? '').split('/').at(-1) ?? '';
        // Name, city and organisation id come back as they were sent, but `org_name` is fixed, so
        // it fits just a form that chose organisation 2.
        const data = {
          image: image === 'profile_default.jpg' ? '' : image,
          name: sent.get('profile_name'),
          city: sent.get('profile_city'),
          org_id: sent.get('profile_org'),
          org_name: 'Field',
        };
        return Promise.resolve({ status: 200, body: JSON.stringify({ session: 1, data }) });
      }
      // A request that nothing above knows fails like a lost connection instead of getting an
      // empty success.
      return Promise.reject(new Error('offline'));
    }),
  );
  // The stored account that the tests start from. `user_status`, `cropped_image` and `appcon` are
  // left unset, and a test that needs one sets it before opening the screen.
  for (const [key, value] of [
    ['sess_id', 'token'],
    ['verified_phone', '9811111111'],
    ['verified_isd', '91'],
    ['user_name', 'Asha'],
    ['city', 'Pune'],
    ['org_id', '1'],
    ['org_name', 'Sales'],
    ['profile_image', 'asha.jpg'],
  ] as const) {
    phone.settings.setLocalVar(key, value);
  }
  return phone;
}

/**
 * Keeps the order of sending, so index 0 is the first save and index 1 the second. The bodies are
 * decoded, so blanks and slashes compare as typed.
 */
const sentUpdates = (phone: ReturnType<typeof signedIn>) =>
  phone.http.sent
    .filter((r) => r.url.endsWith('api/user/profileupdate'))
    .map((r) => new URLSearchParams(String(r.body)));

describe('the profile screen', () => {
  // Several fields may fail at once and one message wins: with all three empty it is the name's,
  // with city and organisation empty the city's. A city of three blanks counts as missing.
  it.each([
    [{ name: '', city: '', org: '' }, PROFILE_TEXTS.nameMissing],
    [{ name: 'Asha', city: '', org: '' }, PROFILE_TEXTS.cityMissing],
    [{ name: 'Asha', city: '   ', org: '1' }, PROFILE_TEXTS.cityMissing],
    [{ name: 'Asha', city: 'Pune', org: '' }, PROFILE_TEXTS.orgMissing],
  ])('refuses %j with the message of the last failing test and sends nothing', async (form, message) => {
    const phone = signedIn();
    phone.navigator.changePage('editprofile');
    // The form opens filled with Asha, Pune and organisation 1, so all three fields are
    // overwritten, the empty ones too. Otherwise the stored values would pass the tests.
    phone.type('.name-field', form.name);
    phone.type('.city-field', form.city);
    phone.type('.org-field', form.org);
    phone.tap('updateUserProfile');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect([phone.backend.last().title, phone.backend.last().message]).toEqual([
      PROFILE_TEXTS.title,
      message,
    ]);
    // Looked at after the refusal is on screen, when the decision not to send has already been
    // taken.
    expect(sentUpdates(phone)).toHaveLength(0);
  });

  it('fills the form from the settings, sends a name of blanks as typed, and stores what the service answers', async () => {
    const phone = signedIn();
    phone.navigator.changePage('editprofile');
    const screen = phone.screen();
    // Read straight after the page change without waiting: the stored values have to be there
    // before any answer of the service.
    expect((screen.querySelector('.name-field') as HTMLInputElement).value).toBe('Asha');
    expect(screen.querySelector('.profile-bar-name')?.textContent).toBe('Asha');
    // The list comes later over HTTP and makes three options, the two organisations and one more.
    // The stored choice, `1`, has to survive that redraw.
    await until(() => expect(screen.querySelectorAll('.org-field ion-select-option')).toHaveLength(3));
    expect((screen.querySelector('.org-field') as HTMLSelectElement).value).toBe('1');

    // Name and city are treated differently: a name of blanks is accepted and sent unchanged,
    // while the city loses its outer blanks, ` Nashik ` becoming `Nashik`.
    phone.type('.name-field', '   ');
    phone.type('.city-field', ' Nashik ');
    phone.type('.org-field', '2');
    phone.tap('updateUserProfile');
    await until(() => expect(phone.backend.open.at(-1)?.message).toBe(PROFILE_TEXTS.updated));
    const [sent] = sentUpdates(phone);
    // Pins the names and order of the first five fields; fields after them may change without
    // failing this test.
    expect([...(sent?.keys() ?? [])].slice(0, 5)).toEqual([
      'phone',
      'profile_name',
      'profile_image',
      'profile_city',
      'profile_org',
    ]);
    expect(sent?.get('profile_name')).toBe('   ');
    expect(sent?.get('profile_city')).toBe('Nashik');
    // Without a new picture the shown one, the service's thumbnail, is sent.
    expect(sent?.get('profile_image')).toBe(`${THUMBS}asha.jpg`);
    expect(phone.settings.getLocalVar('city')).toBe('Nashik');
    expect(phone.settings.getLocalVar('org_name')).toBe('Field');
  });

  it('shows and sends a picture just cropped once; a second showing sends the stored one', async () => {
    const phone = signedIn();
    // Has to be set before the page opens, because showing the screen takes the picture and
    // empties the setting, as the check below the page change proves.
    phone.settings.setLocalVar('cropped_image', `${THUMBS}new.jpg`);
    phone.navigator.changePage('editprofile');
    expect(phone.settings.getLocalVar('cropped_image')).toBe('');
    phone.tap('updateUserProfile');
    await until(() => expect(phone.backend.open.at(-1)?.message).toBe(PROFILE_TEXTS.updated));
    phone.backend.last().answer(1);
    expect(sentUpdates(phone)[0]?.get('profile_image')).toBe(`${THUMBS}new.jpg`);
    // The full address was sent, yet the bare name is stored, since the service answered
    // `new.jpg`.
    expect(phone.settings.getLocalVar('profile_image')).toBe('new.jpg');

    // With the stored picture removed and the cropped one used up, nothing but the default is
    // left. If the screen still remembered the crop, `new.jpg` would be sent a second time.
    phone.settings.setLocalVar('profile_image', '');
    phone.navigator.changePage('editprofile');
    phone.tap('updateUserProfile');
    await until(() => expect(sentUpdates(phone)).toHaveLength(2));
    expect(sentUpdates(phone)[1]?.get('profile_image')).toBe('/profile_default.jpg');
  });

  it('offline: keeps the stored organisation as the only choice, and on Save says so and stores nothing', async () => {
    // This answer rejects all requests, the organisation list included, so none of the defaults is
    // reached.
    const phone = signedIn(() => Promise.reject(new Error('offline')));
    phone.navigator.changePage('editprofile');
    const options = phone.screen().querySelectorAll('.org-field ion-select-option');
    expect([...options].map((o) => o.textContent)).toEqual(['Sales']);
    phone.type('.city-field', 'Nashik');
    phone.tap('updateUserProfile');
    await until(() => expect(phone.backend.open.at(-1)?.title).toBe(CONNECTION_PROBLEM.title));
    expect(phone.backend.loader).toBeUndefined();
    // A failed save touches neither side: the setting keeps the old city, Pune, and the form keeps
    // the typed one, so the user can press Save again.
    expect(phone.settings.getLocalVar('city')).toBe('Pune');
    expect((phone.screen().querySelector('.city-field') as HTMLInputElement).value).toBe('Nashik');
  });

  it('counts taps on the name toward the sync diagnostics, and drops picture taps for 2 seconds after one', async () => {
    const phone = signedIn();
    phone.navigator.changePage('editprofile');
    // Two taps in quick succession both count here, unlike those on the picture below.
    phone.tap('profile_sync_debug');
    phone.tap('profile_sync_debug');
    expect(phone.syncCalls).toEqual(['enableSyncDebug', 'enableSyncDebug']);
    // Fakes `Date` alone, so real timers and promises go on. The two picture taps that follow fall
    // in the same instant, and the second is dropped.
    vi.useFakeTimers({ toFake: ['Date'] });
    phone.tap('profile_picture');
    phone.tap('profile_picture');
    await until(() => expect(phone.files.asked).toHaveLength(1));
    // One millisecond past the 2 seconds, so the next tap is taken and the files are asked a
    // second time.
    vi.setSystemTime(Date.now() + 2001);
    phone.tap('profile_picture');
    await until(() => expect(phone.files.asked).toHaveLength(2));
  });
});

describe('the status screen', () => {
  const shownStatus = (phone: ReturnType<typeof signedIn>) =>
    phone.screen().querySelector('.status-current')?.textContent;
  const choices = (phone: ReturnType<typeof signedIn>) =>
    [...phone.screen().querySelectorAll<HTMLOptionElement>('.status-choice option')].map((o) => o.value);

  it('offers the six defaults with "Available" when nothing is stored; a choice is stored and sent', () => {
    const phone = signedIn();
    phone.navigator.changePage('editstatus');
    expect(shownStatus(phone)).toBe('Available');
    expect(choices(phone)).toEqual(DEFAULT_STATUSES);
    const select = phone.screen().querySelector<HTMLSelectElement>('.status-choice');
    if (!select) throw new Error('no status list');
    // Setting the value from a script fires no event, so the change has to be dispatched by hand
    // for the screen to notice it.
    select.value = 'At work';
    select.dispatchEvent(new Event('change'));
    expect(phone.settings.getLocalVar('user_status')).toBe('At work');
    expect(shownStatus(phone)).toBe('At work');
    expect(phone.syncCalls).toEqual(['syncContacts']);
  });

  // Columns: the case, the texts entered one after another, the list expected afterwards and the
  // number of sync calls. In these rows a call is made just when the list grows, so entering `On
  // leave` twice gives one new entry and one call.
  it.each([
    ['a status already offered', ['Busy'], DEFAULT_STATUSES, 0],
    ['a new status, added once at the end', ['On leave', 'On leave'], [...DEFAULT_STATUSES, 'On leave'], 1],
    ['an empty status, accepted once', ['', ''], [...DEFAULT_STATUSES, ''], 1],
  ])('takes %s from the pencil', async (_case, typed, list, syncs) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = signedIn();
    phone.navigator.changePage('editstatus');
    for (const text of typed) {
      // Moves the faked clock more than a second before each tap, so the second press of the
      // pencil does not come at the same instant as the first.
      vi.setSystemTime(Date.now() + 1001);
      phone.tap('markCustomStatus');
      await until(() => expect(phone.backend.open.at(-1)?.kind).toBe('prompt'));
      expect(phone.backend.last().message).toBe('Status');
      phone.backend.last().press('Ok', text);
      await until(() => expect(shownStatus(phone)).toBe(text));
      expect(phone.settings.getLocalVar('user_status')).toBe(text);
    }
    // The fallback is an empty list, so the first row also proves that the defaults themselves are
    // stored, even when nothing was added.
    expect(phone.settings.getJsonVar('status_master', [])).toEqual(list);
    expect(phone.syncCalls).toHaveLength(syncs);
  });
});

describe('the referred users', () => {
  it('lists them newest first, under the contact name the phone book knows, as text, with the default picture', async () => {
    // One user is in the phone book and has a picture. The other is unknown there, has markup in
    // the name and no picture, and so tests the fallbacks.
    const users = [
      { id: '7', n: 'Ravi', i: 'ravi.jpg', ca: '02 Jan 2027' },
      { id: '8', n: '<b>Mira</b>', i: '', ca: '01 Jan 2027' },
    ];
    const phone = signedIn((r) =>
      r.url.endsWith('api/user/ref_users')
        ? Promise.resolve({ status: 200, body: JSON.stringify({ session: 1, data: users }) })
        : undefined,
    );
    // The phone book is keyed by user id: entry 7 turns Ravi into Ravi Kumar, while user 8 keeps
    // the name the service gave.
    phone.settings.setLocalVar('appcon', JSON.stringify({ 7: { n: 'Ravi Kumar', c: '98', i: '', s: '' } }));
    phone.navigator.changePage('referred_users');
    await until(() => expect(phone.screen().querySelectorAll('.referred-item')).toHaveLength(2));
    const names = [...phone.screen().querySelectorAll('.referred-name')].map((n) => n.textContent);
    expect(names).toEqual(['Ravi Kumar', '<b>Mira</b>']);
    // No `b` element may exist: the name has to be put in as text, or a user could place markup on
    // another's screen.
    expect(phone.screen().querySelector('.referred-name b')).toBeNull();
    expect(phone.screen().querySelector('.referred-date')?.textContent).toBe('Registered on: 02 Jan 2027');
    const pictures = [...phone.screen().querySelectorAll<HTMLImageElement>('.referred-picture')];
    await until(() => expect(pictures[1]?.getAttribute('src')).toBe('/profile_default.jpg'));
  });

  it('says there are none, and offers the retry block offline whose tap loads the list', async () => {
    // Read anew at each request, so switching it lets the retry succeed on the same phone and
    // screen.
    let online = false;
    const phone = signedIn((r) =>
      r.url.endsWith('api/user/ref_users')
        ? online
          ? Promise.resolve({ status: 200, body: '{"session":1,"data":[]}' })
          : Promise.reject(new Error('offline'))
        : undefined,
    );
    phone.navigator.changePage('referred_users');
    await until(() => expect(phone.screen().textContent).toContain(CANT_CONNECT));
    online = true;
    phone.screen().querySelector<HTMLElement>('.retry-block')?.click();
    await until(() =>
      expect(phone.screen().querySelector('.referred-empty')?.textContent).toBe(NO_REFERRED_USERS),
    );
  });
});
