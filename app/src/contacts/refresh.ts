import type { PhoneBookEntry, PhoneBookPort } from '../device/phonebook/index.js';
import type { ServiceClient } from '../service/client.js';
import type { SettingsStore } from '../store/settings.js';
import { phoneContactsFrom } from './phone-book.js';

export interface RefreshDeps {
  settings: Pick<SettingsStore, 'getLocalVar' | 'setLocalVar'>;
  phonebook: PhoneBookPort;
  client: Pick<ServiceClient, 'post'>;
}

/**
 * `stored`: the answer is the new `appcon`. The others leave `appcon` as it was: the phone book
 * could not be read (nothing stored or sent), the upload failed, or its answer was not a JSON object.
 */
export type RefreshOutcome = 'stored' | 'read-failed' | 'upload-failed' | 'unreadable-answer';

function isJsonObject(body: string): boolean {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/**
 * Reads the phone book, stores it as `phonecon`, uploads it and stores the answer as `appcon`
 * exactly as received; the completion runs only then. An answer that is not a JSON object would
 * leave every screen that reads `appcon` without contacts, so the previous map is kept instead.
 */
export async function refreshContacts(deps: RefreshDeps, completion?: () => void): Promise<RefreshOutcome> {
  let book: PhoneBookEntry[];
  try {
    // A reader that throws instead of rejecting has failed to read all the same.
    book = await deps.phonebook.readAll();
  } catch {
    return 'read-failed';
  }
  const data = JSON.stringify(phoneContactsFrom(book));
  deps.settings.setLocalVar('phonecon', data);
  const result = await deps.client.post('contactupload', [['data', data]]);
  if (result.kind === 'failure') return 'upload-failed';
  if (!isJsonObject(result.body)) return 'unreadable-answer';
  deps.settings.setLocalVar('appcon', result.body);
  completion?.();
  return 'stored';
}

/** A phone that never stored contacts (or lost them with the session) reads them now. */
export function refreshContactsIfNeverStored(deps: RefreshDeps): Promise<RefreshOutcome> | undefined {
  if (deps.settings.getLocalVar('appcon') !== '') return undefined;
  return refreshContacts(deps);
}
