import type { FilesPort } from '../device/files/index.js';
import type { SmsInboxPort } from '../device/sms/index.js';
import { pictureLocations } from '../service/urls.js';
import type { Shell } from '../shell/shell.js';
import type { AttachCropControl } from './crop-data.js';
import { installAccount, type Account } from './index.js';

export interface AccountPorts {
  /** The service's base address, ending with "/". */
  serviceBase: string;
  sms: SmsInboxPort;
  files: FilesPort;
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
      sms: ports.sms,
      files: ports.files,
      images: shell.device.images,
      pictures: pictureLocations(ports.serviceBase),
      onError: shell.log,
    },
    { attachCropper: ports.attachCropper },
  );
}
