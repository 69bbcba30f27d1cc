// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SYNC_MS, registerMainScreen } from '../grids/list/mainscreen.js';
import { SPLASH_MS } from './startup.js';
import { createTestShell, registerStubScreens, settle, type TestShellOptions } from './testing.js';

beforeEach(() => {
  // Only the timeout functions are faked, so a test steps through the splash and first-sync delays
  // by hand with `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Leaves the shell on the start screen with `deviceReady` not yet called, so each test can look at
 * or change the state before the handlers run.
 */
function started(options: TestShellOptions = {}) {
  const t = createTestShell(options);
  registerMainScreen(t.shell);
  registerStubScreens(t.shell, ['reg1', 'alertbuzz', 'page_help']);
  t.shell.start();
  return t;
}

const splash = (root: ParentNode) => root.querySelector('[data-screen="loading_first"] img.splash');

describe('start-up', () => {
  it('shows the splash, and without a session opens reg1 when the 4000 ms timer fires', async () => {
    const t = started();
    expect(t.shell.navigator.activeId).toBe('loading_first');
    expect(splash(t.container)).not.toBeNull();
    // The splash timer is set near the end of `onDeviceReady`, so this must be awaited before the
    // clock is advanced; otherwise there would be no timer to fire.
    await t.shell.deviceReady();
    vi.advanceTimersByTime(SPLASH_MS - 1);
    expect(t.shell.navigator.activeId).toBe('loading_first');
    vi.advanceTimersByTime(1);
    expect(t.shell.navigator.activeId).toBe('reg1');
    // Orientation is unlocked only when `route` has opened a screen itself, here `reg1`.
    expect(t.device.app.orientationUnlocks).toBe(1);
    expect(t.calls).toEqual(['initRegistrationId']);
    // The first change away discards the start screen.
    expect(t.shell.navigator.isRetained('loading_first')).toBe(false);
    expect(t.container.querySelector('[data-screen="loading_first"]')).toBeNull();
  });

  it('with a session asks for the user data, opens the main screen at 4000 ms and syncs 1000 ms later', async () => {
    const t = started({ session: 'S1' });
    await t.shell.deviceReady();
    vi.advanceTimersByTime(SPLASH_MS);
    expect(t.shell.navigator.activeId).toBe('mainscreen');
    // `route` asks for the user's data before it changes the page. The full sync belongs to the
    // main screen and comes `FIRST_SYNC_MS` later, so it is still absent from the list here.
    expect(t.calls).toEqual(['initRegistrationId', 'syncUserData']);
    vi.advanceTimersByTime(FIRST_SYNC_MS - 1);
    expect(t.calls).not.toContain('syncAllData');
    vi.advanceTimersByTime(1);
    expect(t.calls).toEqual(['initRegistrationId', 'syncUserData', 'syncAllData']);
  });

  it('runs the database handler before the shell handler, which binds the keys and marks the device ready', async () => {
    const order: string[] = [];
    const t = started({
      session: 'S1',
      hooks: {
        // The closure reads `t` only when the hook runs, inside `deviceReady`, by which time
        // `started` has returned and `t` is assigned.
        initRegistrationId: () => void order.push(`push, database ${t.shell.database ? 'open' : 'closed'}`),
      },
    });
    // Keys are bound only by the shell's handler: a back key now would open the main screen.
    t.device.app.pressBack();
    expect(t.shell.navigator.activeId).toBe('loading_first');
    const ready = t.shell.deviceReady();
    // The call has run only as far as awaiting `openDatabase`; the flag is set after the keys are
    // bound and the splash timer is started.
    expect(t.shell.state.devicereadystatus).toBe(false);
    await ready;
    t.device.app.pressBack();
    // The clock has not been advanced, so it is the back key and not the splash timer that opened
    // the main screen.
    expect(t.shell.navigator.activeId).toBe('mainscreen');
    expect(order).toEqual(['push, database open']);
    expect(t.shell.state.devicereadystatus).toBe(true);
    const tables = await t.shell.database?.selectQuery({ table: 'grid' });
    expect(tables).toEqual([]);
  });

  it.each([
    { name: 'an answer', phoneType: 2, expected: 2 },
    { name: 'a failing reader', phoneType: new Error('no SIM'), expected: 0 },
  ])('stores the phone type from $name without waiting for it', async ({ phoneType, expected }) => {
    const t = started({ phoneType });
    await t.shell.deviceReady();
    vi.advanceTimersByTime(SPLASH_MS);
    expect(t.shell.navigator.activeId).toBe('reg1');
    // `splashDone` routes without waiting for the reader. Its answer arrives in a promise
    // callback, so the value is still the initial 0 until `settle` lets that callback run. A
    // rejection is swallowed and leaves 0 in place.
    expect(t.shell.state.phoneType).toBe(0);
    await settle();
    expect(t.shell.state.phoneType).toBe(expected);
  });

  it('opens nothing at the end of the splash while a pushed alert has opened the feed', async () => {
    const t = started({ session: 'S1' });
    await t.shell.deviceReady();
    // Set by hand to stand for a tapped alert. `route` then still asks for the user's data but
    // returns false before changing the page, which also skips the orientation unlock, hence the
    // count of 0 below.
    t.shell.state.notification_redirected = true;
    t.shell.changePage('alertbuzz');
    vi.advanceTimersByTime(SPLASH_MS);
    expect(t.shell.navigator.activeId).toBe('alertbuzz');
    expect(t.calls).toContain('syncUserData');
    expect(t.device.app.orientationUnlocks).toBe(0);
  });
});

describe('the start screen shown again while the device is ready', () => {
  it.each([
    { session: 'S1', expected: 'mainscreen' },
    { session: '', expected: 'reg1' },
  ])('routes at once without the splash (session "$session")', async ({ session, expected }) => {
    const t = started({ session });
    await t.shell.deviceReady();
    vi.advanceTimersByTime(SPLASH_MS);
    let splashSeen = false;
    // Show handlers run after `beforeShow`, which has already emptied the root, so a splash seen
    // here would mean the start screen had been displayed with its picture.
    t.shell.navigator.onEveryScreen({
      show: (s) => void (splashSeen ||= s.id === 'loading_first' && !!splash(s.root)),
    });
    t.shell.changePage('index');
    expect(splashSeen).toBe(false);
    expect(t.shell.navigator.activeId).toBe(expected);
    // The start screen keeps its own history entry, followed at once by the screen its
    // `beforeShow` routed to.
    expect(t.shell.navigator.history().entries.slice(-2)).toEqual(['loading_first', expected]);
  });

  it('after a lost session: the message, then the start screen, which opens reg1', async () => {
    const t = started({
      session: 'S1',
      // This reply makes the client's response filter drop the session: the stored `sess_id`
      // becomes empty and the message is shown.
      http: () => Promise.resolve({ status: 200, body: '{"session":0}' }),
    });
    await t.shell.deviceReady();
    vi.advanceTimersByTime(SPLASH_MS);
    await t.shell.client.postEnvelope('profileimage');
    expect(t.settings.getLocalVar('sess_id')).toBe('');
    expect(t.dialogs.last().title).toBe('Authentication Failed');
    // Confirming the message leads to `index`. The device is ready and no session is left, so the
    // start screen passes straight on to `reg1`.
    t.dialogs.last().press('OK');
    await settle();
    expect(t.shell.navigator.activeId).toBe('reg1');
  });
});
