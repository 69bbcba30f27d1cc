import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { openWithPhoneApp } from '../native/external-link.js';
import type { MessagingPort } from './index.js';

/** A new message in the phone's messaging application, through an sms: address. */
export class NativeMessagingPort implements MessagingPort {
  constructor(private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'>) {}

  compose(number: string, text: string): Promise<void> {
    return openWithPhoneApp(
      this.launcher,
      `sms:${encodeURIComponent(number)}?body=${encodeURIComponent(text)}`,
    );
  }
}
