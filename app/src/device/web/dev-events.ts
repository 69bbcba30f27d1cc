/**
 * Events of the development service's channels, re-dispatched on the window by the device panel,
 * for the ports that stand in for the phone's SMS inbox and push service.
 */
export const DEV_SMS_EVENT = 'quorvel-dev-sms';
export const DEV_PUSH_EVENT = 'quorvel-dev-push';

export interface DevSms {
  to: string;
  text: string;
  at: string;
}

export type DevPush = Record<string, unknown>;
