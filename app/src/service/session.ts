import type { DeviceInfoPort } from '../device/info/index.js';
import type { SettingsStore } from '../store/settings.js';
import type { FormFields } from './form.js';
import type { SessionPlacement } from './urls.js';

/** The fields that identify the user and the device to the service. */
export interface SessionFields {
  readonly phone: string;
  readonly uuid: string;
  readonly platform: string;
  readonly model: string;
  readonly regid: string;
  readonly sess_id: string;
}

export type SessionSettings = Pick<SettingsStore, 'getLocalVar'>;

/**
 * The user's session as the settings hold it. Every part of the application asks here rather
 * than reading the keys itself, so "registered" means one thing everywhere. Each answer is read
 * at the moment of asking: a session stored or wiped a moment ago is what counts.
 */
export class Session {
  constructor(
    private readonly settings: SessionSettings,
    private readonly device: DeviceInfoPort,
  ) {}

  /** A non-empty `sess_id`: the user is registered and logged in. */
  hasSession(): boolean {
    return this.settings.getLocalVar('sess_id') !== '';
  }

  /** The verified number the session belongs to, without its country code. */
  phone(): string {
    return this.settings.getLocalVar('verified_phone');
  }

  /** The fields that identify the user and the device to the service. */
  fields(): SessionFields {
    const { uuid, platform, model } = this.device.info();
    return {
      phone: this.phone(),
      uuid,
      platform,
      model,
      regid: this.settings.getLocalVar('REGID'),
      sess_id: this.settings.getLocalVar('sess_id'),
    };
  }
}

/**
 * Places the request's own fields among the session fields the endpoint carries. `own` goes where
 * most requests put their fields (after `phone` when it is sent, else first); `after` follows the
 * last session field, for the requests that send some of their fields after `sess_id`.
 */
export function placeSessionFields(
  placement: SessionPlacement,
  session: SessionFields,
  own: FormFields,
  after: FormFields = [],
): FormFields {
  const device: FormFields = [
    ['uuid', session.uuid],
    ['platform', session.platform],
    ['model', session.model],
    ['regid', session.regid],
  ];
  switch (placement) {
    case 'all':
      return [['phone', session.phone], ...own, ...device, ['sess_id', session.sess_id], ...after];
    case 'registration':
      return [['phone', session.phone], ...own, ...device, ...after];
    case 'verification':
      return [...own, ['uuid', session.uuid], ...after];
    case 'regmaster':
      return [...own, ...device, ...after];
    case 'upload':
      return [...own, ...after];
  }
}
