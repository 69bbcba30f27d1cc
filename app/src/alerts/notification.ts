import type { BeepPort } from '../device/beep/index.js';
import type { PushEvent, PushPort } from '../device/push/index.js';
import type { VibrationPort } from '../device/vibration/index.js';
import type { SettingsStore } from '../store/settings.js';
import type { FeedCursors } from './feed.js';
import { wholeNumber } from './feed.js';

/** The platforms on which the phone build registers with the push-messaging service. */
export const PUSH_PLATFORMS: ReadonlySet<string> = new Set(['android', 'Android', 'amazon-fireos']);

/** The wait indicator's message over a grid that a pushed alert concerns, until the sync has its grids. */
export const COMPILING_REPORT = 'Compiling Report...';

export const ALERT_VIBRATION = [500, 500, 500, 500, 1000] as const;
export const FEED_VIBRATION = [500] as const;

/** Events the main screen has not been there to act on yet wait; a flood keeps the latest. */
const WAITING_LIMIT = 50;

/** What handling push events needs of the rest of the application. */
export interface NotificationDeps {
  push: PushPort;
  vibration: VibrationPort;
  beep: BeepPort;
  settings: Pick<SettingsStore, 'getLocalVar' | 'setLocalVar' | 'initLocalVar'>;
  /** The build's sender identifier of the push-messaging service. */
  senderId: string;
  platform(): string;
  hasSession(): boolean;
  /** The screen in front and its `server_id` parameter. */
  activeScreen(): { id: string; serverId: string } | undefined;
  /** The cursors of the alert feed when it is the screen in front. */
  feedCursors(): FeedCursors | undefined;
  setRedirected(on: boolean): void;
  syncAllData(): void;
  viewLoader(message: string): void;
  openAlertPage(): void;
  loadAlertBuzzs(): void;
  loadNewAlertBuzzs(): void;
  updateNotificationDisplay(): void;
  /** A plain message box. */
  message(text: string): void;
  log(error: unknown, where: string): void;
}

/** The payload's `grid`: the server ids of the grids an alert concerns, as texts. */
export function alertGrids(payload: Record<string, unknown>): string[] {
  const grid = payload.grid;
  const list: unknown[] = Array.isArray(grid) ? grid : grid === undefined ? [] : [grid];
  return list.flatMap((id) => (typeof id === 'string' || typeof id === 'number' ? [String(id)] : []));
}

/**
 * Push registration and the reactions to push messages. Until the main screen has been shown once
 * in this run (`ready`), messages wait: before it the database, the session or the start screens
 * may not be there to act on them, and start-up would open the main screen over a feed a tapped
 * notice had opened. A registration is taken at once.
 */
export class Notifications {
  private ready = false;
  private waiting: PushEvent[] = [];

  constructor(private readonly deps: NotificationDeps) {}

  initRegistrationId(): void {
    this.initNotification();
  }

  initNotification(): void {
    const { push } = this.deps;
    if (!PUSH_PLATFORMS.has(this.deps.platform()) && !push.available) return;
    push
      .register(this.deps.senderId, (event) => this.onNotificationGCM(event))
      .catch((error: unknown) => this.deps.message(`error = ${errorText(error)}`));
  }

  /** The main screen is up: what waited is handled now, in the order it came. */
  mainScreenShown(): void {
    if (this.ready) return;
    this.ready = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const event of waiting) this.onNotificationGCM(event);
  }

  onNotificationGCM(event: PushEvent): void {
    try {
      this.handle(event);
    } catch (error) {
      this.deps.log(error, 'push message');
    }
  }

  private handle(event: PushEvent): void {
    const deps = this.deps;
    if (event.event === 'registered') {
      if (event.regid !== '') deps.settings.setLocalVar('REGID', event.regid);
      return;
    }
    if (event.event !== 'message') return;
    if (!this.ready) {
      this.waiting.push(event);
      if (this.waiting.length > WAITING_LIMIT) this.waiting.shift();
      return;
    }
    // After a lost session the messages are another account's; the feed would only be refused.
    if (!deps.hasSession()) return;
    const kind = event.payload.ntype;
    if (!event.foreground) {
      if (kind !== 'ALRT') return;
      deps.setRedirected(true);
      deps.openAlertPage();
      return;
    }
    deps.syncAllData();
    if (kind === 'ALRT') {
      const active = deps.activeScreen();
      if (active?.id === 'grid_view_only' && alertGrids(event.payload).includes(active.serverId)) {
        deps.viewLoader(COMPILING_REPORT);
      }
      this.increaseAlertNotification();
    } else if (kind === 'DL') increaseNewDrugNotification();
    else if (kind === 'ACT') increaseActivityNotification();
  }

  /** One new alert while the application is in front. */
  increaseAlertNotification(): void {
    const deps = this.deps;
    const feed = deps.feedCursors();
    if (feed) {
      if (wholeNumber(feed.alert_max_view_id) > 0n) deps.loadNewAlertBuzzs();
      else deps.loadAlertBuzzs();
      deps.vibration.vibrate(FEED_VIBRATION);
    } else {
      deps.settings.initLocalVar('noti_alert_cnt', 0);
      const count = Number.parseInt(deps.settings.getLocalVar('noti_alert_cnt'), 10);
      deps.settings.setLocalVar('noti_alert_cnt', String((Number.isFinite(count) ? count : 0) + 1));
      deps.updateNotificationDisplay();
      deps.vibration.vibrate(ALERT_VIBRATION);
    }
    deps.beep.beep(1);
  }
}

/** Messages of this kind show nothing anywhere in the application. */
export function increaseNewDrugNotification(): void {}

/** Messages of this kind show nothing anywhere in the application. */
export function increaseActivityNotification(): void {}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}
