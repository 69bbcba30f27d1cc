import type { Navigator } from './navigator.js';
import type { ScreenId } from './screen-ids.js';

/**
 * Screens whose code is fetched on first use: `install` imports it and registers `screens`.
 * Opening one of them loads it, and so does calling the returned function (a fetch in the
 * background, or an operation of the subsystem asked for before any of its screens). Once,
 * whichever asks first; a failed fetch is tried again at the next call.
 */
export function screensOnDemand<T>(
  navigator: Pick<Navigator, 'registerLazy'>,
  screens: readonly ScreenId[],
  install: () => Promise<T>,
): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  const load = (): Promise<T> =>
    (loaded ??= install().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
  navigator.registerLazy(screens, load);
  return load;
}
