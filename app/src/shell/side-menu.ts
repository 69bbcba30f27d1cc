import { html, type TemplateResult } from 'lit-html';

/** Routing keys of the side panel's entries, top to bottom. */
export const SIDE_MENU_ENTRIES = [
  { label: 'Profile', route: 'event_open_profile' },
  { label: 'Status', route: 'event_open_status' },
  { label: 'Account', route: 'event_open_account' },
  { label: 'Contacts', route: 'event_open_contacts' },
  { label: 'Refer App', route: 'event_refer_app' },
  { label: 'Why use Quorvel', route: 'event_open_why' },
  { label: 'About Quorvel', route: 'event_open_about' },
  { label: 'Help', route: 'event_open_help' },
  { label: 'Tutorials', route: 'event_open_tutorial' },
  { label: 'Exit', route: 'event_exit_app' },
] as const;

export const PANEL_CLOSE_ROUTE = 'panel_close';

export function sidePanelTemplate(): TemplateResult {
  return html`<nav class="side-menu" aria-label="Menu">
    <div class="side-menu-title">
      <span>Quorvel</span>
      <button type="button" class="side-menu-close" data-route=${PANEL_CLOSE_ROUTE} aria-label="Close">
        &#x2715;
      </button>
    </div>
    <ul class="side-menu-entries">
      ${SIDE_MENU_ENTRIES.map(
        (entry) =>
          html`<li>
            <button type="button" class="side-menu-entry" data-route=${entry.route}>${entry.label}</button>
          </li>`,
      )}
    </ul>
  </nav>`;
}
