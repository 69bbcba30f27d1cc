/*
 * Connects the grid administration screens to the application shell. It gathers the shell's
 * services and the caller's ports into one dependency object and hands that same object to each
 * screen's register function, which adds its routes and taps. It has to run before any of these
 * screens is opened.
 */
import type { PictureLocations } from '../service/urls.js';
import type { Pickers } from '../shell/pickers.js';
import type { Shell } from '../shell/shell.js';
import { syncOf } from '../sync/index.js';
import { registerAdminFreeze } from './admin-freeze-screen.js';
import { registerAdminReminder } from './admin-reminder-screen.js';
import { registerAdminGrid } from './admin-grid-screen.js';
import { registerAdminReport } from './admin-report-screen.js';
import { registerAdminReportUsers } from './admin-report-users-screen.js';
import type { AdminDeps } from './screen-deps.js';

export interface AdminPorts {
  pictures: PictureLocations;
  pickers: Pickers;
  now?: () => Date;
}

/** The grid administration screens inside the application frame. */
export function installAdmin(shell: Shell, ports: AdminPorts): void {
  const deps: AdminDeps = {
    navigator: shell.navigator,
    taps: shell.taps,
    dialogs: shell.dialogs,
    pickers: ports.pickers,
    client: shell.client,
    // Read at each call instead of copied here, so a database opened after installation is still
    // found.
    database: () => shell.database,
    settings: shell.settings,
    images: shell.device.images,
    pictures: ports.pictures,
    now: ports.now ?? (() => new Date()),
    openHome: () => shell.openHome(),
    downloadGrids: () => {
      // Outside the engine's in-progress flag: it runs whatever else is under way.
      syncOf(shell)
        ?.syncSyncedGrid()
        .catch((error: unknown) => shell.log(error, 'grid download'));
    },
    onError: shell.log,
  };
  // The five screens share this one object, so a change to a member above reaches them all.
  registerAdminReportUsers(deps);
  registerAdminReport(deps);
  registerAdminGrid(deps);
  registerAdminFreeze(deps);
  registerAdminReminder(deps);
}
