import { ConvertTime, getCurrentTime } from '../../formats/text.js';
import { flagOn } from './document.js';

export interface FreezeSettings {
  freeze_status: string;
  freeze_time: string;
}

function minutesOfDay(text: string | undefined): number | undefined {
  const match = /^(\d+):(\d+)$/.exec(text ?? '');
  if (!match) return undefined;
  return Number(match[1]) * 60 + Number(match[2]);
}

/**
 * Recording closes once the time of day is past the freeze time, to the minute; within the
 * freeze minute it is still open. A freeze time that does not read as a 12-hour time never freezes.
 */
export function isFrozen(settings: FreezeSettings, now: Date): boolean {
  if (!flagOn(settings.freeze_status)) return false;
  const limit = minutesOfDay(ConvertTime(settings.freeze_time));
  const current = minutesOfDay(getCurrentTime(now));
  if (limit === undefined || current === undefined) return false;
  return current > limit;
}
