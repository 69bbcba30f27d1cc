// PLACEHOLDER: the report and administration screens replace these. Until then the grid
// menu's entries open a screen that says so, rather than doing nothing.
import { registerPlaceholderScreens } from '../../shell/later-screens-placeholder.js';
import type { ScreenId } from '../../shell/screen-ids.js';
import type { Shell } from '../../shell/shell.js';

export const LATER_ADMIN_SCREENS: Partial<Record<ScreenId, string>> = {
  adminreportuser: 'Global Reporting',
  reporting_dates: 'Custom Report',
  adminfreeze: 'Set Freeze Time',
  admingrid: 'Admin Rights',
};

/** Registers a stand-in for each of these screens that no subsystem has registered. */
export function registerLaterAdminScreens(shell: Shell): void {
  registerPlaceholderScreens(shell, LATER_ADMIN_SCREENS);
}
