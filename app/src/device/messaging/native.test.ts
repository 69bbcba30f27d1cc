/*
 * Holds the sms: port to the shared messaging contract by reading back the addresses a fake
 * launcher recorded, then checks the failure path.
 */
import { describe, expect, it } from 'vitest';
import { decoded, fakeLauncher } from '../native/fake-launcher.testing.js';
import { runMessagingContract } from './contract.js';
import { NativeMessagingPort } from './native.js';

runMessagingContract('native', () => {
  const { launcher, opened } = fakeLauncher();
  return {
    messaging: new NativeMessagingPort(launcher),
    // The contract's text contains `&` and line breaks; left unencoded, `R1&2` would end the body
    // at `R1` when the query is parsed.
    received: () =>
      opened.map((url) => {
        expect(url.startsWith('sms:')).toBe(true);
        const { target, body } = decoded(url);
        return { number: target, text: body ?? '' };
      }),
  };
});

describe('NativeMessagingPort', () => {
  it('rejects when no application of the phone takes sms: addresses', async () => {
    const { launcher } = fakeLauncher(false);
    await expect(new NativeMessagingPort(launcher).compose('1', 'x')).rejects.toThrow('sms');
  });
});
