/*
 * Passes the plug-in's `smsConsented` events to the latest callback. The promise in `listening` is
 * the shared state: a start that finds one waits for it instead of adding a listener, and `stop`
 * takes the listener to remove from it.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { PhoneServicesPlugin } from '../native/phone-services.js';
import type { SmsInboxPort } from './index.js';

/**
 * Incoming SMS through Android's SMS User Consent: the phone asks the person for each message, so
 * the application needs no SMS permission and the service's text needs no application hash.
 */
export class NativeSmsInbox implements SmsInboxPort {
  private onMessage: ((text: string) => void) | undefined;
  private listening: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: PhoneServicesPlugin) {}

  async start(onMessage: (text: string) => void): Promise<void> {
    this.onMessage = onMessage;
    if (this.listening) {
      await this.listening;
      return;
    }
    const listening = this.listen();
    this.listening = listening;
    try {
      await listening;
    } catch (error) {
      // A stop and a new start may have put another promise here meanwhile; that one must stay.
      if (this.listening === listening) this.listening = undefined;
      throw error;
    }
  }

  async stop(): Promise<void> {
    const listening = this.listening;
    if (!listening) return;
    this.listening = undefined;
    this.onMessage = undefined;
    const listener = await listening.catch(() => undefined);
    if (!listener) return;
    await listener.remove();
    await this.plugin.stopSmsConsent();
  }

  private async listen(): Promise<PluginListenerHandle> {
    // The callback is looked up at each event, so a later `start` replaces it without a new
    // listener.
    const listener = await this.plugin.addListener('smsConsented', ({ message }) =>
      this.onMessage?.(message),
    );
    try {
      await this.plugin.startSmsConsent();
    } catch (error) {
      await listener.remove();
      throw error;
    }
    return listener;
  }
}
