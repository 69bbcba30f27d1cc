/*
 * Types the one dependency object passed to the report screens, with several services narrowed to
 * the methods in use, so calling another method means widening the Pick here first.
 */
import type { ImageCachePort } from '../device/images/index.js';
import type { SharePort } from '../device/share/index.js';
import type { ServiceClient } from '../service/client.js';
import type { PictureLocations } from '../service/urls.js';
import type { Dialogs } from '../shell/dialogs.js';
import type { Navigator } from '../shell/navigator.js';
import type { Pickers } from '../shell/pickers.js';
import type { TapRegistry } from '../shell/taps.js';
import type { LocalDatabase } from '../store/database.js';
import type { SettingsStore } from '../store/settings.js';

/** What the report screens need from the application frame. */
export interface ReportsDeps {
  navigator: Pick<Navigator, 'register' | 'changePage' | 'discard'>;
  taps: Pick<TapRegistry, 'register'>;
  dialogs: Pick<Dialogs, 'viewLoader' | 'hideLoader' | 'showAlert' | 'noConnection' | 'prompt' | 'confirm'>;
  share: Pick<SharePort, 'shareFile'>;
  pickers: Pickers;
  client: Pick<ServiceClient, 'postEnvelope'>;
  /**
   * A function that may give undefined, so callers ask at the moment of use and handle a missing
   * database.
   */
  database(): LocalDatabase | undefined;
  settings: Pick<SettingsStore, 'getLocalVar' | 'setLocalVar'>;
  images: ImageCachePort;
  pictures: PictureLocations;
  /**
   * The time source for guards and for today's date, which tests replace with a clock moved by
   * hand.
   */
  now(): Date;
  openHome(): void;
  onError(error: unknown, where: string): void;
}
