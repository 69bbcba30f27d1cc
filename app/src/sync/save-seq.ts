import type { SettingsStore } from '../store/settings.js';

/**
 * The device's number for its next save (a grid edit or a day record), which the service uses to
 * keep a later save of this device over an earlier one whatever their order of arrival. It never
 * goes down: the larger of the last number plus one and the clock in milliseconds, so a phone that
 * was wiped or reinstalled (its counter gone) still continues above the saves it made before.
 */
export function nextSaveSeq(settings: SettingsStore, nowMs: number = Date.now()): number {
  const last = Number(settings.getLocalVar('save_seq'));
  const previous = Number.isSafeInteger(last) && last > 0 ? last : 0;
  const next = Math.max(previous + 1, Math.floor(nowMs));
  settings.setLocalVar('save_seq', next);
  return next;
}
