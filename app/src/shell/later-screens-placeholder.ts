// PLACEHOLDER: the grid menu's report and administration entries open a screen that says they are
// not there yet, rather than doing nothing, until those screens replace them.
import { html, render } from 'lit-html';
import { commonHeader } from './header.js';
import type { ScreenId } from './screen-ids.js';
import type { Shell } from './shell.js';

export const NOT_YET_AVAILABLE = 'This part of Quorvel is not available in this version yet.';

/** Registers a stand-in, titled as given, for each of these screens that no subsystem has registered. */
export function registerPlaceholderScreens(shell: Shell, titles: Partial<Record<ScreenId, string>>): void {
  for (const [id, title] of Object.entries(titles) as [ScreenId, string][]) {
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
