import type { ServiceClient } from '../service/client.js';
import type { SettingsStore } from '../store/settings.js';

/**
 * Fetches the name of the user's profile picture when none is stored. A failed request is
 * ignored; answers that are not a success are dealt with by the envelope filter.
 */
export async function manageProfileImage(
  settings: Pick<SettingsStore, 'getLocalVar' | 'setLocalVar'>,
  client: Pick<ServiceClient, 'postEnvelope'>,
): Promise<void> {
  if (settings.getLocalVar('profile_image') !== '') return;
  const result = await client.postEnvelope('profileimage');
  if (result.kind !== 'data') return;
  const image = (result.data as { image?: unknown } | null | undefined)?.image;
  // An answer without a picture name leaves the setting as it was.
  if (typeof image === 'string' || typeof image === 'number')
    settings.setLocalVar('profile_image', String(image));
}
