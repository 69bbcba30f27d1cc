import { html, nothing, type TemplateResult } from 'lit-html';
import { BELL_PATHS, strokeIcon } from './icons.js';

/** Routing keys of the header controls. */
export const HEADER_ROUTES = {
  back: 'event_page_back',
  home: 'event_open_home',
  alerts: 'event_open_alert',
  /** The centre of the main screen's header opens or closes the side panel. */
  panel: 'event_open_panel',
} as const;

export const appLogo = html`<svg
  class="app-logo"
  viewBox="0 0 32 32"
  width="28"
  height="28"
  aria-hidden="true"
>
  <rect x="2" y="2" width="28" height="28" rx="6" fill="currentColor" opacity="0.18" />
  <path d="M8 9h16M8 16h16M8 23h16M13 6v20M20 6v20" stroke="currentColor" stroke-width="2" fill="none" />
</svg>`;

const bell = strokeIcon(BELL_PATHS, 20);

/** "Notifications" with the unread bubble slot that the bubble refresh fills. */
export function notificationsButton(): TemplateResult {
  return html`<button type="button" class="header-button header-alerts" data-route=${HEADER_ROUTES.alerts}>
    <span class="bell">${bell}<span class="unread-bubble" hidden></span></span>
    <span class="header-button-text">Notifications</span>
  </button>`;
}

/**
 * The bar shared by most screens: the back arrow with the logo, "Home", "Notifications", and
 * under it the screen's title line (none when `title` is undefined).
 */
export function commonHeader(title?: string): TemplateResult {
  return html`<header class="app-header">
      <button type="button" class="header-back" data-route=${HEADER_ROUTES.back} aria-label="Back">
        <span class="back-arrow" aria-hidden="true">&#x2039;</span>${appLogo}
      </button>
      <span class="header-fill"></span>
      <button type="button" class="header-button" data-route=${HEADER_ROUTES.home}>Home</button>
      ${notificationsButton()}
    </header>
    ${title === undefined ? nothing : html`<h1 class="page-title">${title}</h1>`}`;
}

/** The main screen's bar: the logo in the centre opens the side panel; `right` holds its buttons. */
export function mainScreenHeader(right: TemplateResult): TemplateResult {
  return html`<header class="app-header main-header">
    <span class="header-fill"></span>
    <button type="button" class="header-centre" data-route=${HEADER_ROUTES.panel} aria-label="Menu">
      ${appLogo}<span class="header-centre-text">Quorvel</span>
    </button>
    <span class="header-fill header-right">${right}</span>
  </header>`;
}
