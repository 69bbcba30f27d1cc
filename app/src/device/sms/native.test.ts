/*
 * Tests the SMS inbox against a fake plug-in that counts its running watches and emits a message
 * only while one runs. The contract covers delivery; the tests after it compare the watch count
 * with the listener count, since the two must start and end together.
 */
import { describe, expect, it } from 'vitest';
import { FakeListeners } from '../native/fake-listeners.testing.js';
import type { PhoneServicesPlugin } from '../native/phone-services.js';
import { runSmsInboxContract } from './contract.js';
import { NativeSmsInbox } from './native.js';

/** The application's own plug-in: consented messages come as events while watching. */
class FakePhoneServices extends FakeListeners {
  /**
   * A count, not a flag: a second watch shows as 2, and one stop too many as -1.
   */
  watching = 0;
  refuse = false;
  getPhoneType = () => Promise.resolve({ phoneType: 1 });
  startSmsConsent = () =>
    this.refuse ? Promise.reject(new Error('Play services missing')) : Promise.resolve(void this.watching++);
  stopSmsConsent = () => Promise.resolve(void this.watching--);
  /** The phone offers an SMS and the person allows it; only a watching plug-in sees it. */
  consent(message: string): void {
    if (this.watching > 0) this.emit('smsConsented', { message });
  }
}

const asPlugin = (fake: FakePhoneServices) => fake as unknown as PhoneServicesPlugin;

runSmsInboxContract('native', () => {
  const fake = new FakePhoneServices();
  return { inbox: new NativeSmsInbox(asPlugin(fake)), arrive: (text) => fake.consent(text) };
});

describe('NativeSmsInbox', () => {
  it('watches once however often it is started, and stops watching on stop', async () => {
    const fake = new FakePhoneServices();
    const inbox = new NativeSmsInbox(asPlugin(fake));
    // The second start comes while the first is still pending and waits for the same promise, so
    // one listener and one watch result.
    await Promise.all([inbox.start(() => {}), inbox.start(() => {})]);
    expect([fake.watching, fake.count('smsConsented')]).toEqual([1, 1]);
    await inbox.stop();
    expect([fake.watching, fake.count('smsConsented')]).toEqual([0, 0]);
  });

  it('rejects when watching cannot start, leaves no listener, and can start later', async () => {
    const fake = new FakePhoneServices();
    const inbox = new NativeSmsInbox(asPlugin(fake));
    fake.refuse = true;
    await expect(inbox.start(() => {})).rejects.toThrow('Play services');
    // The listener is added before watching starts, so the failed start had one to remove.
    expect(fake.count('smsConsented')).toBe(0);
    fake.refuse = false;
    const got: string[] = [];
    await inbox.start((text) => got.push(text));
    fake.consent('code: 1234');
    expect(got).toEqual(['code: 1234']);
  });
});
