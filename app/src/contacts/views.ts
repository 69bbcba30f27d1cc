import { refresh, shareSocial } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { PictureLocations } from '../service/urls.js';
import { iconButton } from '../shell/chrome.js';
import type { ListSlice } from '../shell/list-window.js';
import { commonHeader } from '../shell/header.js';
import { contactCount, contactPicture, type PhoneContact, type RegisteredContact } from './contacts.js';
import './contacts.css';

export const CONTACT_ROUTES = {
  /** Routed by the shell: the SMS invitation, and the same sharing as the side panel's "Refer App". */
  invite: 'invite_friend',
  share: 'event_refer_app',
  pick: 'event_contact_callback',
  refreshList: 'event_refresh_contacts',
  refreshPicker: 'event_refresh_grid_contacts',
} as const;

export const NO_CONTACTS = 'No registered contact found.';

export interface ContactListModel {
  title: string;
  refreshRoute: string;
  shareLabel: string;
  /** The registered contacts listed: the count counts them. */
  listed: number;
  /** Entries are tappable in the picker only. */
  pickable: boolean;
}

/** One row of the contact list: an entry, the empty line or the line above the invitations. */
export type ContactRow =
  | { kind: 'registered'; contact: RegisteredContact; position: number }
  | { kind: 'empty' }
  | { kind: 'separator' }
  | { kind: 'invite'; entry: PhoneContact; index: number; position: number };

/**
 * The list's rows, top to bottom: the registered contacts (or the empty line), then, once they are
 * shown, the separator and the invitations. Entries are numbered across both parts, so that a
 * screen reader can say where in the whole list an entry stands while only some are drawn.
 */
export function contactRows(
  registered: readonly RegisteredContact[],
  invites: readonly PhoneContact[] | undefined,
): ContactRow[] {
  const rows: ContactRow[] =
    registered.length === 0
      ? [{ kind: 'empty' }]
      : registered.map((contact, i) => ({ kind: 'registered', contact, position: i + 1 }));
  if (invites !== undefined) {
    rows.push({ kind: 'separator' });
    invites.forEach((entry, index) =>
      rows.push({ kind: 'invite', entry, index, position: registered.length + index + 1 }),
    );
  }
  return rows;
}

/** Entries listed in `rows` (the empty line and the separator are no entries). */
export function entryCount(rows: readonly ContactRow[]): number {
  return rows.filter((row) => row.kind === 'registered' || row.kind === 'invite').length;
}

export function contactRowKey(row: ContactRow): string {
  switch (row.kind) {
    case 'registered':
      return `c:${row.contact.id}`;
    case 'invite':
      // One number may stand in the phone book twice: the place tells them apart.
      return `i:${row.index}`;
    default:
      return row.kind;
  }
}

/** A row's height until it has been drawn: entries are two-line items, the others as styled. */
export function contactRowEstimate(row: ContactRow): number {
  switch (row.kind) {
    case 'separator':
      return 8;
    case 'empty':
      return 96;
    default:
      return 72;
  }
}

/** The person's picture starts as the default and is swapped for the cached one once it has loaded. */
function picture(address: string, fallback: string): TemplateResult {
  return html`<ion-avatar slot="start"
    ><img class="contact-picture" src=${fallback} data-picture=${address} alt=""
  /></ion-avatar>`;
}

interface Place {
  key: string;
  position: number;
  size: number;
}

function registeredEntry(
  contact: RegisteredContact,
  pictures: PictureLocations,
  pickable: boolean,
  place: Place,
): TemplateResult {
  // The rows are written without white space between their elements (in a phone book's rows it
  // would be hundreds of text nodes that draw nothing), but for the one between the two lines, so
  // that the row's text reads as separate words to whatever takes its text content.
  // prettier-ignore
  const body = html`${picture(contactPicture(pictures, contact.i), pictures.profileimage)}<ion-label
      ><h2 class="contact-name">${contact.n}</h2> <p class="contact-status">${contact.s}</p></ion-label
    >`;
  // Entries that do nothing on a tap still show the touch highlight, as every list entry does.
  // prettier-ignore
  return pickable
    ? html`<ion-item
        class="contact-entry"
        button
        detail="false"
        data-row=${place.key}
        aria-posinset=${place.position}
        aria-setsize=${place.size}
        data-route=${CONTACT_ROUTES.pick}
        data-id=${contact.id}
        data-c=${contact.c}
      >${body}</ion-item>`
    : html`<ion-item
        class="contact-entry ion-activatable touch-highlight"
        data-row=${place.key}
        aria-posinset=${place.position}
        aria-setsize=${place.size}
        >${body}</ion-item
      >`;
}

function inviteEntry(entry: PhoneContact, pictures: PictureLocations, place: Place): TemplateResult {
  // A contact without a name is shown by its number alone.
  // prettier-ignore
  return html`<ion-item
    class="invite-entry ion-activatable touch-highlight"
    data-row=${place.key}
    aria-posinset=${place.position}
    aria-setsize=${place.size}
  ><ion-avatar slot="start"><img class="contact-picture" src=${pictures.profileimage} alt="" /></ion-avatar
    ><ion-label
      ><h2 class="contact-name">${entry.n === '' ? entry.p : entry.n}</h2> ${
        entry.n === '' ? nothing : html`<p class="contact-number">${entry.p}</p>`}</ion-label>
    <ion-button
      slot="end"
      class="invite-button"
      fill="clear"
      data-route=${CONTACT_ROUTES.invite}
      data-number=${entry.p}
      >Invite</ion-button
    ></ion-item>`;
}

function row(
  item: ContactRow,
  model: ContactListModel,
  pictures: PictureLocations,
  size: number,
): TemplateResult {
  const key = contactRowKey(item);
  switch (item.kind) {
    case 'registered':
      return registeredEntry(item.contact, pictures, model.pickable, { key, position: item.position, size });
    case 'invite':
      return inviteEntry(item.entry, pictures, { key, position: item.position, size });
    case 'empty':
      return html`<ion-item class="contact-empty" lines="none" data-row=${key}
        ><ion-label class="ion-text-center">${NO_CONTACTS}</ion-label></ion-item
      >`;
    case 'separator':
      // A line between the two groups and nothing to say: a list holds only its entries.
      return html`<ion-item-divider
        class="contact-separator"
        aria-hidden="true"
        data-row=${key}
      ></ion-item-divider>`;
  }
}

/** The list's tools under the bar: refresh, the sharing button and the count. */
function toolRow(model: ContactListModel): TemplateResult {
  return html`<ion-buttons slot="start">
      ${iconButton({ icon: refresh, label: 'Refresh', route: model.refreshRoute, className: 'contacts-refresh' })}
      <ion-button class="contacts-share" fill="clear" data-route=${CONTACT_ROUTES.share}>
        <ion-icon slot="start" .icon=${shareSocial} aria-hidden="true"></ion-icon>
        <span class="share-label">${model.shareLabel}</span>
      </ion-button>
    </ion-buttons>
    <span slot="end" class="contact-count">${contactCount(model.listed)}</span>`;
}

/**
 * The contact screen with the rows of `slice` drawn; the space of the others is kept above and
 * below them. `entries` is the number of entries in the whole list. The drawn rows are not keyed:
 * as the list scrolls, each row's widgets take the next entry's texts where they stand. Making
 * widgets anew, or moving them, costs the widget library far more and makes a quick scroll jerk.
 */
export function contactListScreen(
  model: ContactListModel,
  pictures: PictureLocations,
  slice: ListSlice<ContactRow>,
  entries: number,
): TemplateResult {
  return html`${commonHeader(model.title, toolRow(model))}
    <div
      class="contact-window"
      style=${`padding-top: ${slice.before}px; padding-bottom: ${slice.after}px`}
      data-total=${entries}
    >
      <ion-list class="contact-list"
        >${slice.rows.map((item) => row(item, model, pictures, entries))}</ion-list
      >
    </div>`;
}
