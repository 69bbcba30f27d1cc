/*
 * Builds the feed and the push handling on one shell and ties them together in both directions.
 * Push messages reach the feed, the session and the dialogs through the callbacks given to
 * Notifications, while the shell reaches the feed and the registration through its hooks. Messages
 * are acted on only after the main screen has been shown.
 */
import type { PictureLocations } from '../service/urls.js';
import type { Shell } from '../shell/shell.js';
import { AlertFeed } from './alertbuzz-screen.js';
import { registerAlertMessage } from './alertmessage-screen.js';
import { Notifications } from './notification.js';

export interface AlertsOptions {
  pictures: PictureLocations;
  /** The build's sender identifier of the push-messaging service. */
  senderId: string;
}

export interface Alerts {
  feed: AlertFeed;
  notifications: Notifications;
}

/** The alert screens, the feed's opening and push messages, on the shell; before device ready. */
export function installAlerts(shell: Shell, options: AlertsOptions): Alerts {
  const feed = new AlertFeed(shell, options.pictures);
  feed.register();
  registerAlertMessage(shell);
  const { device } = shell;
  const notifications = new Notifications({
    push: device.push,
    vibration: device.vibration,
    beep: device.beep,
    settings: shell.settings,
    senderId: options.senderId,
    platform: () => device.info.info().platform,
    hasSession: () => shell.session.hasSession(),
    activeScreen: () => {
      const screen = shell.navigator.active;
      return screen && { id: screen.id, serverId: screen.params.server_id ?? '' };
    },
    feedCursors: () => feed.cursors(),
    setRedirected: (on) => (shell.state.notification_redirected = on),
    // The hook is looked up at each call, so one assigned after this point is still the one used;
    // openAlertPage below relies on that.
    syncAllData: () => shell.hooks.syncAllData(),
    viewLoader: (message) => shell.viewLoader(message),
    openAlertPage: () => shell.hooks.openAlertPage(),
    loadAlertBuzzs: () => feed.loadAlertBuzzs(),
    loadNewAlertBuzzs: () => feed.loadNewAlertBuzzs(),
    updateNotificationDisplay: () => shell.hooks.updateNotificationDisplay(),
    message: (text) => shell.showAlert('', text),
    log: shell.log,
  });
  shell.hooks.openAlertPage = () => feed.openAlertPage();
  shell.hooks.initRegistrationId = () => notifications.initRegistrationId();
  shell.navigator.onEveryScreen({
    show: (screen) => {
      // Runs at every showing of the main screen; mainScreenShown ignores all but the first.
      if (screen.id === 'mainscreen') notifications.mainScreenShown();
    },
  });
  return { feed, notifications };
}
