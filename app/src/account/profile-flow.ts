import type { ServiceClient } from '../service/client.js';
import type { PictureLocations } from '../service/urls.js';
import type { SettingsStore } from '../store/settings.js';
import { member, type FlowDialogs, type FlowNavigation } from './number-verification.js';
import { fetchOrganisations, type Organisation } from './organisations.js';

export const PROFILE_TEXTS = {
  title: 'Profile',
  orgMissing: 'Please enter your organization.',
  cityMissing: 'Please enter your city.',
  nameMissing: 'Please enter your name.',
  saving: 'Saving Profile...',
  updated: 'Profile updated',
} as const;

/** What the profile form holds when Save is pressed. */
export interface ProfileForm {
  /** As typed: a name of blanks passes and is sent as it is. */
  name: string;
  org: string;
  city: string;
}

/** What one showing of the profile screen starts with. */
export interface ProfileShowing {
  /** The picture shown, and the address Save sends. */
  picture: string;
  name: string;
  city: string;
  organisation: Organisation;
}

export interface ProfileFlowDeps {
  settings: Pick<SettingsStore, 'getLocalVar' | 'setLocalVar'>;
  client: Pick<ServiceClient, 'postJson' | 'postEnvelope'>;
  dialogs: FlowDialogs;
  navigation: FlowNavigation;
  pictures: PictureLocations;
}

/**
 * The message of the last failing test, or the empty text: the organisation is tested first and
 * the name last, so the name's message wins over the city's and the city's over the organisation's.
 */
export function profileRefusal(form: ProfileForm): string {
  let message = '';
  if (form.org.trim() === '') message = PROFILE_TEXTS.orgMissing;
  if (form.city.trim() === '') message = PROFILE_TEXTS.cityMissing;
  if (form.name === '') message = PROFILE_TEXTS.nameMissing;
  return message;
}

/**
 * The profile screen without its drawing. It works on a copy: nothing is stored until the service
 * has accepted the update, and then what the service answers.
 */
export class ProfileFlow {
  private picture = '';

  constructor(private readonly deps: ProfileFlowDeps) {}

  /** A cropped picture is taken once: leaving without saving drops it. */
  beginShowing(): ProfileShowing {
    const { settings, pictures } = this.deps;
    const cropped = settings.getLocalVar('cropped_image');
    settings.setLocalVar('cropped_image', '');
    const stored = settings.getLocalVar('profile_image');
    const storedAddress = stored === '' ? pictures.profileimage : pictures.mid + stored;
    this.picture = cropped !== '' ? cropped : storedAddress;
    return {
      picture: this.picture,
      name: settings.getLocalVar('user_name'),
      city: settings.getLocalVar('city'),
      organisation: { id: settings.getLocalVar('org_id'), name: settings.getLocalVar('org_name') },
    };
  }

  updateOrganizationMasterProfile(): Promise<Organisation[] | undefined> {
    return fetchOrganisations(this.deps.client);
  }

  /** The Save button. */
  async updateUserProfile(typed: ProfileForm): Promise<void> {
    const { settings, dialogs, client, navigation } = this.deps;
    const form = { name: typed.name, org: typed.org.trim(), city: typed.city.trim() };
    const refusal = profileRefusal(form);
    if (refusal !== '') {
      dialogs.showAlert(PROFILE_TEXTS.title, refusal);
      return;
    }
    dialogs.viewLoader(PROFILE_TEXTS.saving);
    const result = await client.postEnvelope('profileupdate', [
      ['profile_name', form.name],
      ['profile_image', this.picture],
      ['profile_city', form.city],
      ['profile_org', form.org],
    ]);
    dialogs.hideLoader();
    if (result.kind === 'failure') {
      dialogs.noConnection();
      return;
    }
    if (result.kind !== 'data') return;
    settings.setLocalVar('profile_image', member(result.data, 'image'));
    settings.setLocalVar('user_name', member(result.data, 'name'));
    settings.setLocalVar('city', member(result.data, 'city'));
    settings.setLocalVar('org_id', member(result.data, 'org_id'));
    settings.setLocalVar('org_name', member(result.data, 'org_name'));
    dialogs.showAlert(PROFILE_TEXTS.title, PROFILE_TEXTS.updated, () => navigation.back());
  }
}
