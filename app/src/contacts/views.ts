import { refresh, shareSocial } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { PictureLocations } from '../service/urls.js';
import { iconButton } from '../shell/chrome.js';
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
  registered: readonly RegisteredContact[];
  /** Undefined while the invite list is not shown. */
  invites: readonly PhoneContact[] | undefined;
  /** Entries are tappable in the picker only. */
  pickable: boolean;
}

/** The person's picture starts as the default and is swapped for the cached one once it has loaded. */
function picture(address: string, fallback: string): TemplateResult {
  return html`<ion-avatar slot="start"
    ><img class="contact-picture" src=${fallback} data-picture=${address} alt=""
  /></ion-avatar>`;
}

function registeredEntry(contact: RegisteredContact, pictures: PictureLocations, pickable: boolean) {
  const body = html`${picture(contactPicture(pictures, contact.i), pictures.profileimage)}
    <ion-label>
      <h2 class="contact-name">${contact.n}</h2>
      <p class="contact-status">${contact.s}</p>
    </ion-label>`;
  // Entries that do nothing on a tap still show the touch highlight, as every list entry does.
  return pickable
    ? html`<ion-item
        class="contact-entry"
        button
        detail="false"
        data-route=${CONTACT_ROUTES.pick}
        data-id=${contact.id}
        data-c=${contact.c}
      >
        ${body}
      </ion-item>`
    : html`<ion-item class="contact-entry ion-activatable touch-highlight">${body}</ion-item>`;
}

function inviteEntry(entry: PhoneContact, pictures: PictureLocations): TemplateResult {
  // A contact without a name is shown by its number alone.
  return html`<ion-item class="invite-entry ion-activatable touch-highlight">
    <ion-avatar slot="start"><img class="contact-picture" src=${pictures.profileimage} alt="" /></ion-avatar>
    <ion-label>
      <h2 class="contact-name">${entry.n === '' ? entry.p : entry.n}</h2>
      ${entry.n === '' ? nothing : html`<p class="contact-number">${entry.p}</p>`}
    </ion-label>
    <ion-button
      slot="end"
      class="invite-button"
      fill="clear"
      data-route=${CONTACT_ROUTES.invite}
      data-number=${entry.p}
      >Invite</ion-button
    >
  </ion-item>`;
}

/** The list's tools under the bar: refresh, the sharing button and the count. */
function toolRow(model: ContactListModel, count: number): TemplateResult {
  return html`<ion-buttons slot="start">
      ${iconButton({ icon: refresh, label: 'Refresh', route: model.refreshRoute, className: 'contacts-refresh' })}
      <ion-button class="contacts-share" fill="clear" data-route=${CONTACT_ROUTES.share}>
        <ion-icon slot="start" .icon=${shareSocial} aria-hidden="true"></ion-icon>
        <span class="share-label">${model.shareLabel}</span>
      </ion-button>
    </ion-buttons>
    <span slot="end" class="contact-count">${contactCount(count)}</span>`;
}

export function contactListScreen(model: ContactListModel, pictures: PictureLocations): TemplateResult {
  const { registered, invites } = model;
  return html`${commonHeader(model.title, toolRow(model, registered.length))}
    <ion-list class="contact-list">
      ${
        registered.length === 0
          ? html`<ion-item class="contact-empty" lines="none"
              ><ion-label class="ion-text-center">${NO_CONTACTS}</ion-label></ion-item
            >`
          : repeat(
              registered,
              (contact) => contact.id,
              (contact) => registeredEntry(contact, pictures, model.pickable),
            )
      }
      ${
        invites === undefined
          ? nothing
          : html`<ion-item-divider class="contact-separator" role="separator"></ion-item-divider>
              ${invites.map((entry) => inviteEntry(entry, pictures))}`
      }
    </ion-list>`;
}
