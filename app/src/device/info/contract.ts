/*
 * Checks that a device information port gives non-blank texts and a stable id.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfoPort } from './index.js';

/** What every device information port does, whatever stands behind it. */
export function runDeviceInfoContract(name: string, make: () => DeviceInfoPort): void {
  describe(`${name} device information`, () => {
    it('names the device with an id, a platform and a model, all of them texts', () => {
      const info = make().info();
      for (const value of [info.uuid, info.platform, info.model]) {
        expect(typeof value).toBe('string');
        expect(value.trim()).not.toBe('');
      }
    });

    it('keeps its id from call to call, whatever a caller does with an answer', () => {
      const port = make();
      const first = port.info();
      const uuid = first.uuid;
      // Writes to the returned object on purpose: a port handing out its own internal object would
      // report the changed id on the next call.
      first.uuid = 'changed by a caller';
      expect(port.info().uuid).toBe(uuid);
      expect(port.info()).toEqual(port.info());
    });
  });
}
