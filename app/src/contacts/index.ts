import type { PhoneBookPort } from '../device/phonebook/index.js';
import type { PictureLocations } from '../service/urls.js';
import { screensOnDemand } from '../shell/screen-code.js';
import type { Shell } from '../shell/shell.js';
import { PickerCallbacks } from './picker-callbacks.js';
import {
  refreshContacts,
  refreshContactsIfNeverStored,
  type RefreshDeps,
  type RefreshOutcome,
} from './refresh.js';

export interface ContactsOptions {
  phonebook: PhoneBookPort;
  pictures: PictureLocations;
}

export interface Contacts {
  /** The picker's table; the grid creation and editing screens supply their operations here. */
  readonly callbacks: PickerCallbacks;
  refreshContacts(completion?: () => void): Promise<RefreshOutcome>;
  /** Fetches and registers the screens' code, which opening one of them does as well. */
  readonly loadScreens: () => Promise<void>;
}

/** The screens whose code loads on first use. */
export const CONTACT_SCREENS = ['contacts', 'grid_contacts'] as const;

const wired = new WeakMap<Shell, { contacts: Contacts; deps: RefreshDeps }>();

/** Registers the contact screens on the shell; call once, from the composition root. */
export function registerContacts(shell: Shell, options: ContactsOptions): Contacts {
  const deps: RefreshDeps = { settings: shell.settings, client: shell.client, phonebook: options.phonebook };
  const callbacks = new PickerCallbacks();
  const loadScreens = screensOnDemand(shell.navigator, CONTACT_SCREENS, () =>
    import('./screens.js').then((code) =>
      code.registerContactScreens({
        ...deps,
        navigator: shell.navigator,
        taps: shell.taps,
        dialogs: shell.dialogs,
        images: shell.device.images,
        pictures: options.pictures,
        callbacks,
        onError: shell.log,
      }),
    ),
  );
  const contacts: Contacts = {
    callbacks,
    refreshContacts: (completion) => refreshContacts(deps, completion),
    loadScreens,
  };
  wired.set(shell, { contacts, deps });
  return contacts;
}

/** The contacts registered on the shell, if any. */
export function contactsOf(shell: Shell): Contacts | undefined {
  return wired.get(shell)?.contacts;
}

/**
 * For the main screen's create handler: reads and uploads the phone book when `appcon` is empty.
 * Runs in the background; nothing waits for it and a failure is only logged.
 */
export function ensureContactsOnFirstBuild(shell: Shell): void {
  const entry = wired.get(shell);
  if (!entry) return;
  refreshContactsIfNeverStored(entry.deps)?.catch((error: unknown) => shell.log(error, 'contacts'));
}
