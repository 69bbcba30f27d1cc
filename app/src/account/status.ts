import type { SettingsStore } from '../store/settings.js';

/** The statuses offered before the user has typed one of their own, in this order. */
export const DEFAULT_STATUSES = ['Available', 'Busy', 'At the movie', 'At work', 'Sleeping', 'At the gym'];

/** What an empty `user_status` stands for. */
export const DEFAULT_STATUS = 'Available';

type Settings = Pick<SettingsStore, 'getLocalVar' | 'setLocalVar' | 'getJsonVar' | 'setJsonVar'>;

export function initStatusMaster(settings: Settings): void {
  settings.setJsonVar('status_master', DEFAULT_STATUSES);
}

/** The statuses offered, in list order; the six defaults are stored first when the list is empty. */
export function statusList(settings: Settings): string[] {
  if (settings.getLocalVar('status_master') === '') initStatusMaster(settings);
  return settings
    .getJsonVar<unknown[]>('status_master', [])
    .filter((s): s is string => typeof s === 'string');
}

/** The status shown as the current one when the screen opens. */
export function currentStatus(settings: Settings): string {
  const status = settings.getLocalVar('user_status');
  return status === '' ? DEFAULT_STATUS : status;
}

/**
 * Keeps the status as the user's, and adds it at the end of the list when it is new; the list only
 * grows. Returns whether it was added.
 */
export function chooseStatus(settings: Settings, status: string): boolean {
  settings.setLocalVar('user_status', status);
  const list = statusList(settings);
  if (list.includes(status)) return false;
  settings.setJsonVar('status_master', [...list, status]);
  return true;
}
