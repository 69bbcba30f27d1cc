import type { ImageCachePort } from '../device/images/index.js';
import type { ServiceClient } from '../service/client.js';
import type { PictureLocations } from '../service/urls.js';
import type { Dialogs } from '../shell/dialogs.js';
import type { Navigator } from '../shell/navigator.js';
import type { Pickers } from '../shell/pickers.js';
import type { TapRegistry } from '../shell/taps.js';
import type { LocalDatabase } from '../store/database.js';
import type { SettingsStore } from '../store/settings.js';

/** What the administration screens need from the application frame. */
export interface AdminDeps {
  navigator: Pick<Navigator, 'register' | 'changePage' | 'discard' | 'back'>;
  taps: Pick<TapRegistry, 'register'>;
  dialogs: Pick<Dialogs, 'viewLoader' | 'hideLoader' | 'showAlert' | 'noConnection' | 'confirm' | 'message'>;
  pickers: Pickers;
  client: Pick<ServiceClient, 'postEnvelope'>;
  database(): LocalDatabase | undefined;
  settings: Pick<SettingsStore, 'getLocalVar'>;
  images: ImageCachePort;
  pictures: PictureLocations;
  now(): Date;
  openHome(): void;
  /** A grid download pass of its own, so the local grid learns of a change; its end does nothing. */
  downloadGrids(): void;
  onError(error: unknown, where: string): void;
}
