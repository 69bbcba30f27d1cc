import type { DeviceInfoPort } from '../device/info/index.js';
import type { SettingsStore } from '../shell/settings.js';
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

/** Read afresh for each request, so a session stored or wiped a moment ago is what is sent. */
export function readSessionFields(settings: SessionSettings, device: DeviceInfoPort): SessionFields {
  const { uuid, platform, model } = device.info();
  return {
    phone: settings.getLocalVar('verified_phone'),
    uuid,
    platform,
    model,
    regid: settings.getLocalVar('REGID'),
    sess_id: settings.getLocalVar('sess_id'),
  };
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
