// PLACEHOLDER: grid creation replaces this stand-in with its screen.
import { html, render } from 'lit-html';
import { commonHeader } from '../shell/header.js';
import type { Shell } from '../shell/shell.js';

export const GRID_CREATE_NOT_YET = 'Creating grids is not available in this version yet.';

export function registerLaterGridScreens(shell: Shell): void {
  if (!shell.navigator.isRegistered('grid_create')) {
    shell.navigator.register('grid_create', {
      create: (screen) =>
        void render(
          html`${commonHeader('Create Grid')}
            <p class="placeholder-note">${GRID_CREATE_NOT_YET}</p>`,
          screen.root,
        ),
    });
  }
}
