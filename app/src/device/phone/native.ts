import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { openWithPhoneApp } from '../native/external-link.js';
import type { PhoneCallPort } from './index.js';

/** The phone's dialler, through a tel: address; the person places the call there. */
export class NativePhoneCallPort implements PhoneCallPort {
  constructor(private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'>) {}

  call(number: string): Promise<void> {
    return openWithPhoneApp(this.launcher, `tel:${encodeURIComponent(number)}`);
  }
}
