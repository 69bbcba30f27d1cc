import type { ServiceClient } from '../service/client.js';
import { member, type FlowDialogs } from './number-verification.js';

/** A device signed in to the account, as the service lists it. */
export interface SignedInDevice {
  id: string;
  platform: string;
  model: string;
  lastSeen: string;
  current: boolean;
}

/** Signs out every device of the account but this one. */
export const OTHER_DEVICES = 'others';

export const DEVICE_TEXTS = {
  title: 'Devices',
  unnamed: 'Unnamed device',
  signOutQuestion: (name: string) =>
    `Sign out ${name}? It will have to register again before it can be used with this account.`,
  signOutButtons: ['Cancel', 'Sign out'],
  othersQuestion: (count: number) =>
    `This account is also signed in on ${count === 1 ? 'another device' : `${count} other devices`}. ` +
    'Sign them out? Keep them if they are yours and still in use.',
  othersButtons: ['Keep', 'Sign out'],
  signingOut: 'Signing out...',
  signedOut: 'Signed out.',
} as const;

/** The name a list line shows for a device. */
export function deviceName(device: Pick<SignedInDevice, 'model' | 'platform'>): string {
  const parts = [device.model, device.platform].filter((p) => p !== '');
  return parts.length === 0 ? DEVICE_TEXTS.unnamed : parts.join(' · ');
}

/** The account's devices, this one first; undefined when the service could not be asked. */
export async function loadDevices(
  client: Pick<ServiceClient, 'postEnvelope'>,
): Promise<SignedInDevice[] | 'failed' | undefined> {
  const result = await client.postEnvelope('devices');
  if (result.kind === 'failure') return 'failed';
  if (result.kind !== 'data' || !Array.isArray(result.data)) return undefined;
  const devices = (result.data as unknown[]).map((entry) => ({
    id: member(entry, 'id'),
    platform: member(entry, 'platform'),
    model: member(entry, 'model'),
    lastSeen: member(entry, 'last_seen'),
    current: member(entry, 'current') === '1',
  }));
  return [...devices.filter((d) => d.current), ...devices.filter((d) => !d.current)];
}

/**
 * Signs out one device (its id) or every other one ("others"), after the user confirmed it.
 * Returns whether the service signed it out.
 */
export async function signOutDevices(
  deps: { client: Pick<ServiceClient, 'postEnvelope'>; dialogs: FlowDialogs },
  deviceId: string,
): Promise<boolean> {
  const { client, dialogs } = deps;
  dialogs.viewLoader(DEVICE_TEXTS.signingOut);
  const result = await client.postEnvelope('devicesignout', [['device_id', deviceId]]);
  dialogs.hideLoader();
  if (result.kind === 'failure') {
    dialogs.noConnection();
    return false;
  }
  if (result.kind !== 'data') return false;
  if (member(result.data, 'status') === '1') return true;
  dialogs.showAlert(DEVICE_TEXTS.title, member(result.data, 'msg'));
  return false;
}
