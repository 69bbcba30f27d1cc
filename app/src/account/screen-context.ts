import type { FilesPort } from '../device/files/index.js';
import type { ImageCachePort } from '../device/images/index.js';
import type { SmsInboxPort } from '../device/sms/index.js';
import type { ServiceClient } from '../service/client.js';
import type { Session } from '../service/session.js';
import type { PictureLocations } from '../service/urls.js';
import type { Dialogs } from '../shell/dialogs.js';
import type { Navigator } from '../shell/navigator.js';
import type { SettingsStore } from '../store/settings.js';
import type { ShellState } from '../shell/state.js';
import type { TapRegistry } from '../shell/taps.js';

/** What the account screens use of the shell, the service client and the device. */
export interface AccountDeps {
  navigator: Navigator;
  dialogs: Dialogs;
  settings: SettingsStore;
  session: Session;
  client: Pick<ServiceClient, 'postJson' | 'postEnvelope' | 'upload'>;
  /** `phoneType` is read when a code has been sent, so a late SIM answer still counts. */
  state: Pick<ShellState, 'phoneType'>;
  taps: TapRegistry;
  sms: SmsInboxPort;
  files: FilesPort;
  images: ImageCachePort;
  pictures: PictureLocations;
  /** The sync engine's passes the account screens start; absent where no engine runs. */
  sync?: AccountSync;
  onError(error: unknown, where: string): void;
}

export interface AccountSync {
  /** Refreshes the stored picture name and the user's data. */
  syncUserData(): void;
  /** Sends `user_status` with the contact statuses. */
  syncContacts(): void;
  /** The tenth tap turns on the engine's diagnostic messages. */
  enableSyncDebug(): void;
}

/** The root element of the screen when it is the active one. */
export function activeRoot(navigator: Navigator, id: string): HTMLElement | undefined {
  const active = navigator.active;
  return active && active.id === id && !active.discarded ? active.root : undefined;
}
