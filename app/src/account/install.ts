import type { PictureLocations } from '../service/urls.js';
import type { Shell } from '../shell/shell.js';
import { syncOf } from '../sync/index.js';
import type { AttachCropControl } from './crop-data.js';
import { installAccount, type Account } from './index.js';

export interface AccountPorts {
  pictures: PictureLocations;
  attachCropper: AttachCropControl;
}

/** The account screens inside the application frame. */
export function installAccountScreens(shell: Shell, ports: AccountPorts): Account {
  return installAccount(
    {
      navigator: shell.navigator,
      dialogs: shell.dialogs,
      settings: shell.settings,
      client: shell.client,
      state: shell.state,
      taps: shell.taps,
      session: shell.session,
      sms: shell.device.sms,
      files: shell.device.files,
      images: shell.device.images,
      pictures: ports.pictures,
      // The engine is installed after the account screens: it is looked up when a pass is asked for.
      sync: {
        syncUserData: () => shell.hooks.syncUserData(),
        syncContacts: () => void syncOf(shell)?.syncContacts(),
        enableSyncDebug: () => syncOf(shell)?.enableSyncDebug(),
      },
      onError: shell.log,
    },
    { attachCropper: ports.attachCropper },
  );
}
