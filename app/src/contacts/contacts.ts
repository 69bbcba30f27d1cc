import { dialledDigits, sameNumber, shortestNumber } from '../../../common/phone-numbers.js';
import type { PictureLocations } from '../service/urls.js';
import { readIdList } from '../formats/screen-params.js';
import type { SettingsStore } from '../store/settings.js';

/** A user of the application among the phone's contacts, as the service describes them. */
export interface AppContact {
  /** The name under which the contact is shown. */
  n: string;
  /** The contact's phone number as registered. */
  c: string;
  /** The file name of the contact's picture; empty when there is none. */
  i: string;
  /** The contact's status text. */
  s: string;
}

/** One phone number of one phone-book contact. */
export interface PhoneContact {
  n: string;
  /** Exactly as the phone book holds it. */
  p: string;
}

/** A registered contact with the user id it is kept under. */
export interface RegisteredContact extends AppContact {
  id: string;
}

type Settings = Pick<SettingsStore, 'getLocalVar'>;

/** Order by name: plain comparison of code units, so every capital sorts before every small letter. */
export function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function parse(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * `appcon` as a map from user id to contact, in stored order. An empty or unreadable setting is an
 * empty map, an entry that is not an object is skipped, and members that are not texts read as
 * texts, so every reader can use the members without checking them again.
 */
export function readAppContacts(settings: Settings): Map<string, AppContact> {
  const map = new Map<string, AppContact>();
  const value = parse(settings.getLocalVar('appcon'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return map;
  for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const { n, c, i, s } = entry as Record<string, unknown>;
    map.set(id, { n: text(n), c: text(c), i: text(i), s: text(s) });
  }
  return map;
}

/** `phonecon` as stored; empty when never read or unreadable. */
export function readPhoneContacts(settings: Settings): PhoneContact[] {
  const value = parse(settings.getLocalVar('phonecon'));
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown): PhoneContact[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { n, p } = entry as Record<string, unknown>;
    return [{ n: text(n), p: text(p) }];
  });
}

/** The name shown for a user: the contact's own name when `appcon` holds the id, else the record's. */
export function contactName(
  contacts: ReadonlyMap<string, AppContact>,
  userId: string | number,
  recordName: string,
): string {
  return contacts.get(String(userId))?.n ?? recordName;
}

/** Where a person's picture is loaded from: the mid-size location plus the file name, else the default. */
export function contactPicture(locations: PictureLocations, fileName: string): string {
  return fileName === '' ? locations.profileimage : locations.mid + fileName;
}

/**
 * The registered contacts, sorted by name, without those whose id is one of the comma-separated
 * parts of `exclusion` (empty parts match nothing).
 */
export function getContactsList(settings: Settings, exclusion = ''): RegisteredContact[] {
  const excluded = new Set(readIdList(exclusion));
  const listed: RegisteredContact[] = [];
  for (const [id, contact] of readAppContacts(settings)) {
    if (!excluded.has(id)) listed.push({ id, ...contact });
  }
  return listed.sort((a, b) => compareNames(a.n, b.n));
}

/**
 * The phone-book numbers that are the `c` of no registered contact, in stored order. A number is
 * compared by the rule the service matches the book with, so "+91 98765 43210" in the book is the
 * registered 9876543210.
 */
export function getInviteList(settings: Settings): PhoneContact[] {
  const registered = [...readAppContacts(settings).values()].map((contact) => contact.c);
  const byTail = new Map<string, string[]>();
  for (const phone of registered) {
    const tail = dialledDigits(phone).slice(-shortestNumber);
    byTail.set(tail, [...(byTail.get(tail) ?? []), phone]);
  }
  return readPhoneContacts(settings).filter((entry) => {
    const candidates = byTail.get(dialledDigits(entry.p).slice(-shortestNumber)) ?? [];
    return !candidates.some((phone) => phone === entry.p || sameNumber(entry.p, { phone }));
  });
}

/** The count text of the contact screens. */
export function contactCount(listed: number): string {
  return `${listed} Contacts`;
}
