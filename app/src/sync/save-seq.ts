import type { SettingsStore } from '../store/settings.js';

/**
 * The device's number for its next save (a grid edit or a day record), which the service uses to
 * keep a later save of this device over an earlier one whatever their order of arrival. It never
 * goes down: the larger of the last number plus one and the clock in milliseconds, so a phone that
 * was wiped or reinstalled (its counter gone) still continues above the saves it made before.
 */
export function nextSaveSeq(settings: SettingsStore, nowMs: number = Date.now()): number {
  const next = Math.max(lastSaveSeq(settings) + 1, Math.floor(nowMs));
  settings.setLocalVar('save_seq', next);
  return next;
}

/**
 * Continues the count above `floor`, the highest number the service holds from this device (sent
 * when the phone registers): a wiped phone whose clock is behind its earlier saves would otherwise
 * number new saves below them, and the service would skip those as older. Anything else is ignored.
 */
export function raiseSaveSeq(
  settings: Pick<SettingsStore, 'getLocalVar' | 'setLocalVar'>,
  floor: unknown,
): void {
  const value = Number(floor);
  if (!Number.isSafeInteger(value) || value <= lastSaveSeq(settings)) return;
  settings.setLocalVar('save_seq', value);
}

/** The number of the device's last save; 0 when none is stored or it is unreadable. */
function lastSaveSeq(settings: Pick<SettingsStore, 'getLocalVar'>): number {
  const last = Number(settings.getLocalVar('save_seq'));
  return Number.isSafeInteger(last) && last > 0 ? last : 0;
}
