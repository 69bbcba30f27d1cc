import type { AppLauncherPlugin } from '@capacitor/app-launcher';

/** Hands an address (sms:, tel:) to the application of the phone that handles it. */
export async function openWithPhoneApp(
  launcher: Pick<AppLauncherPlugin, 'openUrl'>,
  url: string,
): Promise<void> {
  const { completed } = await launcher.openUrl({ url });
  if (!completed) throw new Error(`No application of this phone opens ${url.split(':')[0]}: links`);
}
