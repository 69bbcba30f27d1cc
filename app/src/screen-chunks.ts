// The screens that the start does not draw, each subsystem's code in a chunk of its own: the
// composition root registers them here, and their code is fetched when first opened or asked for.
import type { AttachCropControl } from './account/crop-data.js';
import type { Account } from './account/index.js';
import type { GridEditingApi } from './grids/editing/editing-screens.js';
import { gridHooks } from './grids/screen-hooks.js';
import type { PictureLocations } from './service/urls.js';
import type { Pickers } from './shell/pickers.js';
import { screensOnDemand } from './shell/screen-code.js';
import type { ScreenId } from './shell/screen-ids.js';
import type { Shell } from './shell/shell.js';

export const ACCOUNT_SCREENS = [
  'reg1',
  'reg2',
  'reg_gateway',
  'reg3',
  'account',
  'changemobile_info',
  'changemobile',
  'changemobile2',
  'changemobile_gateway',
  'referred_users',
  'editprofile',
  'editstatus',
  'image_cropper',
] as const satisfies readonly ScreenId[];
export const GRID_VIEW_SCREENS = [
  'grid_view_only',
  'grid_record',
  'grid_cell_history',
] as const satisfies readonly ScreenId[];
export const GRID_EDITING_SCREENS = ['grid_create', 'grid_edit'] as const satisfies readonly ScreenId[];
export const REPORT_SCREENS = [
  'reporting_dates',
  'reporting',
  'report_trend',
  'report_digest',
] as const satisfies readonly ScreenId[];
export const ADMIN_SCREENS = [
  'adminreportuser',
  'adminreport',
  'admingrid',
  'adminfreeze',
  'adminreminder',
] as const satisfies readonly ScreenId[];

export interface ScreenChunkPorts {
  pictures: PictureLocations;
  pickers: Pickers;
  attachCropper: AttachCropControl;
}

/** Each chunk's load; calling one fetches its code and installs it, once. */
export interface ScreenChunks {
  readonly account: () => Promise<Account>;
  readonly gridView: () => Promise<void>;
  readonly gridEditing: () => Promise<GridEditingApi>;
  readonly reports: () => Promise<void>;
  readonly admin: () => Promise<void>;
}

/**
 * Registers the screens of the account, the grid screens, the reports and the administration,
 * their code loaded on demand. Call after the contacts are registered (the grid editing provides
 * the contact picker's operations when it loads).
 */
export function registerScreenChunks(shell: Shell, ports: ScreenChunkPorts): ScreenChunks {
  const { navigator } = shell;
  const { pictures, pickers } = ports;
  const account = screensOnDemand(navigator, ACCOUNT_SCREENS, () =>
    import('./account/install.js').then((code) =>
      code.installAccountScreens(shell, { pictures, attachCropper: ports.attachCropper }),
    ),
  );
  const gridEditing = screensOnDemand(navigator, GRID_EDITING_SCREENS, () =>
    import('./grids/editing/editing-screens.js').then((code) =>
      code.installGridEditing(shell, {
        pictures,
        startImageCropper: () => void account().then((loaded) => loaded.cropper.startImageCropper(), failed),
      }),
    ),
  );
  const gridView = screensOnDemand(navigator, GRID_VIEW_SCREENS, () =>
    import('./grids/view/install-view.js').then((code) => code.installGridView(shell, { pictures })),
  );
  const reports = screensOnDemand(navigator, REPORT_SCREENS, () =>
    import('./reports/install.js').then((code) => code.installReports(shell, { pictures, pickers })),
  );
  const admin = screensOnDemand(navigator, ADMIN_SCREENS, () =>
    import('./admin/install.js').then((code) => code.installAdmin(shell, { pictures, pickers })),
  );

  // The code could not be fetched: no connection, and no copy kept.
  function failed(error: unknown): void {
    shell.log(error, 'loading a screen');
    shell.noConnection();
  }
  // Until the grid editing is loaded, its operations load it first; it then puts in its own.
  const hooks = gridHooks(shell);
  hooks.createGrid = () => void gridEditing().then((api) => api.createGrid(), failed);
  hooks.openAdminMenu = (target) => void gridEditing().then((api) => api.openAdminMenu(target), failed);
  hooks.updateGridIcon = () => void gridEditing().then((api) => api.updateGridIcon(), failed);
  return { account, gridView, gridEditing, reports, admin };
}
