/*
 * Builds the top bar for the grid screens as a lit-html template. The buttons hold no click
 * handlers: each names its destination in `data-route`, and the three icons are made once, on
 * import, and reused by later calls.
 */
import { html, svg, type TemplateResult } from 'lit-html';
import { HEADER_ROUTES } from '../shell/header.js';
import { BELL_PATHS, strokeIcon } from '../shell/icons.js';

const backArrow = strokeIcon(svg`<path d="M15 5l-7 7 7 7" />`, 24);
const home = strokeIcon(svg`<path d="M4 11l8-7 8 7" /><path d="M6 10v10h12V10" />`, 24);
const bell = strokeIcon(BELL_PATHS, 24);

/** The bar of the grid screens: back, the screen's title, "Home" and "Notifications" with its bubble. */
export function gridScreenHeader(title: string): TemplateResult {
  // The unread bubble starts `hidden` and nothing in this template reveals it, so code that shows
  // a count has to find it by its `unread-bubble` class.
  return html`<ion-header class="grid-screen-header">
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button class="grid-bar-button" data-route=${HEADER_ROUTES.back} aria-label="Back">
          ${backArrow}
        </ion-button>
      </ion-buttons>
      <ion-title class="grid-bar-title">${title}</ion-title>
      <ion-buttons slot="end">
        <ion-button class="grid-bar-button" data-route=${HEADER_ROUTES.home} aria-label="Home">
          ${home}
        </ion-button>
        <ion-button class="grid-bar-button" data-route=${HEADER_ROUTES.alerts} aria-label="Notifications">
          <span class="grid-bell">${bell}<span class="unread-bubble" hidden></span></span>
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-header>`;
}
