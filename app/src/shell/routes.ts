import { HEADER_ROUTES } from './header.js';
import type { Shell } from './shell.js';
import { PANEL_CLOSE_ROUTE } from './side-menu.js';

/** The controls the shell itself routes; screens register their own with `shell.taps.register`. */
export function registerShellRoutes(shell: Shell): void {
  const { taps, navigator } = shell;
  // The alert feed's back arrow goes back like the back key; everywhere else it steps back.
  taps.register(HEADER_ROUTES.back, () => {
    if (navigator.activeId === 'alertbuzz') navigator.goBack();
    else navigator.back();
  });
  taps.register(HEADER_ROUTES.home, () => shell.openHome());
  taps.register(HEADER_ROUTES.alerts, () => shell.hooks.openAlertPage());
  taps.register(HEADER_ROUTES.panel, () => shell.menuKeyDown());
  taps.register(PANEL_CLOSE_ROUTE, () => {
    if (shell.panel.isOpen) shell.panel.close();
  });
  const screens = {
    event_open_profile: 'editprofile',
    event_open_status: 'editstatus',
    event_open_account: 'account',
    event_open_contacts: 'contacts',
    event_open_why: 'page_why',
    event_open_about: 'page_about',
    event_open_help: 'page_help',
    event_open_tutorial: 'page_tutorial',
  } as const;
  for (const [key, screen] of Object.entries(screens)) taps.register(key, () => shell.changePage(screen));
  taps.register('event_refer_app', () => shell.referApp());
  // Ends at once, without the exit question.
  taps.register('event_exit_app', () => shell.device.app.exitApp());
  taps.register('invite_friend', (tap) => shell.inviteFriend(tap.data.number ?? ''));
  taps.register('call_button', (tap) => shell.callConfirmation(tap.data.number ?? ''));
}
