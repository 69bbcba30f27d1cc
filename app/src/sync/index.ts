import type { ScreenId } from '../shell/screen-ids.js';
import type { Shell } from '../shell/shell.js';
import { SyncEngine } from './engine.js';

export { SyncEngine } from './engine.js';

const engines = new WeakMap<Shell, SyncEngine>();
// Kept apart from the engine, so a screen may register its redraw before or after the engine starts.
const redrawTables = new WeakMap<Shell, Map<ScreenId, () => void>>();

function redrawsOf(shell: Shell): Map<ScreenId, () => void> {
  let table = redrawTables.get(shell);
  if (!table) {
    table = new Map();
    redrawTables.set(shell, table);
  }
  return table;
}

/** The connection back, or the application in front again: one run once things have settled. */
export const WAKE_SYNC_DELAY_MS = 1500;

/** Starts the sync engine on the shell; call once, from the composition root. */
export function installSync(shell: Shell): SyncEngine {
  const redraws = redrawsOf(shell);
  const engine = new SyncEngine({
    database: () => shell.database,
    client: shell.client,
    filterResponse: (body) => shell.client.filter(body),
    settings: shell.settings,
    dialogs: shell.dialogs,
    redraw: () => {
      const active = shell.navigator.activeId;
      if (active) redraws.get(active)?.();
    },
    log: shell.log,
  });
  engines.set(shell, engine);
  shell.hooks.syncAllData = () => void engine.syncAllData();
  shell.hooks.syncUserData = () => void engine.syncUserData();
  // What waited for a connection goes once it is back, whatever screen is in front; a flapping
  // connection or quick switches between applications make one run.
  let wake: ReturnType<typeof setTimeout> | undefined;
  const soon = (): void => {
    if (wake !== undefined) clearTimeout(wake);
    wake = setTimeout(() => {
      wake = undefined;
      if (shell.session.hasSession() && shell.database) void engine.syncAllData();
    }, WAKE_SYNC_DELAY_MS);
  };
  shell.device.app.onConnectionBack(soon);
  shell.device.app.onForeground(soon);
  return engine;
}

/** The engine installed on the shell, for the screens that start passes of their own. */
export function syncOf(shell: Shell): SyncEngine | undefined {
  return engines.get(shell);
}

/** What `afterSync` does while the screen is in front: the grid list and the grid view register here. */
export function redrawAfterSync(shell: Shell, screen: ScreenId, redraw: () => void): void {
  redrawsOf(shell).set(screen, redraw);
}
