/*
 * Runs the shared device-information contract and two cases of its own on the plug-in reader, fed
 * by a stub with a chosen identifier and fixed details.
 */
import type { DeviceId, DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { runDeviceInfoContract } from './contract.js';
import { NativeDeviceInfo } from './native.js';

function plugin(identifier: string) {
  return {
    getId: (): Promise<DeviceId> => Promise.resolve({ identifier }),
    getInfo: (): Promise<PluginDeviceInfo> =>
      Promise.resolve({
        platform: 'android',
        model: 'Pixel 7',
        operatingSystem: 'android',
        osVersion: '15',
        manufacturer: 'Google',
        isVirtual: false,
        webViewVersion: '150.0',
      } as PluginDeviceInfo),
  };
}

/**
 * Awaited at module level because the factory handed to the contract returns synchronously; the
 * contract and the case below share this one instance.
 */
const loaded = await NativeDeviceInfo.load(plugin('3f2a9c01d4e5b6a7'));
runDeviceInfoContract('native', () => loaded);

describe('NativeDeviceInfo', () => {
  it('names the device by the platform identifier and model', () => {
    expect(loaded.info()).toEqual({ uuid: '3f2a9c01d4e5b6a7', platform: 'android', model: 'Pixel 7' });
  });

  it('refuses to start without an identifier, which every session is bound to', async () => {
    // A lone space is not an empty string, so this passes only because `load` trims before
    // comparing.
    await expect(NativeDeviceInfo.load(plugin(' '))).rejects.toThrow('no identifier');
  });
});
