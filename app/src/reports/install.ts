/*
 * Builds one set of dependencies from the shell and the given ports and hands the same object to
 * each report screen's register function.
 */
import type { PictureLocations } from '../service/urls.js';
import type { Pickers } from '../shell/pickers.js';
import type { Shell } from '../shell/shell.js';
import { registerReportingDates } from './reporting-dates-screen.js';
import { registerDigests } from './digest-screen.js';
import { registerReportTrend } from './report-trend-screen.js';
import { registerReporting } from './reporting-screen.js';

export interface ReportPorts {
  pictures: PictureLocations;
  pickers: Pickers;
  /**
   * Left out, the system clock is used; a fixed clock here settles what "today" means to the
   * screens.
   */
  now?: () => Date;
}

/** The date-range report screens inside the application frame. */
export function installReports(shell: Shell, ports: ReportPorts): void {
  const deps = {
    navigator: shell.navigator,
    taps: shell.taps,
    dialogs: shell.dialogs,
    pickers: ports.pickers,
    share: shell.device.share,
    client: shell.client,
    // A function, so that the shell's database is read at each use and not once at installation.
    database: () => shell.database,
    settings: shell.settings,
    images: shell.device.images,
    pictures: ports.pictures,
    now: ports.now ?? (() => new Date()),
    openHome: () => shell.openHome(),
    onError: shell.log,
  };
  registerReportingDates(deps);
  registerReporting(deps);
  registerReportTrend(deps);
  registerDigests(deps);
}
