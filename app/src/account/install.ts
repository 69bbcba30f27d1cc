/*
 * Connects the account subsystem to the application frame. The navigator, dialogs, settings,
 * session and device services are taken from the shell, while the picture addresses and the
 * cropping control come from the caller. installAccount does the building and registering, and its
 * result is returned unchanged.
 */
import type { PictureLocations } from '../service/urls.js';
import type { Shell } from '../shell/shell.js';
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
      onError: shell.log,
    },
    { attachCropper: ports.attachCropper },
  );
}
