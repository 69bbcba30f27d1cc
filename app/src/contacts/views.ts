import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { PictureLocations } from '../service/urls.js';
import { commonHeader } from '../shell/header.js';
import { contactCount, contactPicture, type PhoneContact, type RegisteredContact } from './contacts.js';
import './contacts.css';
import { REFRESH_PATHS, strokeIcon } from '../shell/icons.js';

export const CONTACT_ROUTES = {
  /** Routed by the shell: the SMS invitation, and the same sharing as the side panel's "Refer App". */
  invite: 'invite_friend',
  share: 'event_refer_app',
  pick: 'event_contact_callback',
  refreshList: 'event_refresh_contacts',
  refreshPicker: 'event_refresh_grid_contacts',
} as const;

export const NO_CONTACTS = 'No registered contact found.';

const refreshIcon = strokeIcon(REFRESH_PATHS, 22);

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
  return html`<img class="contact-picture" src=${fallback} data-picture=${address} alt="" />`;
}

function registeredEntry(contact: RegisteredContact, pictures: PictureLocations, pickable: boolean) {
  const body = html`${picture(contactPicture(pictures, contact.i), pictures.profileimage)}
    <span class="contact-text">
      <span class="contact-name">${contact.n}</span>
      <span class="contact-status">${contact.s}</span>
    </span>`;
  return pickable
    ? html`<li
        class="contact-entry"
        role="button"
        tabindex="0"
        data-route=${CONTACT_ROUTES.pick}
        data-id=${contact.id}
        data-c=${contact.c}
      >
        ${body}
      </li>`
    : html`<li class="contact-entry">${body}</li>`;
}

function inviteEntry(entry: PhoneContact, pictures: PictureLocations): TemplateResult {
  // A contact without a name is shown by its number alone.
  return html`<li class="invite-entry">
    <img class="contact-picture" src=${pictures.profileimage} alt="" />
    <span class="contact-text">
      <span class="contact-name">${entry.n === '' ? entry.p : entry.n}</span>
      ${entry.n === '' ? nothing : html`<span class="contact-number">${entry.p}</span>`}
    </span>
    <button type="button" class="invite-button" data-route=${CONTACT_ROUTES.invite} data-number=${entry.p}>
      Invite
    </button>
  </li>`;
}

export function contactListScreen(model: ContactListModel, pictures: PictureLocations): TemplateResult {
  const { registered, invites } = model;
  return html`${commonHeader(model.title)}
    <div class="menu-bar">
      <button
        type="button"
        class="icon-button contacts-refresh"
        data-route=${model.refreshRoute}
        aria-label="Refresh"
      >
        ${refreshIcon}
      </button>
      <button type="button" class="contacts-share" data-route=${CONTACT_ROUTES.share}>
        <span class="share-label">${model.shareLabel}</span>
      </button>
      <span class="contact-count">${contactCount(registered.length)}</span>
    </div>
    <ul class="contact-list">
      ${
        registered.length === 0
          ? html`<li class="contact-empty">${NO_CONTACTS}</li>`
          : repeat(
              registered,
              (contact) => contact.id,
              (contact) => registeredEntry(contact, pictures, model.pickable),
            )
      }
      ${
        invites === undefined
          ? nothing
          : html`<li class="contact-separator" role="separator"></li>
              ${invites.map((entry) => inviteEntry(entry, pictures))}`
      }
    </ul>`;
}
