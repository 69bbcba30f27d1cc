import { render } from 'lit-html';
import { MESSAGES } from '../service/messages.js';
import { focusField } from '../shell/fields.js';
import { discardStartScreen } from '../shell/startup.js';
import { activeRoot, hasSession, type AccountDeps } from './context.js';
import type { Countdown } from './countdown.js';
import type { ImageCropper } from './imagecropper.js';
import { CROPPER_ROUTES } from './imagecropper.js';
import { DEFAULT_ISD, isAcceptedIsd } from './isd-codes.js';
import {
  organisationOptions,
  reg1View,
  reg2View,
  reg3View,
  regGatewayView,
  REG_ROUTES,
  type Organisation,
} from './reg-views.js';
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
  cityMissing: 'Please enter your city before registration.',
  orgMissing: 'Please enter your organization before registration.',
  notRegistered: 'Registration did not complete. Please check your details and try again.',
} as const;

/** A text member of an answer, or the empty text. */
function member(value: unknown, name: string): string {
  if (value === null || typeof value !== 'object') return '';
  const field = (value as Record<string, unknown>)[name];
  return typeof field === 'string' || typeof field === 'number' ? String(field) : '';
}

function field<T extends HTMLElement>(root: HTMLElement | undefined, selector: string): T | undefined {
  return root?.querySelector<T>(selector) ?? undefined;
}

function focus(element: HTMLElement | undefined): void {
  focusField(element);
}

/**
 * Registration: the number, its verification by SMS (detected or typed), then the profile and the
 * session. Every registration screen leaves for the main screen once a session is stored.
 */
export class Registration {
  constructor(
    private readonly deps: AccountDeps,
    private readonly verification: Verification,
    private readonly countdown: Countdown,
    private readonly cropper: ImageCropper,
  ) {}

  register(): void {
    const { navigator, settings, taps } = this.deps;
    const firstShown = new WeakSet<object>();
    const leaveWithSession = (): boolean => {
      if (!hasSession(settings)) return false;
      navigator.changePage('mainscreen');
      return true;
    };

    navigator.register('reg1', {
      create: (screen) => void render(reg1View(settings.getLocalVar('user_phone')), screen.root),
      beforeShow: (screen) => {
        discardStartScreen(navigator);
        if (leaveWithSession()) return;
        // Back from the verification screens the number stays, the country code starts again.
        const isdField = field<HTMLInputElement>(screen.root, '.isd-field');
        if (isdField && firstShown.has(screen)) isdField.value = DEFAULT_ISD;
      },
      show: (screen) => {
        if (firstShown.has(screen)) return;
        firstShown.add(screen);
        focus(field(screen.root, '.phone-field'));
      },
    });

    navigator.register('reg2', {
      create: (screen) =>
        void render(
          reg2View(settings.getLocalVar('user_isd'), settings.getLocalVar('user_phone')),
          screen.root,
        ),
      beforeShow: (screen) => this.waitForSms(screen.root),
      beforeHide: () => {
        this.countdown.stop();
        this.stopVerificationReceive();
      },
    });

    navigator.register('reg_gateway', {
      create: (screen) =>
        void render(
          regGatewayView(settings.getLocalVar('user_isd'), settings.getLocalVar('user_phone')),
          screen.root,
        ),
      beforeShow: () => void leaveWithSession(),
      show: (screen) => focus(field(screen.root, '.code-field')),
    });

    navigator.register('reg3', {
      create: (screen) => {
        render(reg3View(CROPPER_ROUTES.start), screen.root);
        const select = field<HTMLSelectElement>(screen.root, '.org-field');
        if (select) render(organisationOptions([]), select);
      },
      beforeShow: (screen) => {
        if (leaveWithSession()) return;
        const picture = field<HTMLImageElement>(screen.root, '.reg-picture');
        if (picture) void this.cropper.updateCroppedImage(picture);
        void this.updateOrganizationMaster(screen.root);
      },
      show: (screen) => focus(field(screen.root, '.name-field')),
    });

    taps.register(REG_ROUTES.phoneOk, () => this.phone_ok());
    taps.register(REG_ROUTES.editNumber, () => this.editNumberAgain());
    taps.register(REG_ROUTES.verify, () => this.verifyPhoneNumber());
    taps.register(REG_ROUTES.toPage1, () => navigator.changePage('reg1'));
    taps.register(REG_ROUTES.register, () => this.registerUser());
  }

  /** The OK button of the number entry. */
  async phone_ok(): Promise<void> {
    const { dialogs, settings } = this.deps;
    const root = activeRoot(this.deps.navigator, 'reg1');
    const phoneField = field<HTMLInputElement>(root, '.phone-field');
    const isdField = field<HTMLInputElement>(root, '.isd-field');
    const phone = (phoneField?.value ?? '').trim();
    const isd = (isdField?.value ?? '').trim();
    if (!isAcceptedIsd(isd)) {
      dialogs.showAlert(REG_TEXTS.invalidIsd.title, REG_TEXTS.invalidIsd.message, () => focus(isdField));
      return;
    }
    if (phone === '') {
      focus(phoneField);
      return;
    }
    settings.setLocalVar('user_phone', phone);
    settings.setLocalVar('user_isd', isd);
    const button = await dialogs.confirm(REG_TEXTS.verifyPrompt(isd, phone), '', ['Edit', 'Ok']);
    if (button === 2) await this.startPhoneValidation();
    else focus(phoneField);
  }

  /** Asks the service to send a new code to the number; the code held until now no longer counts. */
  async startPhoneValidation(): Promise<void> {
    const { dialogs, settings, client, navigator, state } = this.deps;
    this.verification.clear();
    const asking = navigator.active;
    dialogs.viewLoader(REG_TEXTS.sending);
    const result = await client.postJson('verification', [
      ['phone', settings.getLocalVar('user_phone')],
      ['isd', settings.getLocalVar('user_isd')],
    ]);
    dialogs.hideLoader();
    // A Retry's code can match before its confirmation arrives; the flow has then moved on.
    if (navigator.active !== asking) return;
    if (result.kind !== 'json') {
      dialogs.showAlert(MESSAGES.verifyservererror.title, MESSAGES.verifyservererror.message);
      return;
    }
    if (member(result.value, 'status') === '1') {
      if (state.phoneType === 1 || state.phoneType === 2) {
        this.startVerificationReceive();
        // After a Retry the waiting screen starts afresh in place: a second history entry for it
        // would make Cancel and the edit button step back onto itself rather than to reg1.
        const waiting = activeRoot(navigator, 'reg2');
        if (waiting) this.waitForSms(waiting);
        else navigator.changePage('reg2');
      } else {
        navigator.changePage('reg_gateway');
      }
      return;
    }
    const message = member(result.value, 'msg') || REG_TEXTS.refusedFallback;
    dialogs.showAlert(MESSAGES.verifyservererror.title, message, () => navigator.back());
  }

  startVerificationReceive(): void {
    this.verification.startVerificationReceive(() => this.afterPhoneVerification());
  }

  stopVerificationReceive(): void {
    this.verification.stopVerificationReceive();
  }

  /** The Verify button of the typed entry. */
  verifyPhoneNumber(): void {
    const entryField = field<HTMLInputElement>(activeRoot(this.deps.navigator, 'reg_gateway'), '.code-field');
    const entry = (entryField?.value ?? '').trim();
    if (entry === '') return;
    // The service checks the code at registration; an entry that cannot be a code is refused here.
    if (this.verification.takeEntry(entry)) {
      this.afterPhoneVerification();
      return;
    }
    this.deps.dialogs.showAlert(MESSAGES.invalidcode.title, MESSAGES.invalidcode.message, () =>
      focus(entryField),
    );
  }

  /** The number is verified: it becomes the account's number and the profile follows. */
  afterPhoneVerification(): void {
    const { settings, dialogs, navigator } = this.deps;
    settings.setLocalVar('verified_phone', settings.getLocalVar('user_phone'));
    settings.setLocalVar('verified_isd', settings.getLocalVar('user_isd'));
    this.countdown.stop();
    this.stopVerificationReceive();
    dialogs.hideLoader();
    navigator.changePage('reg3');
  }

  editNumberAgain(): void {
    this.stopVerificationReceive();
    this.deps.navigator.back();
  }

  /**
   * Fills the organisation list from the service. A choice already made stays chosen when the
   * new list still holds it (the list is fetched again each time the screen shows).
   */
  async updateOrganizationMaster(root: HTMLElement): Promise<void> {
    const result = await this.deps.client.postJson('regmaster');
    if (result.kind !== 'json' || !Array.isArray(result.value)) return;
    const list: Organisation[] = [];
    for (const entry of result.value as unknown[]) {
      const id = member(entry, 'id');
      if (id !== '') list.push({ id, name: member(entry, 'name') });
    }
    const select = field<HTMLSelectElement>(root, '.org-field');
    if (!select) return;
    const chosen = select.value;
    render(organisationOptions(list), select);
    select.value = list.some((o) => o.id === chosen) ? chosen : '';
  }

  /** The NEXT button of the profile: tests the form, then registers. */
  async registerUser(): Promise<void> {
    const { settings, dialogs, client, navigator } = this.deps;
    const root = activeRoot(navigator, 'reg3');
    const value = (selector: string): string =>
      (field<HTMLInputElement | HTMLSelectElement>(root, selector)?.value ?? '').trim();
    const name = value('.name-field');
    const org = value('.org-field');
    const city = value('.city-field');
    const reference = value('.ref-field');
    const image = settings.getLocalVar('cropped_image');
    settings.setLocalVar('user_name', name);

    // The last failing test's message is shown: the name before the city before the organisation.
    let message = '';
    if (org === '') message = REG_TEXTS.orgMissing;
    if (city === '') message = REG_TEXTS.cityMissing;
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
      ['code', this.verification.verification_code],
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
      dialogs.showAlert(MESSAGES.registration.title, member(answer, 'msg') || REG_TEXTS.notRegistered);
      return;
    }
    settings.setLocalVar('sess_id', session);
    for (const key of ['ref_code', 'share_link', 'city', 'org_id', 'org_name'] as const) {
      settings.setLocalVar(key, member(answer, key));
    }
    navigator.changePage('mainscreen');
  }

  /**
   * The service refused the code: back to the screen the code came from. A typed code may be typed
   * again; a detected one was void (expired or replaced), so a new one is asked for.
   */
  private codeRefused(): void {
    const { dialogs, navigator } = this.deps;
    this.verification.clear();
    dialogs.showAlert(MESSAGES.invalidcode.title, MESSAGES.invalidcode.message, () => {
      if (!activeRoot(navigator, 'reg3')) return;
      navigator.back();
      if (activeRoot(navigator, 'reg2')) void this.startPhoneValidation();
    });
  }

  /** Steps 1 to 4 of the waiting screen, run when it shows and again on Retry. */
  private waitForSms(root: HTMLElement): void {
    const { settings, navigator, dialogs } = this.deps;
    if (hasSession(settings)) {
      navigator.changePage('mainscreen');
      return;
    }
    this.countdown.stop();
    const bar = field<HTMLProgressElement>(root, '.verify-bar');
    const label = field(root, '.verify-time');
    const number = field(root, '.verify-number');
    if (bar) bar.value = 0;
    if (number)
      number.textContent = `+${settings.getLocalVar('user_isd')} ${settings.getLocalVar('user_phone')}`;
    this.startVerificationReceive();
    this.countdown.startTimer(REGISTRATION_SECONDS, label ?? { textContent: '' }, bar ?? { value: 0 }, () => {
      this.stopVerificationReceive();
      void dialogs.confirm(REG_TEXTS.retryQuestion, '', ['Cancel', 'Retry']).then((button) => {
        if (activeRoot(navigator, 'reg2') !== root) return;
        if (button === 2) {
          void this.startPhoneValidation();
          this.waitForSms(root);
        } else {
          navigator.back();
        }
      });
    });
  }
}
