// PLACEHOLDER: the profile, status, account and alert feed screens replace these. Until then
// their menu entries open a screen that says so, rather than doing nothing.
import { html, render } from 'lit-html';
import { commonHeader } from './header.js';
import type { Shell } from './shell.js';

const LATER_SCREENS = {
  editprofile: 'Profile',
  editstatus: 'Status',
  account: 'Account',
  alertbuzz: 'Notifications',
} as const;

export const NOT_YET_AVAILABLE = 'This part of Quorvel is not available in this version yet.';

/** Registers a stand-in for each of these screens that no subsystem has registered. */
export function registerLaterScreenPlaceholders(shell: Shell): void {
  for (const id of Object.keys(LATER_SCREENS) as (keyof typeof LATER_SCREENS)[]) {
    const title = LATER_SCREENS[id];
    if (shell.navigator.isRegistered(id)) continue;
    shell.navigator.register(id, {
      create: (screen) =>
        void render(
          html`${commonHeader(title)}
            <p class="placeholder-note">${NOT_YET_AVAILABLE}</p>`,
          screen.root,
        ),
    });
  }
}
