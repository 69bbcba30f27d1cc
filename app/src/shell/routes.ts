import { HEADER_ROUTES } from './header.js';
import type { Navigator } from './navigator.js';
import { PANEL_CLOSE_ROUTE } from './side-menu.js';
import type { SidePanel } from './side-panel.js';
import { tapGuard, type TapRegistry } from './taps.js';

/**
 * A double tap lands its second tap on the menu while it slides shut; dropping taps this soon after
 * one keeps the page from opening twice, and is over before anyone can open the menu again.
 */
export const MENU_TAP_GUARD_MS = 500;

/** What the shell's own controls reach. */
export interface ShellRouteDeps {
  taps: TapRegistry;
  navigator: Navigator;
  panel: Pick<SidePanel, 'isOpen' | 'close'>;
  changePage(target: string): void;
  openHome(): void;
  openAlertPage(): void;
  menuKeyDown(): void;
  referApp(): Promise<void>;
  exitApp(): void;
  inviteFriend(number: string): Promise<void>;
  callConfirmation(number: string): Promise<void>;
}

/** The controls the shell itself routes; screens register their own with `taps.register`. */
export function registerShellRoutes(deps: ShellRouteDeps, now?: () => number): void {
  const { taps, navigator } = deps;
  // The alert feed's back arrow goes back like the back key; everywhere else it steps back.
  taps.register(HEADER_ROUTES.back, () => {
    if (navigator.activeId === 'alertbuzz') navigator.goBack();
    else navigator.back();
  });
  taps.register(HEADER_ROUTES.home, () => deps.openHome());
  taps.register(HEADER_ROUTES.alerts, () => deps.openAlertPage());
  taps.register(HEADER_ROUTES.panel, () => deps.menuKeyDown());
  taps.register(PANEL_CLOSE_ROUTE, () => {
    if (deps.panel.isOpen) deps.panel.close();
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
  // One guard for the whole menu: a second tap lands on whatever entry is under the finger.
  const menuGuard = tapGuard(MENU_TAP_GUARD_MS, now);
  for (const [key, screen] of Object.entries(screens)) {
    taps.register(
      key,
      menuGuard(() => deps.changePage(screen)),
    );
  }
  taps.register(
    'event_refer_app',
    menuGuard(() => deps.referApp()),
  );
  // Ends at once, without the exit question.
  taps.register('event_exit_app', () => deps.exitApp());
  taps.register('invite_friend', (tap) => deps.inviteFriend(tap.data.number ?? ''));
  taps.register('call_button', (tap) => deps.callConfirmation(tap.data.number ?? ''));
}
