import type { ServiceClient } from '../service/client.js';
import { MESSAGES, userFacingRefusal } from '../service/messages.js';
import type { Session } from '../service/session.js';
import { raiseSaveSeq } from '../sync/save-seq.js';
import { DEVICE_TEXTS, OTHER_DEVICES, signOutDevices } from './devices.js';
import { REGISTRATION_LIMITS } from './limits.js';
import { fetchOrganisations, type Organisation } from './organisations.js';
import {
  member,
  NumberVerificationFlow,
  VERIFY_TEXTS,
  type NumberField,
  type NumberVerificationDeps,
  type VerificationView,
} from './number-verification.js';

export type { FlowDialogs, FlowNavigation, WaitingDisplay } from './number-verification.js';

export const REGISTRATION_SECONDS = 300;

export const REG_TEXTS = {
  ...VERIFY_TEXTS,
  registering: 'Registration in progress...',
  cityMissing: 'Please enter your city before registration.',
  orgMissing: 'Please enter your organization before registration.',
  nameTooLong: `Please enter a name of at most ${REGISTRATION_LIMITS.name} characters.`,
  cityTooLong: `Please enter a city of at most ${REGISTRATION_LIMITS.city} characters.`,
  referenceTooLong: `Please enter a reference code of at most ${REGISTRATION_LIMITS.reference} characters.`,
  notRegistered: 'Registration did not complete. Please check your details and try again.',
} as const;

/** The fields of the registration screens that the flow sends the focus to. */
export type RegField = NumberField | 'name';

export type { Organisation } from './organisations.js';

/** What the profile form holds when NEXT is pressed. */
export interface RegistrationForm {
  name: string;
  org: string;
  city: string;
  reference: string;
}

/** The registration screens as the flow sees them. */
export interface RegistrationView extends VerificationView {
  focus(field: RegField): void;
  /** Whether this registration screen is the one in front. */
  isShown(screen: 'reg3'): boolean;
}

export interface RegistrationFlowDeps extends NumberVerificationDeps {
  session: Pick<Session, 'hasSession'>;
  client: Pick<ServiceClient, 'postJson' | 'postEnvelope'>;
}

const REGISTRATION_ROUTE = {
  phoneKey: 'user_phone',
  isdKey: 'user_isd',
  waitingScreen: 'reg2',
  gatewayScreen: 'reg_gateway',
  seconds: REGISTRATION_SECONDS,
} as const;

/**
 * Registration without its screens: the number, its verification by SMS (detected or typed), then
 * the profile and the session. The screens hand it what was typed and draw what it decides.
 */
export class RegistrationFlow extends NumberVerificationFlow<RegistrationView> {
  constructor(protected override readonly deps: RegistrationFlowDeps) {
    super(deps, REGISTRATION_ROUTE, {
      focus: () => undefined,
      isShown: () => false,
      activeWaiting: () => undefined,
    });
  }

  /** What the profile form held at the last NEXT: a profile shown again starts from it. */
  private typedProfile: RegistrationForm | undefined;

  /** Every registration screen leaves for the main screen once a session is stored. */
  leaveWithSession(): boolean {
    if (!this.deps.session.hasSession()) return false;
    this.deps.navigation.changePage('mainscreen');
    return true;
  }

  protected override leavesWaiting(): boolean {
    return this.leaveWithSession();
  }

  /** The OK button of the number entry. */
  phone_ok(isdTyped: string, phoneTyped: string): Promise<void> {
    return this.confirmNumber(isdTyped, phoneTyped);
  }

  /** Asks the service to send a new code to the number; the code held until now no longer counts. */
  startPhoneValidation(): Promise<void> {
    return this.sendCode();
  }

  startVerificationReceive(): void {
    this.listen();
  }

  stopVerificationReceive(): void {
    this.stopListening();
  }

  /** The Verify button of the typed entry. */
  verifyPhoneNumber(typed: string): Promise<void> {
    return this.checkTypedCode(typed);
  }

  editNumberAgain(): void {
    this.editNumber();
  }

  protected numberVerified(): void {
    this.afterPhoneVerification();
  }

  /** What the profile form held when NEXT was last pressed, to be shown again. */
  get profile(): RegistrationForm | undefined {
    return this.typedProfile;
  }

  /** The number is verified: it becomes the account's number and the profile follows. */
  afterPhoneVerification(): void {
    const { settings, dialogs, navigation } = this.deps;
    settings.setLocalVar('verified_phone', settings.getLocalVar('user_phone'));
    settings.setLocalVar('verified_isd', settings.getLocalVar('user_isd'));
    this.deps.countdown.stop();
    this.stopVerificationReceive();
    dialogs.hideLoader();
    navigation.changePage('reg3');
  }

  /** The organisations the service offers, in its order; undefined when it cannot be asked. */
  updateOrganizationMaster(): Promise<Organisation[] | undefined> {
    return fetchOrganisations(this.deps.client);
  }

  /** The NEXT button of the profile: tests the form, then registers. */
  async registerUser(typed: RegistrationForm): Promise<void> {
    const { settings, dialogs, client, navigation } = this.deps;
    const name = typed.name.trim();
    const org = typed.org.trim();
    const city = typed.city.trim();
    const reference = typed.reference.trim();
    const image = settings.getLocalVar('cropped_image');
    settings.setLocalVar('user_name', name);
    this.typedProfile = { ...typed };

    // The last failing test's message is shown: the name before the city before the organisation.
    // The lengths the service accepts are tested too, so its refusal never has to speak.
    let message = '';
    if (org === '') message = REG_TEXTS.orgMissing;
    if (reference.length > REGISTRATION_LIMITS.reference) message = REG_TEXTS.referenceTooLong;
    if (city.length > REGISTRATION_LIMITS.city) message = REG_TEXTS.cityTooLong;
    if (city === '') message = REG_TEXTS.cityMissing;
    if (name.length > REGISTRATION_LIMITS.name) message = REG_TEXTS.nameTooLong;
    if (name === '') message = MESSAGES.registration.message;
    if (message !== '') {
      dialogs.showAlert(MESSAGES.registration.title, message);
      return;
    }

    dialogs.viewLoader(REG_TEXTS.registering);
    const result = await client.postJson('registration', [
      ['isd', settings.getLocalVar('verified_isd')],
      ['name', name],
      ['org', org],
      ['city', city],
      ['image', image],
      ['user_reference', reference],
      ['code', this.deps.verification.verification_code],
    ]);
    dialogs.hideLoader();
    if (result.kind === 'failure') {
      dialogs.noConnection();
      return;
    }
    const answer = result.kind === 'json' ? result.value : undefined;
    const session = member(answer, 'sess_id').trim();
    if (session === '' && member(answer, 'msg') === MESSAGES.invalidcode.message) {
      this.codeRefused();
      return;
    }
    if (session === '') {
      // Without a session the main screen cannot work: stay here with everything typed.
      dialogs.showAlert(
        MESSAGES.registration.title,
        userFacingRefusal(member(answer, 'msg'), REG_TEXTS.notRegistered),
      );
      return;
    }
    settings.setLocalVar('sess_id', session);
    for (const key of ['ref_code', 'share_link', 'city', 'org_id', 'org_name'] as const) {
      settings.setLocalVar(key, member(answer, key));
    }
    raiseSaveSeq(settings, member(answer, 'seq'));
    navigation.changePage('mainscreen');
    const others = Number(member(answer, 'other_devices'));
    if (Number.isInteger(others) && others > 0) await this.offerSignOutOthers(others);
  }

  /** A number registered again on this device: the account's other devices may be a lost phone. */
  private async offerSignOutOthers(count: number): Promise<void> {
    const { dialogs } = this.deps;
    const button = await dialogs.confirm(
      DEVICE_TEXTS.othersQuestion(count),
      DEVICE_TEXTS.title,
      DEVICE_TEXTS.othersButtons,
    );
    if (button === 2) await signOutDevices(this.deps, OTHER_DEVICES);
  }

  /**
   * The service refused the code: back to the screen the code came from. A typed code may be typed
   * again; a detected one was void (expired or replaced), so a new one is asked for.
   */
  private codeRefused(): void {
    const { dialogs, navigation } = this.deps;
    this.deps.verification.clear();
    dialogs.showAlert(MESSAGES.invalidcode.title, MESSAGES.invalidcode.message, () => {
      if (!this.view.isShown('reg3')) return;
      navigation.back();
      if (this.view.activeWaiting()) void this.startPhoneValidation();
    });
  }
}
