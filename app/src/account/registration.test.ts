// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../../server/test/harness.js';
import type { HttpResponse } from '../device/http/index.js';
import { MESSAGES } from '../service/messages.js';
import { CONNECTION_PROBLEM } from '../shell/dialogs.js';
import { REG_TEXTS } from './registration-flow.js';
import { accountPhone, injectHttp, scriptedHttp, type AccountPhone } from './testing.js';

/**
 * One service, backed by sqlite, serves the tests that talk to a real server, so its registered
 * phones and sent codes carry over from test to test. Tests stay apart by using a fresh number and
 * reading SMS by the uuid of their own phone, not by resetting the service.
 */
let svc: TestService;
/**
 * Raised before use, so the first number handed out is 9700000001.
 */
let numbers = 9700000000;

beforeAll(async () => {
  // The tests ask this one service for many codes in a short time, so the hourly allowance is set
  // to 100 to keep it from ending a later test early.
  svc = await startService('sqlite', { env: { QUORVEL_VERIFICATIONS_PER_HOUR: '100' } });
});
afterAll(() => svc.close());
afterEach(() => {
  // Some tests fake the interval functions. Left in place, the fakes would stop the countdown of
  // the next test from running by itself.
  vi.useRealTimers();
  // Focus and fields are looked up in the shared document, so the screens of a finished test must
  // not remain there.
  document.body.innerHTML = '';
});

/**
 * A repeated number would meet the state an earlier test left in the service, so tests that get as
 * far as a code take a new one.
 */
const nextNumber = (): string => String(++numbers);

/** The SMS the development service sent to this phone, newest last. */
async function outbox(uuid: string): Promise<string[]> {
  // The request is injected into the app in process. Because the list is filtered by uuid and runs
  // oldest to newest, index 0 is the first code of this phone and index 1 the one after a resend.
  const res = await svc.app.inject({ method: 'GET', url: `/dev/outbox/sms?uuid=${uuid}` });
  return res.json<{ text: string }[]>().map((m) => m.text);
}

/**
 * Repeats the check every 5 ms until it stops throwing, and fails with the check's own error after
 * 5 seconds. It suits only states that are yet to come: a check that something has not happened
 * passes on the first try and proves nothing.
 */
async function until(check: () => void | Promise<void>): Promise<void> {
  await vi.waitFor(check, { timeout: 5000, interval: 5 });
}

/** Types the number on reg1 and confirms it. */
async function enterNumber(phone: AccountPhone, number: string, isd = '91'): Promise<void> {
  phone.type('.isd-field', isd);
  phone.type('.phone-field', number);
  phone.tap('phone_ok');
  // A refused country code opens a dialog of another kind, so waiting for the kind "confirm" keeps
  // the press below from hitting the wrong dialog.
  await until(() => expect(phone.backend.open.at(-1)?.kind).toBe('confirm'));
  // Returns right after the press, while the code request may still be under way. Callers must
  // wait for the next screen or dialog themselves.
  phone.backend.last().press('Ok');
}

describe('the number entry', () => {
  // A leading zero (091) and the unassigned 100 are refused, while three and four digit codes such
  // as 880 and 1869 pass, so length alone does not decide.
  it.each([
    ['091', false],
    ['100', false],
    ['880', true],
    ['1869', true],
  ])('country code %s accepted: %s', async (isd, accepted) => {
    // Both outcomes are settled before anything is sent, so a transport that rejects each request
    // is enough here.
    const phone = accountPhone(scriptedHttp(() => Promise.reject(new Error('offline'))));
    // The spaces around the code must be stripped: typing " 880 " has to give +880 in the question
    // and "880" in the settings.
    phone.type('.isd-field', ` ${isd} `);
    phone.type('.phone-field', '9800000001');
    phone.tap('phone_ok');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    const dialog = phone.backend.last();
    if (accepted) {
      expect(dialog.message).toBe(
        `We will be verifying the phone number:\n+${isd} 9800000001\nIs this OK, or would you like to edit the number?`,
      );
      expect(dialog.buttons).toEqual(['Edit', 'Ok']);
      // The country code is already stored while the question is still open, before Ok or Edit is
      // chosen.
      expect(phone.settings.getLocalVar('user_isd')).toBe(isd);
    } else {
      expect([dialog.title, dialog.message]).toEqual(['Invalid ISD', 'Please enter a valid ISD code.']);
      // A refused country code must not leave the phone number behind in the settings.
      expect(phone.settings.getLocalVar('user_phone')).toBe('');
      // Focus goes to the country code field only after the message is dismissed, hence the answer
      // first and the wait after it.
      dialog.answer(1);
      await until(() => expect(document.activeElement?.className).toBe('isd-field'));
    }
  });

  it("takes the keyboard's Go key in the number field as the OK button", async () => {
    const phone = accountPhone(scriptedHttp(() => Promise.reject(new Error('offline'))));
    phone.type('.phone-field', '9800000001');
    // The event bubbles, so it reaches a listener on the field as well as one on an element around
    // it.
    phone
      .screen()
      .querySelector('.phone-field')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect(phone.backend.last().buttons).toEqual(['Edit', 'Ok']);
  });

  it('focuses an empty number with no message and stores nothing', async () => {
    const phone = accountPhone(scriptedHttp(() => Promise.reject(new Error('offline'))));
    phone.type('.phone-field', '   ');
    phone.tap('phone_ok');
    // No dialog is expected, so there is nothing to wait for. This gives pending promise callbacks
    // a turn before the absence is checked.
    await Promise.resolve();
    // The list of shown dialogs also keeps those already closed, so a message that came and went
    // would be noticed too.
    expect(phone.backend.shown).toHaveLength(0);
    expect(phone.settings.getLocalVar('user_phone')).toBe('');
    expect(document.activeElement?.className).toBe('phone-field');
  });

  it('stays on reg1 with the server error message when the service cannot be reached', async () => {
    const phone = accountPhone(scriptedHttp(() => Promise.reject(new Error('offline'))));
    await enterNumber(phone, '9800000001');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect(phone.backend.last().message).toBe(MESSAGES.verifyservererror.message);
    // The failure path must also take down the loading indicator, or the user would be stuck
    // behind it on reg1.
    expect(phone.backend.loader).toBeUndefined();
    expect(phone.navigator.activeId).toBe('reg1');
  });

  it('shows the refusal of the service and steps back', async () => {
    const phone = accountPhone(injectHttp(svc.app));
    // "12" passes the checks on the phone and is turned down by the service, so the dialog that
    // follows comes from the answer to the request.
    await enterNumber(phone, '12');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect([phone.backend.last().title, phone.backend.last().message]).toEqual([
      'Phone Verification',
      'Please enter a valid phone number.',
    ]);
    // The step back happens on dismissal. Position 0 is the first entry of the history.
    phone.backend.last().answer(1);
    await until(() => expect(phone.navigator.history().position).toBe(0));
  });
});

describe('verification', () => {
  it('detects the SMS of the service on reg2 and opens reg3 once, although listening started twice', async () => {
    // Phone types 1 and 2 lead to reg2, where the SMS is detected; types 0 and 3 lead to the typed
    // entry on reg_gateway.
    const phone = accountPhone(injectHttp(svc.app), { phoneType: 1 });
    const number = nextNumber();
    await enterNumber(phone, number);
    await until(() => expect(phone.navigator.activeId).toBe('reg2'));
    // Two starts could mean two handlers for one SMS. The checks below make sure that a code is
    // still sent for checking once and reg3 entered once.
    expect(phone.sms.starts).toBe(2);
    expect(phone.screen().querySelector('.verify-number')?.textContent).toBe(`+91 ${number}`);
    const [sms] = await outbox(phone.uuid);
    expect(sms).toBeDefined();
    // This foreign text also splits into three parts at its colons, so a reader that merely took
    // the third part would wrongly accept it.
    phone.sms.deliver('Other: message: see you');
    expect(phone.navigator.activeId).toBe('reg2');
    // The same SMS arrives twice in a row, before the service can have answered the first check,
    // so the second must be ignored while that check is pending.
    phone.sms.deliver(sms ?? '');
    phone.sms.deliver(sms ?? '');
    // The service says the code is right before the profile is asked for.
    await until(() => expect(phone.navigator.activeId).toBe('reg3'));
    expect(phone.http.sent.filter((r) => r.url.endsWith('api/user/checkcode'))).toHaveLength(1);
    // The code is the third part between colons: "Quorvel: Your verification code is: 123456"
    // gives " 123456", trimmed to "123456".
    expect(phone.account.verification.verification_code).toBe(sms?.split(':')[2]?.trim());
    expect(phone.navigator.history().entries.filter((e) => e === 'reg3')).toHaveLength(1);
    expect(phone.settings.getLocalVar('verified_phone')).toBe(number);
    expect(phone.settings.getLocalVar('verified_isd')).toBe('91');
    // Success must stop both the countdown and the listening. A countdown left running would later
    // ask Retry or Cancel on top of the profile.
    expect(phone.account.countdown.running).toBe(false);
    expect(phone.sms.listening).toBe(false);
    // The indicator of the code request is gone and the profile's first field is ready to type.
    expect(phone.backend.loader).toBeUndefined();
    expect(document.activeElement?.className).toBe('name-field');
  });

  it.each([0, 3])(
    'with phone type %i goes to the typed entry; the service refuses a wrong code there, then the right one registers',
    async (phoneType) => {
      const phone = accountPhone(injectHttp(svc.app), { phoneType });
      await enterNumber(phone, nextNumber());
      await until(() => expect(phone.navigator.activeId).toBe('reg_gateway'));
      // On the typed path the phone must not start reading SMS at all.
      expect(phone.sms.starts).toBe(0);
      const sent = (await outbox(phone.uuid))[0] ?? '';
      const code = sent.split(':')[2]?.trim() ?? '';
      // A missing SMS turns into an empty string above, so this check also fails when no code was
      // sent.
      expect(code).toMatch(/^\d{6}$/);

      // The code field is still empty at this point.
      phone.tap('verifyPhoneNumber');
      // Only the confirmation of the number was shown: an empty entry does nothing.
      expect(phone.backend.shown).toHaveLength(1);

      // An entry that cannot be a code is refused at once.
      phone.type('.code-field', '12ab');
      phone.tap('verifyPhoneNumber');
      await until(() => expect(phone.backend.open).toHaveLength(1));
      expect([phone.backend.last().title, phone.backend.last().message]).toEqual([
        MESSAGES.invalidcode.title,
        MESSAGES.invalidcode.message,
      ]);
      phone.backend.last().answer(1);
      await until(() => expect(document.activeElement?.className).toBe('code-field'));

      // A wrong code is refused on the code screen, before any profile is typed.
      phone.type('.code-field', code === '000000' ? '111111' : '000000');
      phone.tap('verifyPhoneNumber');
      await until(() => expect(phone.backend.open).toHaveLength(1));
      expect([phone.backend.last().title, phone.backend.last().message]).toEqual([
        MESSAGES.invalidcode.title,
        MESSAGES.invalidcode.message,
      ]);
      expect(phone.navigator.activeId).toBe('reg_gateway');
      phone.backend.last().answer(1);
      await until(() => expect(document.activeElement?.className).toBe('code-field'));

      // Spaces around a typed code must not make it wrong.
      phone.type('.code-field', ` ${code} `);
      phone.tap('verifyPhoneNumber');
      await fillProfile(phone);
      phone.tap('registerUser');
      await until(() => expect(phone.navigator.activeId).toBe('mainscreen'));
      expect(phone.settings.getLocalVar('sess_id')).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  it('asks for a new code when the service refuses a detected one, and registers with the next', async () => {
    const phone = accountPhone(injectHttp(svc.app), { phoneType: 1 });
    await enterNumber(phone, nextNumber());
    await until(() => expect(phone.navigator.activeId).toBe('reg2'));
    const first = (await outbox(phone.uuid))[0] ?? '';
    // Picks a code that is surely not the one sent, in the wording the phone recognises, so that
    // the refusal comes from the service and not from the parser.
    const wrong = first.endsWith('000000') ? '111111' : '000000';
    phone.sms.deliver(`Quorvel: Your verification code is: ${wrong}`);
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect(phone.backend.last().message).toBe(MESSAGES.invalidcode.message);
    expect(phone.navigator.activeId).toBe('reg2');
    // Dismissing the message is what requests the new code; the second SMS in the outbox proves
    // it.
    phone.backend.last().answer(1);
    await until(async () => expect(await outbox(phone.uuid)).toHaveLength(2));
    // The SMS can be in the outbox before the phone has handled the answer. The vanished indicator
    // shows that the request is finished on the phone too.
    await until(() => expect(phone.backend.loader).toBeUndefined());
    expect(phone.navigator.activeId).toBe('reg2');
    expect(phone.sms.listening).toBe(true);

    phone.sms.deliver((await outbox(phone.uuid))[1] ?? '');
    await fillProfile(phone);
    phone.tap('registerUser');
    await until(() => expect(phone.navigator.activeId).toBe('mainscreen'));
    // The registration is the last request sent, and its body is form encoded.
    const sent = new URLSearchParams(String(phone.http.sent.at(-1)?.body));
    // The refused code must be fully replaced: the registration has to carry the code of the
    // second SMS.
    expect(sent.get('code')).toBe((await outbox(phone.uuid))[1]?.split(':')[2]?.trim());
  });

  it('asks Retry or Cancel with 00:00 shown; Retry sends a new code, whose SMS is then taken', async () => {
    // Only the interval functions are faked, so the test moves the countdown by hand while
    // promises and timeouts behind the requests run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const phone = accountPhone(injectHttp(svc.app), { phoneType: 2 });
    await enterNumber(phone, nextNumber());
    await until(() => expect(phone.navigator.activeId).toBe('reg2'));
    const first = (await outbox(phone.uuid))[0] ?? '';

    // The first tick shows the full 05:00 and 300 more lead to 00:00, so a run takes 301 seconds.
    // Other tests advance by 301_000 for this reason.
    vi.advanceTimersByTime(1000);
    expect(phone.screen().querySelector('.verify-time')?.textContent).toBe('05:00');
    vi.advanceTimersByTime(300_000);
    expect(phone.screen().querySelector('.verify-time')?.textContent).toBe('00:00');
    // Listening ends with the countdown, before the question is answered, so a late SMS is not
    // taken while the dialog is open.
    expect(phone.sms.listening).toBe(false);
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect(phone.backend.last().message).toBe(REG_TEXTS.retryQuestion);
    expect(phone.backend.last().buttons).toEqual(['Cancel', 'Retry']);

    phone.backend.last().press('Retry');
    // Retry has to start listening and the countdown again, since both had stopped at 00:00.
    await until(() => expect(phone.sms.listening).toBe(true));
    expect(phone.account.countdown.running).toBe(true);
    await until(async () => expect(await outbox(phone.uuid)).toHaveLength(2));
    const second = (await outbox(phone.uuid))[1] ?? '';

    expect(second).not.toBe(first);
    phone.sms.deliver(second);
    await until(() => expect(phone.navigator.activeId).toBe('reg3'));
    expect(phone.account.verification.verification_code).toBe(second.split(':')[2]?.trim());
  });

  it.each(['Cancel', 'editNumberAgain'])(
    'after a Retry the service confirmed, %s still leads back to reg1',
    async (way) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const phone = accountPhone(injectHttp(svc.app), { phoneType: 1 });
      await enterNumber(phone, nextNumber());
      await until(() => expect(phone.navigator.activeId).toBe('reg2'));
      vi.advanceTimersByTime(301_000);
      await until(() => expect(phone.backend.open).toHaveLength(1));
      phone.backend.last().press('Retry');
      await until(async () => expect(await outbox(phone.uuid)).toHaveLength(2));
      // The case begins only once the service has confirmed the resend; the indicator disappears
      // at that point.
      await until(() => expect(phone.backend.loader).toBeUndefined());
      expect(phone.navigator.activeId).toBe('reg2');

      if (way === 'Cancel') {
        // Emptied by hand, so that the wait for one open dialog can be met only by the question of
        // the second countdown.
        phone.backend.open.length = 0;
        vi.advanceTimersByTime(301_000);
        await until(() => expect(phone.backend.open).toHaveLength(1));
        phone.backend.last().press('Cancel');
      } else {
        phone.tap('editNumberAgain');
      }
      await until(() => expect(phone.navigator.activeId).toBe('reg1'));
      expect(phone.account.countdown.running).toBe(false);
      expect(phone.sms.listening).toBe(false);
    },
  );

  it('stays on reg3 when the new code matched before the service confirmed the Retry', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Holds the resolvers of the code requests, so the test decides when each one is answered.
    const confirms: ((r: HttpResponse) => void)[] = [];
    const confirmed = { status: 200, body: '{"status":"1"}' };
    const phone = accountPhone(
      scriptedHttp((request) =>
        request.url.endsWith('sendsms')
          ? new Promise((resolve) => confirms.push(resolve))
          : Promise.resolve(request.url.endsWith('checkcode') ? confirmed : { status: 200, body: '[]' }),
      ),
      { phoneType: 1 },
    );
    await enterNumber(phone, nextNumber());
    await until(() => expect(confirms).toHaveLength(1));
    // Releases the first request only; reg2 opens on its answer.
    confirms[0]?.(confirmed);
    await until(() => expect(phone.navigator.activeId).toBe('reg2'));
    vi.advanceTimersByTime(301_000);
    await until(() => expect(phone.backend.open).toHaveLength(1));
    phone.backend.last().press('Retry');
    await until(() => expect(confirms).toHaveLength(2));

    // The code arrives while the second request is still unanswered, which is the order this test
    // is about.
    phone.sms.deliver('Quorvel: Your verification code is: 123456');
    await until(() => expect(phone.navigator.activeId).toBe('reg3'));
    // The late confirmation arrives when reg3 is already open. It must neither lead back to reg2
    // nor restart listening or the countdown.
    confirms[1]?.(confirmed);
    // The screen should stay as it is, so polling would pass at once. A real pause of 20 ms gives
    // the late answer time to do damage; setTimeout is not faked here.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(phone.navigator.activeId).toBe('reg3');
    expect(phone.sms.listening).toBe(false);
    expect(phone.account.countdown.running).toBe(false);
  });

  it('keeps the typed profile when the code is refused at registration after all, and a new one is typed', async () => {
    const phone = accountPhone(injectHttp(svc.app), { phoneType: 0 });
    const number = nextNumber();
    await enterNumber(phone, number);
    await until(() => expect(phone.navigator.activeId).toBe('reg_gateway'));
    phone.type('.code-field', (await outbox(phone.uuid))[0]?.split(':')[2] ?? '');
    phone.tap('verifyPhoneNumber');
    await fillProfile(phone);
    phone.type('.ref-field', '42');
    // Meanwhile a newer code replaced the checked one.
    await svc.app.inject({
      method: 'POST',
      url: '/api/user/sendsms',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phone: number, isd: '91', uuid: phone.uuid }).toString(),
    });
    phone.tap('registerUser');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect(phone.backend.last().message).toBe(MESSAGES.invalidcode.message);
    phone.backend.last().answer(1);
    // With a typed code the refusal leads back to the code screen, not to reg1, so the number need
    // not be entered again.
    await until(() => expect(phone.navigator.activeId).toBe('reg_gateway'));
    phone.type('.code-field', (await outbox(phone.uuid))[1]?.split(':')[2] ?? '');
    phone.tap('verifyPhoneNumber');
    await until(() => expect(phone.navigator.activeId).toBe('reg3'));
    const typed = (selector: string) => phone.screen().querySelector<HTMLInputElement>(selector)?.value;
    expect([typed('.name-field'), typed('.city-field'), typed('.ref-field')]).toEqual(['Asha', 'Pune', '42']);
    // The selected organisation can be judged only once the list is filled, and one option alone
    // is just the placeholder.
    await until(() =>
      expect(phone.screen().querySelectorAll('.org-field ion-select-option').length).toBeGreaterThan(1),
    );
    expect(typed('.org-field')).toBe('1');
    phone.tap('registerUser');
    await until(() => expect(phone.navigator.activeId).toBe('mainscreen'));
  });

  it('goes back to reg1 on Cancel; the edit button keeps the number there, the country code starts at 91', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const phone = accountPhone(injectHttp(svc.app), { phoneType: 1 });
    const number = nextNumber();
    await enterNumber(phone, number);
    await until(() => expect(phone.navigator.activeId).toBe('reg2'));
    vi.advanceTimersByTime(301_000);
    await until(() => expect(phone.backend.open).toHaveLength(1));
    phone.backend.last().press('Cancel');
    await until(() => expect(phone.navigator.activeId).toBe('reg1'));

    phone.backend.open.length = 0;
    // The code 44 is used so that the 91 found later proves a reset and is not simply what was
    // typed.
    await enterNumber(phone, number, '44');
    await until(() => expect(phone.navigator.activeId).toBe('reg2'));
    phone.tap('editNumberAgain');
    expect(phone.navigator.activeId).toBe('reg1');
    expect(phone.screen().querySelector<HTMLInputElement>('.isd-field')?.value).toBe('91');
    expect(phone.sms.listening).toBe(false);
    expect(phone.account.countdown.running).toBe(false);
    expect(phone.screen().querySelector<HTMLInputElement>('.phone-field')?.value).toBe(number);
  });
});

/** Fills the profile on reg3 once its organisation list has loaded. */
async function fillProfile(phone: AccountPhone): Promise<void> {
  // Waiting for reg3 first matters, because the fields are looked up on the screen that is active
  // at that moment.
  await until(() => expect(phone.navigator.activeId).toBe('reg3'));
  // The first option is the placeholder "Select Organization" with an empty value, so more than
  // one option means that real ones have arrived.
  await until(() =>
    expect(phone.screen().querySelectorAll('.org-field ion-select-option').length).toBeGreaterThan(1),
  );
  phone.type('.name-field', 'Asha');
  phone.type('.city-field', 'Pune');
  phone.type('.org-field', '1');
}

/** A phone verified by the typed code, on reg3 with the organisation list loaded. */
async function verifiedPhone(): Promise<AccountPhone & { number: string }> {
  const phone = accountPhone(injectHttp(svc.app), { phoneType: 0 });
  const number = nextNumber();
  await enterNumber(phone, number);
  await until(() => expect(phone.navigator.activeId).toBe('reg_gateway'));
  // The part after the second colon is typed with its leading space, which the code entry strips.
  phone.type('.code-field', (await outbox(phone.uuid))[0]?.split(':')[2] ?? '');
  phone.tap('verifyPhoneNumber');
  await until(() =>
    expect(phone.screen().querySelectorAll('.org-field ion-select-option').length).toBeGreaterThan(1),
  );
  // Adds the number to the same phone object instead of copying it, so its methods and live state
  // stay intact.
  return Object.assign(phone, { number });
}

describe('registration', () => {
  // When several fields are missing, the message goes by name, then city, then organisation. In
  // the third row both city and organisation are empty and the city message wins; in the second
  // the missing name wins over the city.
  it.each([
    [{ name: '', city: '', org: '' }, MESSAGES.registration.message],
    [{ name: '', city: '', org: '1' }, MESSAGES.registration.message],
    [{ name: 'Asha', city: '', org: '' }, REG_TEXTS.cityMissing],
    [{ name: 'Asha', city: 'Pune', org: '' }, REG_TEXTS.orgMissing],
  ])('refuses %j with the message of the last failing test, and keeps the name', async (form, message) => {
    const phone = await verifiedPhone();
    // For an empty name this types two spaces, so blanks alone must count as missing, and "Asha"
    // must be stored without its spaces.
    phone.type('.name-field', ` ${form.name} `);
    phone.type('.city-field', form.city);
    phone.type('.org-field', form.org);
    const sent = phone.http.sent.length;
    phone.tap('registerUser');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect([phone.backend.last().title, phone.backend.last().message]).toEqual([
      'Profile Registration',
      message,
    ]);
    // The name is stored even though the form is refused.
    expect(phone.settings.getLocalVar('user_name')).toBe(form.name);
    expect(phone.http.sent).toHaveLength(sent);
  });

  it('registers with the service, stores the session and its fields, and opens the main screen', async () => {
    const phone = await verifiedPhone();
    // The choices carry their values as properties, as the select widget reads them.
    const options = [...phone.screen().querySelectorAll('.org-field ion-select-option')].map((option) => ({
      text: option.textContent,
      value: String((option as HTMLElement & { value?: unknown }).value),
    }));
    expect(options[0]?.text).toBe('Select Organization');
    expect(options[0]?.value).toBe('');
    phone.type('.name-field', 'Asha');
    phone.type('.city-field', 'Pune');
    // Takes the first real choice from the loaded list, so the stored id and name can be compared
    // with what the user saw.
    phone.type('.org-field', options[1]?.value ?? '');
    phone.tap('registerUser');
    await until(() => expect(phone.navigator.activeId).toBe('mainscreen'));
    const sent = new URLSearchParams(String(phone.http.sent.at(-1)?.body));
    // Pins the names of the form fields as well as their order, so adding, renaming or moving one
    // fails here.
    expect([...sent.keys()]).toEqual([
      'phone',
      'isd',
      'name',
      'org',
      'city',
      'image',
      'user_reference',
      'code',
      'uuid',
      'platform',
      'model',
      'regid',
    ]);
    expect(phone.settings.getLocalVar('sess_id')).toMatch(/\S{16,}/);
    expect(phone.settings.getLocalVar('city')).toBe('Pune');
    expect(phone.settings.getLocalVar('org_id')).toBe(options[1]?.value);
    expect(phone.settings.getLocalVar('org_name')).toBe(options[1]?.text);
    expect(phone.settings.getLocalVar('ref_code')).not.toBe('');
    expect(phone.backend.loader).toBeUndefined();
  });

  // All these answers come with HTTP status 200, so the body alone decides. A message meant for
  // the user is shown as it is; unreadable answers and refusals that name a request field are
  // replaced by the general text.
  it.each([
    [
      'an answer without sess_id',
      '{"status":"0","msg":"Please verify your phone number first."}',
      'Please verify your phone number first.',
    ],
    ['an unreadable answer', '<html>oops</html>', REG_TEXTS.notRegistered],
    [
      'a refusal about a request field',
      '{"status":"0","msg":"name is too long (at most 100 characters)."}',
      REG_TEXTS.notRegistered,
    ],
    ['a refusal naming a field', '{"status":"0","msg":"Invalid org."}', REG_TEXTS.notRegistered],
  ])('stays on reg3 after %s and stores no session', async (_case, body, message) => {
    const phone = await verifiedPhone();
    phone.http.sent.length = 0;
    const real = injectHttp(svc.app);
    // Only the registration is answered by hand. Other requests still reach the real service, so
    // the rest of the screen keeps working.
    vi.spyOn(phone.http, 'post').mockImplementation((url, form, type) =>
      url.endsWith('registration') ? Promise.resolve({ status: 200, body }) : real.post(url, form, type),
    );
    phone.type('.name-field', 'Asha');
    phone.type('.city-field', 'Pune');
    phone.type('.org-field', '1');
    phone.tap('registerUser');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect([phone.backend.last().title, phone.backend.last().message]).toEqual([
      'Profile Registration',
      message,
    ]);
    expect(phone.navigator.activeId).toBe('reg3');
    expect(phone.settings.getLocalVar('sess_id')).toBe('');
    expect(phone.screen().querySelector<HTMLInputElement>('.name-field')?.value).toBe('Asha');
  });

  it.each([
    ['name', '.name-field', REG_TEXTS.nameTooLong],
    ['city', '.city-field', REG_TEXTS.cityTooLong],
    ['reference code', '.ref-field', REG_TEXTS.referenceTooLong],
  ])(
    'refuses a %s longer than its field takes, in its own words, and sends nothing',
    async (_f, selector, message) => {
      const phone = await verifiedPhone();
      phone.type('.name-field', 'Asha');
      phone.type('.city-field', 'Pune');
      phone.type('.org-field', '1');
      // The field widget carries its limit as an attribute, which it hands to its own input.
      const limit = Number(phone.screen().querySelector(selector)?.getAttribute('maxlength') ?? 0);
      // Pasted or filled in by the keyboard's suggestions: more than the field's limit.
      phone.type(selector, '7'.repeat(limit + 1));
      const sent = phone.http.sent.length;
      phone.tap('registerUser');
      await until(() => expect(phone.backend.open).toHaveLength(1));
      expect([phone.backend.last().title, phone.backend.last().message]).toEqual([
        'Profile Registration',
        message,
      ]);
      expect(phone.http.sent).toHaveLength(sent);
    },
  );

  it('lets the name and city fields hold exactly what the service takes', async () => {
    const phone = await verifiedPhone();
    // A missing limit becomes -1, which the check below for values above 0 turns into a failure.
    const limit = (selector: string): number =>
      Number(phone.screen().querySelector(selector)?.getAttribute('maxlength') ?? -1);
    const [name, city] = [limit('.name-field'), limit('.city-field')];
    expect(Math.min(name, city, limit('.ref-field'))).toBeGreaterThan(0);
    const refusals: string[] = [];
    const real = injectHttp(svc.app);
    // Before the real registration goes out, the same form is sent twice with one field a
    // character too long. Together with the final success this shows that the screen's limits
    // equal those of the service.
    vi.spyOn(phone.http, 'post').mockImplementation(async (url, form, type) => {
      if (url.endsWith('registration')) {
        // One character more than each field holds is refused by the service itself.
        for (const field of ['name', 'city']) {
          const longer = new URLSearchParams(String(form));
          // Starts from a fresh copy of the form for each field, so only one is over its limit at
          // a time: a value of n characters becomes n + 1.
          longer.set(field, `${longer.get(field) ?? ''}x`);
          const answer = await real.post(url, longer.toString(), type);
          refusals.push(String((JSON.parse(answer.body) as { msg?: unknown }).msg));
        }
      }
      // The unchanged form goes last, so the phone sees a normal success and opens the main
      // screen.
      return real.post(url, form, type);
    });
    phone.type('.name-field', 'n'.repeat(name));
    phone.type('.city-field', 'c'.repeat(city));
    phone.type('.org-field', '1');
    phone.tap('registerUser');
    await until(() => expect(phone.navigator.activeId).toBe('mainscreen'));
    expect(refusals).toEqual([expect.stringMatching(/too long/), expect.stringMatching(/too long/)]);
    expect(phone.settings.getLocalVar('city')).toBe('c'.repeat(city));
  });

  it('shows the connection problem and keeps the form when the service cannot be reached', async () => {
    const phone = await verifiedPhone();
    // The connection is cut only after the phone is verified and the organisation list loaded, so
    // the registration is the request that fails.
    vi.spyOn(phone.http, 'post').mockRejectedValue(new Error('offline'));
    phone.type('.name-field', 'Asha');
    phone.type('.city-field', 'Pune');
    phone.type('.org-field', '1');
    phone.tap('registerUser');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect(phone.backend.last().message).toBe(CONNECTION_PROBLEM.message);
    expect(phone.navigator.activeId).toBe('reg3');
    expect(phone.screen().querySelector<HTMLInputElement>('.city-field')?.value).toBe('Pune');
  });

  it.each(['reg1', 'reg2', 'reg_gateway', 'reg3'])(
    '%s opens the main screen instead when a session is stored, and starts nothing',
    (id) => {
      const phone = accountPhone(scriptedHttp(() => Promise.reject(new Error('offline'))));
      // The session is stored after the phone was built, so it has to be looked up when a screen
      // opens and not once at the start.
      phone.settings.setLocalVar('sess_id', 'S');
      phone.navigator.changePage(id);
      // Checked without waiting: the redirect must happen within the page change itself, before
      // the registration screen can start listening, counting or sending.
      expect(phone.navigator.activeId).toBe('mainscreen');
      expect(phone.sms.starts).toBe(0);
      expect(phone.account.countdown.running).toBe(false);
      expect(phone.http.sent).toHaveLength(0);
    },
  );

  it('leaves each registration screen for the main screen once a session is stored', async () => {
    const phone = await verifiedPhone();
    // Here reg3 is already open when the session appears, so the redirect has to work on leaving a
    // screen through a tap too.
    phone.settings.setLocalVar('sess_id', 'S');
    phone.tap('changePageTopage1');
    expect(phone.navigator.activeId).toBe('mainscreen');
  });
});
