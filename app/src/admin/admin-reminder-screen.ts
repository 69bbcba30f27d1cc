import type { AdminDeps } from './screen-deps.js';
import { registerTimeSetting } from './time-setting-screen.js';

export const DAILY_REMINDER = 'Daily Reminder';
export const UPDATING_REMINDER = 'Updating Reminder...';
export const REMINDER_STATUS = 'Reminder Status';
export const REMINDER_ROUTES = { update: 'event_admin_reminder', time: 'event_reminder_time' } as const;

/**
 * Registers `adminreminder`: whether the service sends the grid's "Not Reported Today" alert each
 * day, and at what time, saved to the service.
 */
export function registerAdminReminder(deps: AdminDeps): void {
  registerTimeSetting(deps, {
    screen: 'adminreminder',
    endpoint: 'adminreminder',
    timeColumn: 'reminder_time',
    statusColumn: 'reminder_status',
    title: DAILY_REMINDER,
    switchLabel: 'Send Reminder:',
    timeLabel: 'Reminder Time',
    updating: UPDATING_REMINDER,
    answerTitle: REMINDER_STATUS,
    routes: REMINDER_ROUTES,
    classPrefix: 'reminder',
  });
}
