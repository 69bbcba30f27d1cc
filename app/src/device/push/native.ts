import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushEvent, PushPort } from './index.js';

export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'addListener' | 'register' | 'checkPermissions' | 'requestPermissions'
>;

/**
 * Push messages through the platform's push-notifications plug-in (Firebase Cloud Messaging on
 * Android). The sender is the Firebase project that the build's google-services.json names, so the
 * sender identifier given to `register` is not passed on. A notice tapped before anything registered
 * (the tap that started the application) is kept for the first handler.
 */
export class NativePushPort implements PushPort {
  readonly available = true;
  private handler: ((event: PushEvent) => void) | undefined;
  private readonly tappedEarly: Record<string, unknown>[] = [];
  private waiting: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    private readonly plugin: PushPlugin,
    log: (error: unknown) => void = (error) => console.error('[push]', error),
  ) {
    // From construction on, so that the tap that opened the application is not missed.
    const listening = [
      plugin.addListener('registration', ({ value }) => this.registered(value)),
      plugin.addListener('registrationError', ({ error }) => this.refused(error)),
      plugin.addListener('pushNotificationReceived', (notification) =>
        this.handler?.({ event: 'message', foreground: true, payload: payloadOf(notification.data) }),
      ),
      plugin.addListener('pushNotificationActionPerformed', ({ notification }) =>
        this.tapped(payloadOf(notification.data)),
      ),
    ];
    Promise.all(listening).catch(log);
  }

  async register(_senderId: string, onEvent: (event: PushEvent) => void): Promise<void> {
    this.handler = onEvent;
    for (const payload of this.tappedEarly.splice(0))
      onEvent({ event: 'message', foreground: false, payload });
    const { receive } = await this.plugin.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') await this.plugin.requestPermissions();
    // Whatever the answer: without the permission messages still arrive while the application is in front; only the
    // tray stays empty, so registration goes on.
    const answered = new Promise<void>((resolve, reject) => (this.waiting = { resolve, reject }));
    await this.plugin.register();
    await answered;
  }

  private registered(regid: string): void {
    this.waiting?.resolve();
    this.waiting = undefined;
    // After the call has returned, as on every platform.
    setTimeout(() => this.handler?.({ event: 'registered', regid }), 0);
  }

  private refused(reason: string): void {
    const error = new Error(reason || 'Push registration failed');
    if (this.waiting) this.waiting.reject(error);
    else this.handler?.({ event: 'error', message: error.message });
    this.waiting = undefined;
  }

  private tapped(payload: Record<string, unknown>): void {
    if (this.handler) this.handler({ event: 'message', foreground: false, payload });
    else this.tappedEarly.push(payload);
  }
}

function payloadOf(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? { ...(data as Record<string, unknown>) }
    : {};
}
