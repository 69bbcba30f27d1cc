import { home, menu, notifications } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { appBar, backButton, iconButton } from './chrome.js';

/** Routing keys of the header controls. */
export const HEADER_ROUTES = {
  back: 'event_page_back',
  home: 'event_open_home',
  alerts: 'event_open_alert',
  /** The centre of the main screen's header opens or closes the side panel. */
  panel: 'event_open_panel',
} as const;

/** The application's mark: a grid with today's cell filled, drawn in the text colour. */
// prettier-ignore
export const appLogo = html`<svg
  class="app-logo"
  viewBox="0 0 32 32"
  width="28"
  height="28"
  aria-hidden="true"
><rect x="4" y="6" width="24" height="20" rx="3" fill="none" stroke="currentColor" stroke-width="2.5"
  /><path d="M4 12.5h24M12 6v20M20 6v20M4 19h24" stroke="currentColor" stroke-width="2" fill="none"
  /><rect x="20" y="19" width="8" height="7" fill="currentColor" /></svg>`;

/** "Notifications": the bell with the unread bubble that the bubble refresh fills. */
export function notificationsButton(): TemplateResult {
  return iconButton({
    icon: notifications,
    label: 'Notifications',
    route: HEADER_ROUTES.alerts,
    className: 'header-alerts',
    badge: html`<span class="unread-bubble" hidden></span>`,
  });
}

/**
 * The bar shared by most screens: the back arrow with the logo, the screen's title (none when
 * `title` is undefined), "Home" and "Notifications", then `more` (the screen's overflow menu, at the
 * right end as on Android); `below` is a second row, such as a list's tools.
 */
export function commonHeader(title?: string, below?: TemplateResult, more?: TemplateResult): TemplateResult {
  return appBar({
    start: backButton(HEADER_ROUTES.back, appLogo),
    ...(title === undefined ? {} : { title }),
    end: html`${iconButton({ icon: home, label: 'Home', route: HEADER_ROUTES.home })}${notificationsButton()}${
      more ?? nothing
    }`,
    ...(below ? { below } : {}),
  });
}

/**
 * The main screen's bar: the logo and name open the side panel; `right` holds its buttons and
 * `tabs`, drawn on the bar's colour right under it, the screen's tabs.
 */
export function mainScreenHeader(right: TemplateResult, tabs?: TemplateResult): TemplateResult {
  return appBar({
    className: 'main-header',
    ...(tabs ? { tabs } : {}),
    start: html`<ion-button
      class="header-centre"
      fill="clear"
      data-route=${HEADER_ROUTES.panel}
      aria-label="Quorvel menu"
      title="Menu"
    >
      <ion-icon slot="start" .icon=${menu} aria-hidden="true"></ion-icon>${appLogo}<span
        class="header-centre-text"
        >Quorvel</span
      >
    </ion-button>`,
    end: right,
  });
}
