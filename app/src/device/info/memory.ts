/*
 * Serves fixed device information, with given fields laid over the defaults, as a fresh copy per
 * call.
 */
import type { DeviceInfo, DeviceInfoPort } from './index.js';

export class MemoryDeviceInfo implements DeviceInfoPort {
  private readonly value: DeviceInfo;

  constructor(info: Partial<DeviceInfo> = {}) {
    this.value = { uuid: 'memory-device', platform: 'memory', model: 'test', ...info };
  }

  info(): DeviceInfo {
    return { ...this.value };
  }
}
