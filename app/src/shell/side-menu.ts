/*
 * Builds the markup of the side panel: a title bar with logo and close button, then a list with
 * one item for each row of a constant table. No click handler is attached here. Each item carries
 * its routing key in `data-route`, so a tap has an effect only once an operation is registered
 * under that same key, and renaming a key here means renaming it there too.
 */
import {
  bulb,
  chatbubbleEllipses,
  close,
  exit,
  helpCircle,
  idCard,
  informationCircle,
  people,
  person,
  school,
  shareSocial,
} from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import { iconButton } from './chrome.js';
import { appLogo } from './header.js';

/** Routing keys of the side panel's entries, top to bottom, with their icons. */
export const SIDE_MENU_ENTRIES = [
  { label: 'Profile', route: 'event_open_profile', icon: person },
  { label: 'Status', route: 'event_open_status', icon: chatbubbleEllipses },
  { label: 'Account', route: 'event_open_account', icon: idCard },
  { label: 'Contacts', route: 'event_open_contacts', icon: people },
  { label: 'Refer App', route: 'event_refer_app', icon: shareSocial },
  { label: 'Why use Quorvel', route: 'event_open_why', icon: bulb },
  { label: 'About Quorvel', route: 'event_open_about', icon: informationCircle },
  { label: 'Help', route: 'event_open_help', icon: helpCircle },
  { label: 'Tutorials', route: 'event_open_tutorial', icon: school },
  { label: 'Exit', route: 'event_exit_app', icon: exit },
] as const;

/**
 * The close button goes through tap routing like the entries, but stays out of the table so that
 * it is not drawn as a list item.
 */
export const PANEL_CLOSE_ROUTE = 'panel_close';

/**
 * Entries appear in table order. `.icon` is bound as a property, which hands the icon to the
 * element without writing it into an attribute.
 */
export function sidePanelTemplate(): TemplateResult {
  // Written without white space between the elements: it would be a text node of its own in every
  // entry, and draws nothing.
  // prettier-ignore
  return html`<nav class="side-menu" aria-label="Menu"
    ><ion-toolbar class="side-menu-title" color="primary"
      ><span slot="start" class="side-menu-logo">${appLogo}</span
      ><ion-title>Quorvel</ion-title
      ><ion-buttons slot="end"
        >${iconButton({ icon: close, label: 'Close', route: PANEL_CLOSE_ROUTE, className: 'side-menu-close' })}</ion-buttons
      ></ion-toolbar
    ><ion-list class="side-menu-entries" lines="none"
      >${SIDE_MENU_ENTRIES.map(
        (entry) =>
          html`<ion-item class="side-menu-entry" button detail="false" data-route=${entry.route}
            ><ion-icon slot="start" .icon=${entry.icon} aria-hidden="true"></ion-icon
            ><ion-label>${entry.label}</ion-label></ion-item
          >`,
      )}</ion-list
    ></nav
  >`;
}
