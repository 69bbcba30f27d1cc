// PLACEHOLDER: the grid list replaces this module with the real main screen. It keeps the main
// screen's duties that start-up depends on, so the frame behaves as it will with the grid list.
import { html, render } from 'lit-html';
import { ensureContactsOnFirstBuild } from '../contacts/index.js';
import { mainScreenHeader, notificationsButton } from '../shell/header.js';
import type { Shell } from '../shell/shell.js';
import { discardStartScreen } from '../shell/startup.js';

/** The first sync pass follows each show of the main screen after this long. */
export const FIRST_SYNC_MS = 1000;
/** And the profile picture check after this long. */
export const PROFILE_CHECK_MS = 5000;

export function registerMainScreenPlaceholder(shell: Shell): void {
  shell.navigator.register('mainscreen', {
    beforeCreate: () => shell.settings.setLocalVar('cropped_image', ''),
    create: (screen) => {
      discardStartScreen(shell.navigator);
      ensureContactsOnFirstBuild(shell);
      render(
        html`${mainScreenHeader(notificationsButton())}
          <p class="placeholder-note">No grids yet.</p>`,
        screen.root,
      );
    },
    show: () => {
      shell.state.notification_redirected = false;
      shell.hooks.updateNotificationDisplay();
      setTimeout(() => shell.hooks.syncAllData(), FIRST_SYNC_MS);
      setTimeout(() => void shell.manageProfileImage(), PROFILE_CHECK_MS);
    },
  });
}
