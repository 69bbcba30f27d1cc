import type { PhoneBookPort } from '../device/phonebook/index.js';
import type { PictureLocations } from '../service/urls.js';
import type { Shell } from '../shell/shell.js';
import { PickerCallbacks } from './picker-callbacks.js';
import {
  refreshContacts,
  refreshContactsIfNeverStored,
  type RefreshDeps,
  type RefreshOutcome,
} from './refresh.js';
import { registerContactScreens } from './screens.js';

export interface ContactsOptions {
  phonebook: PhoneBookPort;
  pictures: PictureLocations;
}

export interface Contacts {
  /** The picker's table; the grid creation and editing screens supply their operations here. */
  readonly callbacks: PickerCallbacks;
  refreshContacts(completion?: () => void): Promise<RefreshOutcome>;
}

const wired = new WeakMap<Shell, { contacts: Contacts; deps: RefreshDeps }>();

/** Registers the contact screens on the shell; call once, from the composition root. */
export function registerContacts(shell: Shell, options: ContactsOptions): Contacts {
  const deps: RefreshDeps = { settings: shell.settings, client: shell.client, phonebook: options.phonebook };
  const callbacks = new PickerCallbacks();
  registerContactScreens({
    ...deps,
    navigator: shell.navigator,
    taps: shell.taps,
    dialogs: shell.dialogs,
    images: shell.device.images,
    pictures: options.pictures,
    callbacks,
    onError: shell.log,
  });
  const contacts: Contacts = {
    callbacks,
    refreshContacts: (completion) => refreshContacts(deps, completion),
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
