import type { Shell } from '../shell/shell.js';

/** What the grid menu needs to know about the grid it opens for. */
export interface GridMenuTarget {
  id: string;
  server_id: string;
  is_owner: string;
  status: string;
}

/**
 * Operations of the grid screens that later screens supply (creation, the grid menu). The defaults
 * open what exists so far, never nothing.
 */
export interface GridScreenHooks {
  createGrid(): void;
  openAdminMenu(grid: GridMenuTarget): void;
  /** Makes the cropped picture in `cropped_image` the icon of the grid whose menu asked for it. */
  updateGridIcon(): void;
}

export const GRID_MENU_NOT_YET = 'The grid menu is not available in this version yet.';

const hooks = new WeakMap<Shell, GridScreenHooks>();

export function gridHooks(shell: Shell): GridScreenHooks {
  let found = hooks.get(shell);
  if (!found) {
    found = {
      createGrid: () => shell.changePage('grid_create'),
      openAdminMenu: () => void shell.dialogs.message(GRID_MENU_NOT_YET),
      updateGridIcon: () => undefined,
    };
    hooks.set(shell, found);
  }
  return found;
}
