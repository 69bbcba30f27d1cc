import type { PluginListenerHandle } from '@capacitor/core';

/** An SMS that the person let the application read, through Android's SMS User Consent. */
export interface ConsentedSms {
  message: string;
}

/**
 * The application's own Android plug-in (android/app/src/main/java/app/quorvel/phone/
 * PhoneServicesPlugin.java): the SIM's phone type and SMS User Consent, which no well-kept
 * plug-in offers.
 */
export interface PhoneServicesPlugin {
  /** The telephony manager's phone type (0 none, 1 GSM, 2 CDMA, 3 SIP). */
  getPhoneType(): Promise<{ phoneType: number }>;
  /**
   * Starts watching for SMS: each one that arrives is offered to the person, and one they allow
   * comes as an "smsConsented" event. Watching goes on, message after message, until stopped.
   */
  startSmsConsent(): Promise<void>;
  stopSmsConsent(): Promise<void>;
  addListener(
    eventName: 'smsConsented',
    listener: (sms: ConsentedSms) => void,
  ): Promise<PluginListenerHandle>;
  /** The hardware menu key, which the platform's app plug-in does not report. */
  addListener(eventName: 'menuKey', listener: () => void): Promise<PluginListenerHandle>;
}

export const PHONE_SERVICES_PLUGIN = 'PhoneServices';
