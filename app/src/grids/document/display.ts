import type { AppContact } from '../../contacts/contacts.js';
import type { PictureLocations } from '../../service/urls.js';
import type { GridRecord, GridRow } from './document.js';
import { isOwner } from './roles.js';

export const MAKER_LABEL = 'Created by: ';
export const OWN_MAKER_NAME = 'You';

type Contacts = ReadonlyMap<string, AppContact>;

/** The name the phone's contacts give the reporter, else the name the row was made with. */
export function reporterName(row: Pick<GridRow, 'user_id' | 'name'>, contacts: Contacts): string {
  return contacts.get(row.user_id)?.n ?? row.name;
}

export function reporterPicture(row: Pick<GridRow, 'image'>, pictures: PictureLocations): string {
  return row.image === '' ? pictures.profileimage : pictures.mid + row.image;
}

export function gridPicture(grid: Pick<GridRecord, 'image'>, pictures: PictureLocations): string {
  return grid.image === '' ? pictures.gridimage : pictures.gridbase + grid.image;
}

/** The maker from the record's `creator` text; undefined members when it cannot be read. */
export function readCreator(text: string): { id: string; n: string } {
  let value: unknown;
  try {
    value = text === '' ? undefined : JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { id: '', n: '' };
  const { id, n } = value as Record<string, unknown>;
  const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return { id: asText(id), n: asText(n) };
}

/** "You" for the user's own grid; else the maker as the contacts know them, else as the service named them. */
export function makerName(grid: Pick<GridRecord, 'is_owner' | 'creator'>, contacts: Contacts): string {
  if (isOwner(grid)) return OWN_MAKER_NAME;
  const creator = readCreator(grid.creator);
  return (creator.id === '' ? undefined : contacts.get(creator.id)?.n) ?? creator.n;
}

export function makerLine(grid: Pick<GridRecord, 'is_owner' | 'creator'>, contacts: Contacts): string {
  return MAKER_LABEL + makerName(grid, contacts);
}
