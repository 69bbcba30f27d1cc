import type { ServiceClient } from '../service/client.js';
import { MESSAGES, userFacingRefusal } from '../service/messages.js';
import type { Session } from '../service/session.js';
import type { SettingsStore } from '../store/settings.js';
import type { Countdown, CountdownBar, CountdownLabel } from './countdown.js';
import { isAcceptedIsd } from './isd-codes.js';
import { REGISTRATION_LIMITS } from './limits.js';
import type { Verification } from './verification.js';

export const REGISTRATION_SECONDS = 300;

export const REG_TEXTS = {
  invalidIsd: { title: 'Invalid ISD', message: 'Please enter a valid ISD code.' },
  verifyPrompt: (isd: string, phone: string) =>
    `We will be verifying the phone number:\n+${isd} ${phone}\nIs this OK, or would you like to edit the number?`,
  sending: 'Sending verification code',
  retryQuestion: 'Unable to verify your phone. Would you like to Retry or Cancel',
  refusedFallback: 'Unable to send the verification code. Please try again.',
  registering: 'Registration in progress...',
  checkingCode: 'Checking verification code',
  cityMissing: 'Please enter your city before registration.',
  orgMissing: 'Please enter your organization before registration.',
  nameTooLong: `Please enter a name of at most ${REGISTRATION_LIMITS.name} characters.`,
  cityTooLong: `Please enter a city of at most ${REGISTRATION_LIMITS.city} characters.`,
  referenceTooLong: `Please enter a reference code of at most ${REGISTRATION_LIMITS.reference} characters.`,
  notRegistered: 'Registration did not complete. Please check your details and try again.',
} as const;

/** The fields of the registration screens that the flow sends the focus to. */
export type RegField = 'isd' | 'phone' | 'code' | 'name';

export interface Organisation {
  id: string;
  name: string;
}

/** What the profile form holds when NEXT is pressed. */
export interface RegistrationForm {
  name: string;
  org: string;
  city: string;
  reference: string;
}

/** The waiting screen's countdown and number line, as one shown instance of it. */
export interface WaitingDisplay {
  readonly label: CountdownLabel;
  readonly bar: CountdownBar;
  showNumber(text: string): void;
}

/** The registration screens as the flow sees them. */
export interface RegistrationView {
  focus(field: RegField): void;
  /** Whether this registration screen is the one in front. */
  isShown(screen: 'reg3'): boolean;
  /** The waiting screen in front, if it is. */
  activeWaiting(): WaitingDisplay | undefined;
}

/** The shared dialogs, as the flow uses them. */
export interface FlowDialogs {
  showAlert(title: string, message: string, callback?: () => void): void;
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  noConnection(callback?: () => void): void;
  viewLoader(message: string): void;
  hideLoader(): void;
}

/** Navigation, as the flow uses it: `active` tells whether the screen in front changed meanwhile. */
export interface FlowNavigation {
  readonly active: object | undefined;
  changePage(target: string): void;
  back(): void;
}

export interface RegistrationFlowDeps {
  settings: Pick<SettingsStore, 'getLocalVar' | 'setLocalVar'>;
  session: Pick<Session, 'hasSession'>;
  client: Pick<ServiceClient, 'postJson'>;
  /** `phoneType` is read when a code has been sent, so a late SIM answer still counts. */
  state: { readonly phoneType: number };
  dialogs: FlowDialogs;
  navigation: FlowNavigation;
  verification: Verification;
  countdown: Countdown;
}

/** A text member of an answer, or the empty text. */
function member(value: unknown, name: string): string {
  if (value === null || typeof value !== 'object') return '';
  const field = (value as Record<string, unknown>)[name];
  return typeof field === 'string' || typeof field === 'number' ? String(field) : '';
}

/**
 * Registration without its screens: the number, its verification by SMS (detected or typed), then
 * the profile and the session. The screens hand it what was typed and draw what it decides.
 */
export class RegistrationFlow {
  private view: RegistrationView = {
    focus: () => undefined,
    isShown: () => false,
    activeWaiting: () => undefined,
  };
  /** What the profile form held at the last NEXT: a profile shown again starts from it. */
  private typedProfile: RegistrationForm | undefined;

  constructor(private readonly deps: RegistrationFlowDeps) {}

  /** The screens attach themselves once they are registered. */
  attach(view: RegistrationView): void {
    this.view = view;
  }

  /** Every registration screen leaves for the main screen once a session is stored. */
  leaveWithSession(): boolean {
    if (!this.deps.session.hasSession()) return false;
    this.deps.navigation.changePage('mainscreen');
    return true;
  }

  /** The OK button of the number entry. */
  async phone_ok(isdTyped: string, phoneTyped: string): Promise<void> {
    const { dialogs, settings } = this.deps;
    const phone = phoneTyped.trim();
    const isd = isdTyped.trim();
    if (!isAcceptedIsd(isd)) {
      dialogs.showAlert(REG_TEXTS.invalidIsd.title, REG_TEXTS.invalidIsd.message, () =>
        this.view.focus('isd'),
      );
      return;
    }
    if (phone === '') {
      this.view.focus('phone');
      return;
    }
    settings.setLocalVar('user_phone', phone);
    settings.setLocalVar('user_isd', isd);
    const button = await dialogs.confirm(REG_TEXTS.verifyPrompt(isd, phone), '', ['Edit', 'Ok']);
    if (button === 2) await this.startPhoneValidation();
    else this.view.focus('phone');
  }

  /** Asks the service to send a new code to the number; the code held until now no longer counts. */
  async startPhoneValidation(): Promise<void> {
    const { dialogs, settings, client, navigation, state } = this.deps;
    this.deps.verification.clear();
    const asking = navigation.active;
    dialogs.viewLoader(REG_TEXTS.sending);
    const result = await client.postJson('verification', [
      ['phone', settings.getLocalVar('user_phone')],
      ['isd', settings.getLocalVar('user_isd')],
    ]);
    dialogs.hideLoader();
    // A Retry's code can match before its confirmation arrives; the flow has then moved on.
    if (navigation.active !== asking) return;
    if (result.kind !== 'json') {
      dialogs.showAlert(MESSAGES.verifyservererror.title, MESSAGES.verifyservererror.message);
      return;
    }
    if (member(result.value, 'status') === '1') {
      if (state.phoneType === 1 || state.phoneType === 2) {
        this.startVerificationReceive();
        // After a Retry the waiting screen starts afresh in place: a second history entry for it
        // would make Cancel and the edit button step back onto itself rather than to reg1.
        const waiting = this.view.activeWaiting();
        if (waiting) this.waitForSms(waiting);
        else navigation.changePage('reg2');
      } else {
        navigation.changePage('reg_gateway');
      }
      return;
    }
    const message = userFacingRefusal(member(result.value, 'msg'), REG_TEXTS.refusedFallback);
    dialogs.showAlert(MESSAGES.verifyservererror.title, message, () => navigation.back());
  }

  startVerificationReceive(): void {
    this.deps.verification.startVerificationReceive(() => void this.checkCode('detected'));
  }

  stopVerificationReceive(): void {
    this.deps.verification.stopVerificationReceive();
  }

  /** The Verify button of the typed entry. */
  async verifyPhoneNumber(typed: string): Promise<void> {
    const entry = typed.trim();
    if (entry === '') return;
    // An entry that cannot be a code is refused here; the service says whether it is the code.
    if (this.deps.verification.takeEntry(entry)) {
      await this.checkCode('typed');
      return;
    }
    this.deps.dialogs.showAlert(MESSAGES.invalidcode.title, MESSAGES.invalidcode.message, () =>
      this.view.focus('code'),
    );
  }

  /**
   * Asks the service whether the code held is the number's, before the profile is asked for. A
   * wrong typed code is typed again; a wrong detected one (expired, replaced) gets a new code. When
   * the service cannot be reached, the code stays held and is asked about again.
   */
  async checkCode(from: 'typed' | 'detected'): Promise<void> {
    const { settings, dialogs, client, navigation } = this.deps;
    const asking = navigation.active;
    dialogs.viewLoader(REG_TEXTS.checkingCode);
    const result = await client.postJson(
      'checkcode',
      [
        ['phone', settings.getLocalVar('user_phone')],
        ['isd', settings.getLocalVar('user_isd')],
      ],
      [['code', this.deps.verification.verification_code]],
    );
    dialogs.hideLoader();
    if (navigation.active !== asking) return;
    if (result.kind === 'failure') {
      dialogs.noConnection(() => {
        if (from === 'detected' && navigation.active === asking) void this.checkCode(from);
        else this.view.focus('code');
      });
      return;
    }
    const answer = result.kind === 'json' ? result.value : undefined;
    if (member(answer, 'status') === '1') {
      this.afterPhoneVerification();
      return;
    }
    this.deps.verification.clear();
    const message = userFacingRefusal(member(answer, 'msg'), MESSAGES.invalidcode.message);
    dialogs.showAlert(MESSAGES.invalidcode.title, message, () => {
      if (navigation.active !== asking) return;
      if (from === 'typed') this.view.focus('code');
      else void this.startPhoneValidation();
    });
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

  editNumberAgain(): void {
    this.stopVerificationReceive();
    this.deps.navigation.back();
  }

  /** The organisations the service offers, in its order; undefined when it cannot be asked. */
  async updateOrganizationMaster(): Promise<Organisation[] | undefined> {
    const result = await this.deps.client.postJson('regmaster');
    if (result.kind !== 'json' || !Array.isArray(result.value)) return undefined;
    const list: Organisation[] = [];
    for (const entry of result.value as unknown[]) {
      const id = member(entry, 'id');
      if (id !== '') list.push({ id, name: member(entry, 'name') });
    }
    return list;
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
    navigation.changePage('mainscreen');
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

  /** Steps 1 to 4 of the waiting screen, run when it shows and again on Retry. */
  waitForSms(display: WaitingDisplay): void {
    const { settings, dialogs, countdown } = this.deps;
    if (this.leaveWithSession()) return;
    countdown.stop();
    display.bar.value = 0;
    display.showNumber(`+${settings.getLocalVar('user_isd')} ${settings.getLocalVar('user_phone')}`);
    this.startVerificationReceive();
    countdown.startTimer(REGISTRATION_SECONDS, display.label, display.bar, () => {
      this.stopVerificationReceive();
      void dialogs.confirm(REG_TEXTS.retryQuestion, '', ['Cancel', 'Retry']).then((button) => {
        if (this.view.activeWaiting() !== display) return;
        if (button === 2) {
          void this.startPhoneValidation();
          this.waitForSms(display);
        } else {
          this.deps.navigation.back();
        }
      });
    });
  }

  /** The waiting screen is left, by any way. */
  leaveWaiting(): void {
    this.deps.countdown.stop();
    this.stopVerificationReceive();
  }
}
