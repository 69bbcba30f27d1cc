import type { KeyValuePort } from '../device/settings/index.js';

/** Every key the application keeps in its settings; no other key is used. */
export const SETTING_KEYS = [
  'sess_id',
  'verified_phone',
  'verified_isd',
  'user_phone',
  'user_isd',
  'txt_user_phone',
  'txt_user_isd',
  'user_name',
  'city',
  'org_id',
  'org_name',
  'ref_code',
  'share_link',
  'profile_image',
  'cropped_image',
  'appcon',
  'phonecon',
  'user_status',
  'status_master',
  'noti_alert_cnt',
  'REGID',
  'last_email',
  'save_seq',
  'refused_told',
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];

/** The settings whose values are JSON texts. */
export type JsonSettingKey = 'appcon' | 'phonecon' | 'status_master';

/** Persistent map from key to text over the device's key/value port. */
export class SettingsStore {
  constructor(private readonly port: KeyValuePort) {}

  /** The stored text; the empty text when the key is absent. */
  getLocalVar(key: SettingKey): string {
    return this.port.get(key) ?? '';
  }

  /** Numbers are stored as their decimal text. */
  setLocalVar(key: SettingKey, value: string | number): void {
    let text = typeof value === 'number' ? String(value) : value;
    if (key === 'sess_id') text = text.trim();
    this.port.set(key, text);
  }

  /** Stores the value only when the key is absent; an existing value, even "", stays. */
  initLocalVar(key: SettingKey, value: string | number): void {
    if (this.port.get(key) === undefined) this.setLocalVar(key, value);
  }

  /** Removes every key at once (the lost-session wipe). */
  wipe(): void {
    this.port.clear();
  }

  /**
   * The parsed JSON value of a setting, or the fallback when the setting is empty, is not JSON,
   * or holds a value of another kind than the fallback (an array where an object is expected,
   * `null`, a number...), so that callers can iterate the result without checking it again.
   * Only the outer kind is checked, not the members.
   */
  getJsonVar<T extends object>(key: JsonSettingKey, fallback: T): T {
    const text = this.getLocalVar(key);
    if (text === '') return fallback;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return fallback;
    }
    if (parsed === null || typeof parsed !== 'object') return fallback;
    if (Array.isArray(parsed) !== Array.isArray(fallback)) return fallback;
    return parsed as T;
  }

  setJsonVar(key: JsonSettingKey, value: object): void {
    this.setLocalVar(key, JSON.stringify(value));
  }
}
