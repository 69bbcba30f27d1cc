/*
 * Holds the tel: port to the shared phone-call contract.
 */
import { decoded, fakeLauncher } from '../native/fake-launcher.testing.js';
import { runPhoneCallContract } from './contract.js';
import { NativePhoneCallPort } from './native.js';

runPhoneCallContract('native', () => {
  const { launcher, opened } = fakeLauncher();
  return {
    phone: new NativePhoneCallPort(launcher),
    // An address of another scheme stays undecoded, so it fails the number comparison.
    called: () => opened.map((url) => (url.startsWith('tel:') ? decoded(url).target : url)),
  };
});
