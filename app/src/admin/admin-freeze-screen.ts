import type { AdminDeps } from './screen-deps.js';
import { registerTimeSetting } from './time-setting-screen.js';

export const SET_FREEZE_TIME = 'Set Freeze Time';
export const UPDATING_FREEZE = 'Updating Freeze Time...';
export const FREEZE_STATUS = 'Freeze Status';
export const FREEZE_ROUTES = { update: 'event_admin_freeze', time: 'event_freeze_time' } as const;

/** Registers `adminfreeze`: the grid's freeze switch and time, saved to the service. */
export function registerAdminFreeze(deps: AdminDeps): void {
  registerTimeSetting(deps, {
    screen: 'adminfreeze',
    endpoint: 'adminfreeze',
    timeColumn: 'freeze_time',
    statusColumn: 'freeze_status',
    title: SET_FREEZE_TIME,
    switchLabel: 'Freeze Reporting:',
    timeLabel: 'Freeze Time',
    updating: UPDATING_FREEZE,
    answerTitle: FREEZE_STATUS,
    routes: FREEZE_ROUTES,
    classPrefix: 'freeze',
  });
}
