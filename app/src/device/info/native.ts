/*
 * Fetches the identifier and the details together, then answers from memory; the private
 * constructor makes `load` the way in, so no instance exists with a blank identifier.
 */
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInfo, DeviceInfoPort } from './index.js';

/** The platform's device information, read once at start (readers are synchronous). */
export class NativeDeviceInfo implements DeviceInfoPort {
  private constructor(private readonly value: DeviceInfo) {}

  static async load(device: Pick<DevicePlugin, 'getId' | 'getInfo'>): Promise<NativeDeviceInfo> {
    const [{ identifier }, info] = await Promise.all([device.getId(), device.getInfo()]);
    if (identifier.trim() === '') throw new Error('The device gave no identifier');
    return new NativeDeviceInfo({ uuid: identifier, platform: info.platform, model: info.model });
  }

  info(): DeviceInfo {
    // A copy, so a caller changing the answer leaves the stored value alone.
    return { ...this.value };
  }
}
