import type { MessagingPort } from '../device/messaging/index.js';
import type { ShareContent, SharePort } from '../device/share/index.js';
import type { SettingsStore } from '../store/settings.js';

type Settings = Pick<SettingsStore, 'getLocalVar'>;

/** What the share sheet receives; the link goes apart from the message. */
export function shareContent(settings: Settings): ShareContent {
  return {
    message:
      'Easy reporting tool for your business hierarchy with excellent grid feature.\n\n' +
      'This app will not only save time but also reduce your stress of remembering and keeping data on fingertips.\n\n' +
      `Use reference code in registration: ${settings.getLocalVar('ref_code')}\n`,
    subject: 'Try out Quorvel App',
    url: settings.getLocalVar('share_link'),
  };
}

/** The prefilled text of the SMS invitation, link included. */
export function invitationText(settings: Settings): string {
  return (
    'Try out Quorvel app\n' +
    ' Easy repotring tool for your business hierarchy with excellent grid feature.\n' +
    `Use reference code in registration: ${settings.getLocalVar('ref_code')}\n` +
    settings.getLocalVar('share_link')
  );
}

/** Opens the share sheet; the channel and the outcome are the user's. */
export async function referApp(settings: Settings, share: SharePort): Promise<void> {
  await share.share(shareContent(settings)).catch(() => undefined);
}

/** Opens the phone's messaging application with the invitation; neither outcome is reported. */
export async function inviteFriend(
  settings: Settings,
  messaging: MessagingPort,
  number: string,
): Promise<void> {
  await messaging.compose(number, invitationText(settings)).catch(() => undefined);
}
