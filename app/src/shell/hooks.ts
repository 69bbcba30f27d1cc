import type { SettingsStore } from '../store/settings.js';

/**
 * Operations of other subsystems that the shell starts. The defaults stand in until those
 * subsystems supply theirs; each default is marked with what replaces it.
 */
export interface ShellHooks {
  /** Starts the registration with the push-messaging service at device ready. */
  initRegistrationId(): void;
  /** Asks the service for the user's data, before the main screen opens. */
  syncUserData(): void;
  /** One pass of the sync engine. */
  syncAllData(): void;
  /** Redraws the unread bubbles of the headers from `noti_alert_cnt`. */
  updateNotificationDisplay(): void;
  /** Opens the alert feed. */
  openAlertPage(): void;
}

export function defaultHooks(settings: SettingsStore, document: Document | undefined): ShellHooks {
  return {
    // Placeholder: push registration replaces this.
    initRegistrationId: () => undefined,
    // Placeholder: the sync engine replaces this.
    syncUserData: () => undefined,
    // Placeholder: the sync engine replaces this.
    syncAllData: () => undefined,
    updateNotificationDisplay: () => {
      if (document) updateNotificationDisplay(settings, document);
    },
    // Placeholder: the alert feed replaces this.
    openAlertPage: () => undefined,
  };
}

/** Every bubble shows the unread count when it is above 0, and is emptied and hidden otherwise. */
export function updateNotificationDisplay(settings: SettingsStore, document: Document): void {
  settings.initLocalVar('noti_alert_cnt', 0);
  const count = Number.parseInt(settings.getLocalVar('noti_alert_cnt'), 10);
  for (const bubble of Array.from(document.querySelectorAll<HTMLElement>('.unread-bubble'))) {
    const show = Number.isFinite(count) && count > 0;
    bubble.textContent = show ? String(count) : '';
    bubble.hidden = !show;
  }
}
