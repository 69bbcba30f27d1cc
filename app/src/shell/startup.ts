import type { AppPort } from '../device/app/index.js';
import type { SimPort } from '../device/sim/index.js';
import type { ShellHooks } from './hooks.js';
import type { Navigator } from './navigator.js';
import { START_SCREEN } from './screen-ids.js';
import type { Session } from '../service/session.js';
import type { ShellState } from './state.js';
import { markStart, START_MARKS } from './start-marks.js';

/** How long the splash stays after the device is ready. */
export const SPLASH_MS = 4000;

export interface StartupDeps {
  navigator: Navigator;
  session: Pick<Session, 'hasSession'>;
  state: ShellState;
  app: Pick<AppPort, 'unlockOrientation'>;
  sim: SimPort;
  hooks: Pick<ShellHooks, 'initRegistrationId' | 'syncUserData'>;
  /** Opens the local database and creates its tables; runs before the shell's own handler. */
  openDatabase(): Promise<unknown>;
  /** Binds the menu key to `menuKeyDown` and the back key to `ShowExitDialog`. */
  bindKeys(): void;
  /** The splash picture's address. */
  splashUrl: string;
  onError(error: unknown, where: string): void;
}

/** With a session: the user's data, then the main screen unless a pushed alert has opened the feed. */
function route(deps: StartupDeps): boolean {
  if (deps.session.hasSession()) {
    guard(deps, () => deps.hooks.syncUserData(), 'syncUserData');
    if (deps.state.notification_redirected) return false;
    deps.navigator.changePage('mainscreen');
  } else {
    deps.navigator.changePage('reg1');
  }
  return true;
}

/**
 * The start screen: only the splash picture. Shown again once the device is ready (a lost session,
 * a step back onto it), it clears the splash and routes at once.
 */
export function registerStartScreen(deps: StartupDeps): void {
  deps.navigator.register(START_SCREEN, {
    // Plain elements: the template library's first use costs more than the whole picture.
    create: (screen) => {
      screen.root.classList.add('start-screen');
      const splash = screen.root.ownerDocument.createElement('img');
      splash.className = 'splash';
      splash.src = deps.splashUrl;
      splash.alt = '';
      screen.root.replaceChildren(splash);
    },
    beforeShow: (screen) => {
      if (!deps.state.devicereadystatus) return;
      screen.root.replaceChildren();
      screen.root.classList.remove('start-screen');
      route(deps);
    },
  });
  // The first change away from it discards it, once per run.
  const stop = deps.navigator.onChange((screen) => {
    if (screen.id === START_SCREEN) return;
    stop();
    discardStartScreen(deps.navigator);
  });
}

/** Drops the start screen if it is still retained (the main screen and `reg1` call this too). */
export function discardStartScreen(navigator: Navigator): void {
  if (navigator.isRetained(START_SCREEN)) navigator.discard(START_SCREEN);
}

/** The first screen of the run. */
export function showStartScreen(deps: StartupDeps): void {
  deps.navigator.changePage(START_SCREEN);
}

/** The device-ready handlers, in order: the database, then the shell's own. */
export async function onDeviceReady(deps: StartupDeps): Promise<void> {
  try {
    await deps.openDatabase();
  } catch (error) {
    // The application goes on; operations on a database that did not open fail on their own.
    deps.onError(error, 'openDatabase');
  }
  guard(deps, () => deps.bindKeys(), 'bindKeys');
  deps.navigator.setRetention(true);
  guard(deps, () => deps.hooks.initRegistrationId(), 'initRegistrationId');
  setTimeout(() => splashDone(deps), SPLASH_MS);
  deps.state.devicereadystatus = true;
  markStart(START_MARKS.ready);
}

/** The end of the splash: the SIM's phone type is asked for, and the first real screen opens. */
export function splashDone(deps: StartupDeps): void {
  markStart(START_MARKS.splashEnd);
  deps.sim.getPhoneType().then(
    (type) => {
      if (Number.isInteger(type)) deps.state.phoneType = type;
    },
    () => undefined,
  );
  if (route(deps)) guard(deps, () => deps.app.unlockOrientation(), 'unlockOrientation');
}

function guard(deps: StartupDeps, fn: () => void, where: string): void {
  try {
    fn();
  } catch (error) {
    deps.onError(error, where);
  }
}
