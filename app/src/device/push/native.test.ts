import type { PermissionStatus, PushNotificationSchema } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { FakeListeners } from '../native/fake-listeners.testing.js';
import { runPushContract } from './contract.js';
import type { PushEvent } from './index.js';
import { NativePushPort, type PushPlugin } from './native.js';

/**
 * The push-notifications plug-in as documented: `register()` resolves at once and the token (or the
 * failure) comes as a "registration" ("registrationError") event; messages in front come as
 * "pushNotificationReceived", a tapped notice as "pushNotificationActionPerformed".
 */
class FakePush extends FakeListeners {
  permission: PermissionStatus['receive'] = 'prompt';
  answer: PermissionStatus['receive'] = 'granted';
  failure: string | undefined;
  registrations = 0;

  checkPermissions = () => Promise.resolve({ receive: this.permission });
  requestPermissions = () => {
    this.permission = this.answer;
    return Promise.resolve({ receive: this.permission });
  };
  register = () => {
    this.registrations++;
    setTimeout(() => {
      if (this.failure) this.emit('registrationError', { error: this.failure });
      else this.emit('registration', { value: 'fcm-token-1' });
    }, 1);
    return Promise.resolve();
  };

  notification(data: Record<string, unknown>): PushNotificationSchema {
    return { id: '0:1', data };
  }
}

const asPlugin = (fake: FakePush) => fake as unknown as PushPlugin;
const moment = () => new Promise((resolve) => setTimeout(resolve, 5));

runPushContract('native', () => {
  const fake = new FakePush();
  return {
    push: new NativePushPort(asPlugin(fake)),
    arrive: (payload) => Promise.resolve(fake.emit('pushNotificationReceived', fake.notification(payload))),
    tap: (payload) =>
      Promise.resolve(
        fake.emit('pushNotificationActionPerformed', {
          actionId: 'tap',
          notification: fake.notification(payload),
        }),
      ),
    refuse: () => (fake.failure = 'SERVICE_NOT_AVAILABLE'),
  };
});

describe('NativePushPort', () => {
  it('keeps the tap that opened the application for the first handler', async () => {
    const fake = new FakePush();
    const push = new NativePushPort(asPlugin(fake));
    await moment();
    fake.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: fake.notification({ ntype: 'ALRT' }),
    });
    const events: PushEvent[] = [];
    await push.register('s', (event) => events.push(event));
    expect(events[0]).toEqual({ event: 'message', foreground: false, payload: { ntype: 'ALRT' } });
  });

  it('asks for the notice permission once, and registers even when it is refused', async () => {
    const fake = new FakePush();
    fake.answer = 'denied';
    const push = new NativePushPort(asPlugin(fake));
    await push.register('s', () => undefined);
    await push.register('s', () => undefined);
    expect([fake.permission, fake.registrations]).toEqual(['denied', 2]);
  });

  it('reports a later registration failure as an event', async () => {
    const fake = new FakePush();
    const push = new NativePushPort(asPlugin(fake));
    const events: PushEvent[] = [];
    await push.register('s', (event) => events.push(event));
    fake.emit('registrationError', { error: 'TOO_MANY_REGISTRATIONS' });
    expect(events.at(-1)).toEqual({ event: 'error', message: 'TOO_MANY_REGISTRATIONS' });
  });
});
