// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../../server/test/harness.js';
import { MemoryHttp } from '../device/http/memory.js';
import { MESSAGES } from '../service/messages.js';
import { CHANGE_TEXTS } from './change-number-flow.js';
import { DEVICE_TEXTS } from './devices.js';
import { accountPhone, injectHttp, scriptedHttp, type AccountPhone } from './testing.js';

let svc: TestService;
/**
 * Counts upwards through nextNumber, so the first number is 9600000001. Targets for a change are
 * taken as numbers plus 500, 700 or 900 without moving the counter. They stay far above the few
 * numbers the tests register, so no target belongs to an account by accident.
 */
let numbers = 9600000000;

// One service serves all the tests, so accounts and sent codes pile up from test to test. Tests
// stay apart by using new numbers, not by resetting the data.
beforeAll(async () => {
  svc = await startService('sqlite', { env: { QUORVEL_VERIFICATIONS_PER_HOUR: '100' } });
});
afterAll(() => svc.close());
// The countdown test switches to fake timers. Without the switch back here, later tests would wait
// on a clock that real time does not move. Emptying the body drops whatever elements the test left
// in the shared document.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const nextNumber = (): string => String(++numbers);

/**
 * The check must throw to be tried again, as a failed expect does; a check that merely returned
 * false would pass at once. It runs every 5 ms, and after 5 seconds the last error fails the test.
 */
async function until(check: () => void | Promise<void>): Promise<void> {
  await vi.waitFor(check, { timeout: 5000, interval: 5 });
}

/** The code of the newest SMS the development service sent to the device. */
async function lastCode(uuid: string): Promise<string> {
  // The outbox is asked by device, so a code sent to another phone in the same test is not picked
  // up.
  const res = await svc.app.inject({ method: 'GET', url: `/dev/outbox/sms?uuid=${uuid}` });
  const sent = res.json<{ text: string }[]>();
  // The code is what follows the second colon: "App: Your verification code is: 123456" splits
  // into three parts, and the third, trimmed, is "123456". With no SMS sent the result is the
  // empty text.
  return sent.at(-1)?.text.split(':')[2]?.trim() ?? '';
}

/** Confirms the number in the dialog that asks whether it is right. */
async function confirmNumber(phone: AccountPhone): Promise<void> {
  // Waiting for the kind, and not just for a dialog, keeps the press from going to an alert that
  // opened instead, such as the one for an invalid country code.
  await until(() => expect(phone.backend.open.at(-1)?.kind).toBe('confirm'));
  phone.backend.last().press('Ok');
}

/** Registers the number on the phone through its screens, the typed code taken from the outbox. */
async function registerOn(phone: AccountPhone, number: string): Promise<void> {
  phone.type('.phone-field', number);
  phone.tap('phone_ok');
  await confirmNumber(phone);
  // Holds only for a phone whose phoneType is neither 1 nor 2: those go to the SMS waiting screen
  // and never show the typed entry.
  await until(() => expect(phone.navigator.activeId).toBe('reg_gateway'));
  phone.type('.code-field', await lastCode(phone.uuid));
  phone.tap('verifyPhoneNumber');
  // The organisations are fetched after the profile screen shows. Choosing "1" earlier would name
  // an entry the list does not hold yet.
  await until(() =>
    expect(phone.screen().querySelectorAll('.org-field ion-select-option').length).toBeGreaterThan(1),
  );
  phone.type('.name-field', 'Asha');
  phone.type('.city-field', 'Pune');
  phone.type('.org-field', '1');
  phone.tap('registerUser');
  // Registration changes to the main screen only after storing a session, so every caller can
  // count on sess_id from here on.
  await until(() => expect(phone.navigator.activeId).toBe('mainscreen'));
}

/** A phone registered on the service with a new number, on the main screen. */
async function registeredPhone(http?: (inner: MemoryHttp) => MemoryHttp, phoneType = 0) {
  const inner = injectHttp(svc.app);
  // Registration runs as type 0 whatever type was asked for, because registerOn types the code by
  // hand.
  const phone = accountPhone(http ? http(inner) : inner, { phoneType: 0 });
  const number = nextNumber();
  await registerOn(phone, number);
  // Set only now, so the type decides how the later change of number verifies: with 1 it waits for
  // the SMS, with 0 it shows the typed entry.
  phone.state.phoneType = phoneType;
  return Object.assign(phone, { number });
}

/** From the account screen to the new number's code screen, with the new number confirmed. */
async function askForNewNumber(phone: AccountPhone, newNumber: string): Promise<void> {
  // Expects a phone that already has a session and a verified number. It ends once Ok is pressed,
  // without waiting for the next screen, because that depends on the phone type: changemobile2 for
  // 1, changemobile_gateway for 0.
  phone.navigator.changePage('account');
  phone.tap('account_change_number');
  // Checked without waiting: the tap's handler changes the page directly, with no request in
  // between.
  expect(phone.navigator.activeId).toBe('changemobile_info');
  phone.tap('openChangeMobile');
  expect(phone.navigator.activeId).toBe('changemobile');
  phone.type('.phone-field', newNumber);
  phone.tap('ac_phone_ok');
  await confirmNumber(phone);
}

describe('the change of number', () => {
  it('moves the account by the detected SMS, keeps the session and shows the new number', async () => {
    const phone = await registeredPhone(undefined, 1);
    const session = phone.settings.getLocalVar('sess_id');
    expect(phone.syncCalls).toEqual([]);
    // The spaces around the number are deliberate: the expectations below use the bare number, so
    // the flow has to trim what was typed. With numbers at 9600000001 the target is 9600000501.
    await askForNewNumber(phone, ` ${(numbers + 500).toString()} `);
    const target = String(numbers + 500);
    await until(() => expect(phone.navigator.activeId).toBe('changemobile2'));
    expect(phone.screen().querySelector('.verify-number')?.textContent).toBe(`+91 ${target}`);
    // The account's number is untouched until the service has moved it.
    expect(phone.settings.getLocalVar('verified_phone')).toBe(phone.number);
    // The wanted number waits in its own setting, apart from verified_phone, until the service
    // confirms the move.
    expect(phone.settings.getLocalVar('txt_user_phone')).toBe(target);

    // The code is first read from the service's outbox, then handed to the phone as an incoming
    // SMS. Nothing is typed or tapped; the flow has to find the code in the text by itself.
    phone.sms.deliver(`Quorvel: Your verification code is: ${await lastCode(phone.uuid)}`);
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect([phone.backend.last().title, phone.backend.last().message]).toEqual([
      CHANGE_TEXTS.title,
      CHANGE_TEXTS.changed,
    ]);
    expect(phone.settings.getLocalVar('verified_phone')).toBe(target);
    expect(phone.settings.getLocalVar('verified_isd')).toBe('91');
    // user_phone is the number typed at registration. The change works with txt_user_phone and
    // leaves this one as it was.
    expect(phone.settings.getLocalVar('user_phone')).toBe(phone.number);
    expect(phone.settings.getLocalVar('sess_id')).toBe(session);
    phone.backend.last().answer(1);
    await until(() => expect(phone.navigator.activeId).toBe('account'));
    expect(phone.syncCalls).toContain('syncUserData');

    phone.tap('account_change_number');
    // This screen was already shown with the old number. It shows the new one because it is drawn
    // again before each show.
    expect(phone.screen().querySelector('.account-number')?.textContent).toBe(`+91 ${target}`);
    // The session still answers, for the new number.
    const profile = await phone.client.postEnvelope('profileimage');
    expect(profile.kind).toBe('data');
  });

  it('refuses a number another account holds with the service message and leaves the number', async () => {
    const other = await registeredPhone();
    // From here only the first phone's number matters, so its elements can go.
    document.body.innerHTML = '';
    const phone = await registeredPhone();
    await askForNewNumber(phone, other.number);
    // The code screen shows even though the number is taken: the refusal comes only after the
    // right code has been entered.
    await until(() => expect(phone.navigator.activeId).toBe('changemobile_gateway'));
    phone.type('.code-field', await lastCode(phone.uuid));
    phone.tap('ac_verifyPhoneNumber');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect([phone.backend.last().title, phone.backend.last().message]).toEqual([
      CHANGE_TEXTS.title,
      'This number is already registered with another account.',
    ]);
    phone.backend.last().answer(1);
    // Closing the refusal leads to the number entry, where another number can be typed.
    await until(() => expect(phone.navigator.activeId).toBe('changemobile'));
    expect(phone.settings.getLocalVar('verified_phone')).toBe(phone.number);
  });

  it('refuses a wrong typed code on the code screen, which stays for the right one', async () => {
    const phone = await registeredPhone();
    const target = String(numbers + 900);
    await askForNewNumber(phone, target);
    await until(() => expect(phone.navigator.activeId).toBe('changemobile_gateway'));
    const code = await lastCode(phone.uuid);
    // Picks a code sure to be wrong: "000000" normally, or "111111" in the rare case that the real
    // code is "000000".
    phone.type('.code-field', code === '000000' ? '111111' : '000000');
    phone.tap('ac_verifyPhoneNumber');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect([phone.backend.last().title, phone.backend.last().message]).toEqual([
      MESSAGES.invalidcode.title,
      MESSAGES.invalidcode.message,
    ]);
    phone.backend.last().answer(1);
    expect(phone.navigator.activeId).toBe('changemobile_gateway');
    expect(phone.settings.getLocalVar('verified_phone')).toBe(phone.number);
    // The same code is used after the failed try, so one wrong entry must not use it up.
    phone.type('.code-field', code);
    phone.tap('ac_verifyPhoneNumber');
    await until(() => expect(phone.backend.open.at(-1)?.message).toBe(CHANGE_TEXTS.changed));
    expect(phone.settings.getLocalVar('verified_phone')).toBe(target);
  });

  it('after a lost answer says the result is unknown; a sync meanwhile wipes nothing; Try Again stores the move', async () => {
    // Armed just before the move is sent and cleared by the first matching request, so exactly one
    // answer is lost and the retry gets through.
    let loseNext = false;
    const phone = await registeredPhone(
      (inner) =>
        new MemoryHttp(async (request) => {
          // The request reaches the service before the error is thrown. Throwing first would
          // imitate a request that never arrived, and the account would still have its old number.
          const answer = await inner.post(request.url, String(request.body), request.contentType);
          if (loseNext && request.url.endsWith('api/user/numberupdate')) {
            loseNext = false;
            throw new Error('answer lost');
          }
          return answer;
        }),
    );
    const target = String(numbers + 700);
    await askForNewNumber(phone, target);
    await until(() => expect(phone.navigator.activeId).toBe('changemobile_gateway'));
    phone.type('.code-field', await lastCode(phone.uuid));
    loseNext = true;
    phone.tap('ac_verifyPhoneNumber');
    await until(() => expect(phone.backend.open).toHaveLength(1));
    expect([phone.backend.last().title, phone.backend.last().message]).toEqual([
      CHANGE_TEXTS.title,
      CHANGE_TEXTS.unknown,
    ]);
    expect(phone.backend.last().buttons).toEqual(['Cancel', 'Try Again']);
    // The service moved the account; the phone still holds the old number.
    expect(phone.settings.getLocalVar('verified_phone')).toBe(phone.number);

    // A request meanwhile still carries the old number: the session alone names the user.
    const during = await phone.client.postEnvelope('profileimage');
    expect(during.kind).toBe('data');
    // A lost session would have wiped the database, as the devices test below shows. The empty
    // list proves that the differing numbers are not taken for one.
    expect(phone.wipes).toEqual([]);
    expect(phone.settings.getLocalVar('sess_id')).not.toBe('');

    phone.backend.last().press('Try Again');
    // The retry meets a service that has already moved the account. It has to end as a success,
    // not as a number that is already registered.
    await until(() => expect(phone.backend.open.at(-1)?.message).toBe(CHANGE_TEXTS.changed));
    expect(phone.settings.getLocalVar('verified_phone')).toBe(target);
    phone.backend.last().answer(1);
    await until(() => expect(phone.navigator.activeId).toBe('account'));
  });

  it('goes back to the account screen, number unchanged, when the unknown result is left', async () => {
    // Sending and checking the code succeed, while everything else is offline, including the move
    // itself. The result is therefore unknown however often it is tried.
    const phone = accountPhone(
      scriptedHttp((request) =>
        request.url.endsWith('api/user/sendsms') || request.url.endsWith('api/user/checkcode')
          ? Promise.resolve({ status: 200, body: '{"status":"1"}' })
          : Promise.reject(new Error('offline')),
      ),
      { phoneType: 0 },
    );
    // No registration runs here, so the session and the account's number are put in place by hand.
    phone.settings.setLocalVar('sess_id', 'token');
    phone.settings.setLocalVar('verified_phone', '9811111111');
    phone.settings.setLocalVar('verified_isd', '91');
    await askForNewNumber(phone, '9822222222');
    await until(() => expect(phone.navigator.activeId).toBe('changemobile_gateway'));
    phone.type('.code-field', '123456');
    phone.tap('ac_verifyPhoneNumber');
    await until(() => expect(phone.backend.open.at(-1)?.message).toBe(CHANGE_TEXTS.unknown));
    expect(phone.backend.loader).toBeUndefined();
    phone.backend.last().press('Cancel');
    await until(() => expect(phone.navigator.activeId).toBe('account'));
    expect(phone.settings.getLocalVar('verified_phone')).toBe('9811111111');
  });

  it('counts 120 seconds on the waiting screen: 02:00 after one second, 00:00 at the end, then asks to retry', async () => {
    // Comes before the phone is built, so that the countdown runs on the fake clock.
    vi.useFakeTimers();
    const phone = accountPhone(
      scriptedHttp(() => Promise.resolve({ status: 200, body: '{"status":"1"}' })),
      { phoneType: 1 },
    );
    phone.settings.setLocalVar('sess_id', 'token');
    phone.navigator.changePage('changemobile');
    phone.type('.phone-field', '9833333333');
    phone.tap('ac_phone_ok');
    await vi.waitFor(() => expect(phone.backend.open.at(-1)?.kind).toBe('confirm'));
    phone.backend.last().press('Ok');
    // On fake timers waitFor moves the clock a little at each check. That is far less than a
    // second, so the whole-second steps below still hold.
    await vi.waitFor(() => expect(phone.navigator.activeId).toBe('changemobile2'));
    const label = () => phone.screen().querySelector('.verify-time')?.textContent;
    // The first tick shows the full 120 seconds, so tick 120 shows 00:01 and tick 121 shows 00:00.
    // The question thus comes 121 seconds after the start, not 120.
    await vi.advanceTimersByTimeAsync(1000);
    expect(label()).toBe('02:00');
    await vi.advanceTimersByTimeAsync(119_000);
    expect(label()).toBe('00:01');
    expect(phone.backend.open).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(label()).toBe('00:00');
    expect(phone.backend.last().buttons).toEqual(['Cancel', 'Retry']);
    // Listening ends together with the countdown, before the question is answered.
    expect(phone.sms.listening).toBe(false);
  });
});

describe('the devices signed in', () => {
  /** The same account registered again on a second simulated phone. */
  async function secondDevice(first: Awaited<ReturnType<typeof registeredPhone>>) {
    // A separate phone with its own settings and client, joined to the first only through the
    // shared service and the same number.
    const phone = accountPhone(injectHttp(svc.app), { phoneType: 0 });
    await registerOn(phone, first.number);
    return phone;
  }

  it('offers to sign out the others after registering again; kept, the first stays signed in', async () => {
    const first = await registeredPhone();
    const second = await secondDevice(first);
    await until(() => expect(second.backend.open.at(-1)?.kind).toBe('confirm'));
    expect(second.backend.last().message).toBe(DEVICE_TEXTS.othersQuestion(1));
    second.backend.last().press('Keep');
    expect((await first.client.postEnvelope('profileimage')).kind).toBe('data');
  });

  it('lists the devices on the account screen and signs one out, which then lands on a lost session', async () => {
    const first = await registeredPhone();
    const second = await secondDevice(first);
    await until(() => expect(second.backend.open.at(-1)?.kind).toBe('confirm'));
    // Has to be answered here: if it stayed open, the wait for the sign-out question below would
    // be satisfied by this one at once.
    second.backend.last().press('Keep');

    second.navigator.changePage('account');
    await until(() => expect(second.screen().querySelectorAll('.device-item')).toHaveLength(2));
    const lines = [...second.screen().querySelectorAll('.device-seen')].map((l) => l.textContent);
    expect(lines[0]).toBe('This device');
    expect(lines[1]).toMatch(/^Last seen: \d{4}-\d{2}-\d{2} /);
    // Two devices but one button: the device in use cannot be signed out from its own list.
    expect(second.screen().querySelectorAll('.device-sign-out')).toHaveLength(1);

    second.tap('account_sign_out_device');
    await until(() => expect(second.backend.open.at(-1)?.kind).toBe('confirm'));
    second.backend.last().press('Sign out');
    // The list shrinks without leaving the screen, because the sign-out loads and draws the
    // devices again.
    await until(() => expect(second.screen().querySelectorAll('.device-item')).toHaveLength(1));

    // The first phone's next request finds no session: it is wiped and sent to registration.
    expect((await first.client.postEnvelope('profileimage')).kind).toBe('handled');
    expect(first.wipes).toEqual(['database']);
    expect(first.settings.getLocalVar('sess_id')).toBe('');
    expect((await second.client.postEnvelope('profileimage')).kind).toBe('data');
  });

  it('shows the retry block when the devices cannot be loaded', async () => {
    const phone = accountPhone(scriptedHttp(() => Promise.reject(new Error('offline'))));
    phone.settings.setLocalVar('sess_id', 'token');
    phone.navigator.changePage('account');
    // The block is looked for inside the devices area, so a failed load replaces only that part
    // and leaves the entries above it usable.
    await until(() => expect(phone.screen().querySelector('.account-devices .retry-block')).not.toBeNull());
  });
});
