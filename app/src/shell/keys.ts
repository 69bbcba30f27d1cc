import type { AppPort } from '../device/app/index.js';
import type { Dialogs } from './dialogs.js';
import type { Navigator } from './navigator.js';
import type { SidePanel } from './side-panel.js';
import type { ShellState } from './state.js';

/** The history entry name of the grid menu pop-up; the back key on the main screen closes it first. */
export const GRID_MENU_POPUP = 'gridmenu';

export const EXIT_QUESTION = {
  message: 'Are you sure want to exit?',
  title: 'Quorvel',
  buttons: ['NO', 'YES'],
} as const;

export interface KeyDeps {
  panel: SidePanel;
  navigator: Navigator;
  state: ShellState;
  dialogs: Dialogs;
  app: Pick<AppPort, 'exitApp'>;
  updateNotificationDisplay(): void;
}

/** The back key: the side panel closes first; on the main screen, the grid menu, then the exit question. */
export function ShowExitDialog(deps: KeyDeps): void {
  const { panel, navigator, state } = deps;
  if (panel.isOpen) {
    panel.close();
    return;
  }
  if (navigator.activeId !== 'mainscreen') {
    navigator.goBack();
    return;
  }
  if (navigator.isPopupOpen(GRID_MENU_POPUP)) {
    navigator.goBack();
    return;
  }
  if (state.exit_open) return;
  state.exit_open = true;
  void deps.dialogs
    // Only a button answers it: a back key while it is up falls through to the guard above.
    .confirm(EXIT_QUESTION.message, EXIT_QUESTION.title, EXIT_QUESTION.buttons, { cancelable: false })
    .then((button) => {
      if (button === 2) deps.app.exitApp();
      else state.exit_open = false;
    });
}

/** The menu key, and a tap on the centre of the main screen's header: opens or closes the side panel. */
export function menuKeyDown(deps: Pick<KeyDeps, 'panel' | 'updateNotificationDisplay'>): void {
  const { panel } = deps;
  if (!panel.exists) return;
  if (panel.isOpen) {
    panel.close();
    return;
  }
  deps.updateNotificationDisplay();
  panel.open();
}
