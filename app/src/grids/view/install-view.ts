import type { PictureLocations } from '../../service/urls.js';
import type { Shell } from '../../shell/shell.js';
import { redrawAfterSync, syncOf } from '../../sync/index.js';
import { registerCellHistory } from './cell-history-screen.js';
import { cellPrompt } from './cell-prompt.js';
import type { RecordSync } from '../local/day-save.js';
import { registerGridRecord } from '../record/grid-record-screen.js';
import { registerGridView } from './grid-view.js';
import { gridHooks, type GridMenuTarget } from '../screen-hooks.js';

export interface GridViewOptions {
  pictures: PictureLocations;
  /** The grid menu; the grid screens' hooks unless given. */
  openAdminMenu?: (grid: GridMenuTarget) => void;
  /** Takes over a pending grid picture; the grid screens' hooks unless given. */
  updateGridIcon?: () => void;
  now?: () => Date;
}

/** The sync engine's part in a save: a full run of its own after the record is on disk. */
function recordSync(shell: Shell): RecordSync {
  return {
    clearProgress: () => {
      const engine = syncOf(shell);
      if (engine) engine.sync_progress = false;
    },
    syncAllData: () => {
      const engine = syncOf(shell);
      if (engine) void engine.syncAllData();
      else shell.hooks.syncAllData();
    },
  };
}

/** Registers the grid view, today's form and the cell history on the shell. */
export function installGridView(shell: Shell, options: GridViewOptions): void {
  const now = options.now ?? (() => new Date());
  const save = {
    database: () => shell.database,
    settings: shell.settings,
    sync: recordSync(shell),
    now,
    onError: shell.log,
  };
  const prompt = cellPrompt({ ...save, dialogs: shell.dialogs });
  registerGridView({
    navigator: shell.navigator,
    taps: shell.taps,
    dialogs: shell.dialogs,
    database: () => shell.database,
    settings: shell.settings,
    state: shell.state,
    images: shell.device.images,
    pictures: options.pictures,
    now,
    openHome: () => shell.openHome(),
    // Looked up at each use, so the grid menu's own operations apply once it registers them.
    openAdminMenu: options.openAdminMenu ?? ((grid) => gridHooks(shell).openAdminMenu(grid)),
    updateGridIcon: options.updateGridIcon ?? (() => gridHooks(shell).updateGridIcon()),
    recordDataCellTap: (serverId, columnId, administrator) =>
      prompt.recordDataCellTap(serverId, columnId, administrator),
    onRedraw: (redraw) => redrawAfterSync(shell, 'grid_view_only', redraw),
    onError: shell.log,
  });
  registerGridRecord({ ...save, navigator: shell.navigator, taps: shell.taps, dialogs: shell.dialogs });
  registerCellHistory({
    navigator: shell.navigator,
    client: shell.client,
    dialogs: shell.dialogs,
    settings: shell.settings,
    onError: shell.log,
  });
}
