import type { ServiceClient } from '../service/client.js';
import { MESSAGES, userFacingRefusal } from '../service/messages.js';
import type { SettingsStore } from '../store/settings.js';
import type { Countdown, CountdownBar, CountdownLabel } from './countdown.js';
import { isAcceptedIsd } from './isd-codes.js';
import type { Verification } from './verification.js';

/** The texts the number entry and its verification show, for registration and the change of number. */
export const VERIFY_TEXTS = {
  invalidIsd: { title: 'Invalid ISD', message: 'Please enter a valid ISD code.' },
  verifyPrompt: (isd: string, phone: string) =>
    `We will be verifying the phone number:\n+${isd} ${phone}\nIs this OK, or would you like to edit the number?`,
  sending: 'Sending verification code',
  checkingCode: 'Checking verification code',
  retryQuestion: 'Unable to verify your phone. Would you like to Retry or Cancel',
  refusedFallback: 'Unable to send the verification code. Please try again.',
} as const;

/** The fields of a number entry and its code screen that the flow sends the focus to. */
export type NumberField = 'isd' | 'phone' | 'code';

/** Where one verification keeps the number it proves and which screens it runs on. */
export interface NumberRoute {
  phoneKey: 'user_phone' | 'txt_user_phone';
  isdKey: 'user_isd' | 'txt_user_isd';
  /** The screen that waits for the SMS, on phones whose SIM can receive one. */
  waitingScreen: 'reg2' | 'changemobile2';
  /** The screen where the code is typed. */
  gatewayScreen: 'reg_gateway' | 'changemobile_gateway';
  /** The countdown of the waiting screen. */
  seconds: number;
}

/** The waiting screen's countdown and number line, as one shown instance of it. */
export interface WaitingDisplay {
  readonly label: CountdownLabel;
  readonly bar: CountdownBar;
  showNumber(text: string): void;
}

/** The shared dialogs, as the flows use them. */
export interface FlowDialogs {
  showAlert(title: string, message: string, callback?: () => void): void;
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  noConnection(callback?: () => void): void;
  viewLoader(message: string): void;
  hideLoader(): void;
}

/** Navigation, as the flows use it: `active` tells whether the screen in front changed meanwhile. */
export interface FlowNavigation {
  readonly active: object | undefined;
  changePage(target: string): void;
  back(steps?: number): void;
}

/** The screens of one verification, as its flow sees them. */
export interface VerificationView {
  focus(field: NumberField): void;
  /** The waiting screen in front, if it is. */
  activeWaiting(): WaitingDisplay | undefined;
}

export interface NumberVerificationDeps {
  settings: Pick<SettingsStore, 'getLocalVar' | 'setLocalVar'>;
  client: Pick<ServiceClient, 'postJson'>;
  /** `phoneType` is read when a code has been sent, so a late SIM answer still counts. */
  state: { readonly phoneType: number };
  dialogs: FlowDialogs;
  navigation: FlowNavigation;
  verification: Verification;
  countdown: Countdown;
}

/** A text member of an answer, or the empty text. */
export function member(value: unknown, name: string): string {
  if (value === null || typeof value !== 'object') return '';
  const field = (value as Record<string, unknown>)[name];
  return typeof field === 'string' || typeof field === 'number' ? String(field) : '';
}

/**
 * Proving a number by SMS, detected or typed: the steps registration and the change of number share.
 * They share the one code and the one countdown too, so only one verification runs at a time.
 */
export abstract class NumberVerificationFlow<View extends VerificationView = VerificationView> {
  protected view: View;

  constructor(
    protected readonly deps: NumberVerificationDeps,
    protected readonly route: NumberRoute,
    idleView: View,
  ) {
    this.view = idleView;
  }

  /** The screens attach themselves once they are registered. */
  attach(view: View): void {
    this.view = view;
  }

  /** The number is proven: what the verification was for follows. */
  protected abstract numberVerified(): void;

  /** True when the waiting screen must not start (registration leaves once it has a session). */
  protected leavesWaiting(): boolean {
    return false;
  }

  /** The number as typed and kept, "+ISD NUMBER". */
  numberText(): string {
    const { settings } = this.deps;
    return `+${settings.getLocalVar(this.route.isdKey)} ${settings.getLocalVar(this.route.phoneKey)}`;
  }

  /** The OK button of the number entry. */
  protected async confirmNumber(isdTyped: string, phoneTyped: string): Promise<void> {
    const { dialogs, settings } = this.deps;
    const phone = phoneTyped.trim();
    const isd = isdTyped.trim();
    if (!isAcceptedIsd(isd)) {
      dialogs.showAlert(VERIFY_TEXTS.invalidIsd.title, VERIFY_TEXTS.invalidIsd.message, () =>
        this.view.focus('isd'),
      );
      return;
    }
    if (phone === '') {
      this.view.focus('phone');
      return;
    }
    settings.setLocalVar(this.route.phoneKey, phone);
    settings.setLocalVar(this.route.isdKey, isd);
    const button = await dialogs.confirm(VERIFY_TEXTS.verifyPrompt(isd, phone), '', ['Edit', 'Ok']);
    if (button === 2) await this.sendCode();
    else this.view.focus('phone');
  }

  /** Asks the service to send a new code to the number; the code held until now no longer counts. */
  protected async sendCode(): Promise<void> {
    const { dialogs, settings, client, navigation, state } = this.deps;
    this.deps.verification.clear();
    const asking = navigation.active;
    dialogs.viewLoader(VERIFY_TEXTS.sending);
    const result = await client.postJson('verification', [
      ['phone', settings.getLocalVar(this.route.phoneKey)],
      ['isd', settings.getLocalVar(this.route.isdKey)],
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
        this.listen();
        // After a Retry the waiting screen starts afresh in place: a second history entry for it
        // would make Cancel and the edit button step back onto itself rather than to the entry.
        const waiting = this.view.activeWaiting();
        if (waiting) this.waitForSms(waiting);
        else navigation.changePage(this.route.waitingScreen);
      } else {
        navigation.changePage(this.route.gatewayScreen);
      }
      return;
    }
    const message = userFacingRefusal(member(result.value, 'msg'), VERIFY_TEXTS.refusedFallback);
    dialogs.showAlert(MESSAGES.verifyservererror.title, message, () => navigation.back());
  }

  protected listen(): void {
    this.deps.verification.startVerificationReceive(() => void this.checkCode('detected'));
  }

  protected stopListening(): void {
    this.deps.verification.stopVerificationReceive();
  }

  /** The Verify button of the typed entry. */
  protected async checkTypedCode(typed: string): Promise<void> {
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
   * Asks the service whether the code held is the number's, before what the number is for goes on.
   * A wrong typed code is typed again; a wrong detected one (expired, replaced) gets a new code. When
   * the service cannot be reached, the code stays held and is asked about again.
   */
  protected async checkCode(from: 'typed' | 'detected'): Promise<void> {
    const { settings, dialogs, client, navigation } = this.deps;
    const asking = navigation.active;
    dialogs.viewLoader(VERIFY_TEXTS.checkingCode);
    const result = await client.postJson(
      'checkcode',
      [
        ['phone', settings.getLocalVar(this.route.phoneKey)],
        ['isd', settings.getLocalVar(this.route.isdKey)],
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
      this.numberVerified();
      return;
    }
    this.deps.verification.clear();
    const message = userFacingRefusal(member(answer, 'msg'), MESSAGES.invalidcode.message);
    dialogs.showAlert(MESSAGES.invalidcode.title, message, () => {
      if (navigation.active !== asking) return;
      if (from === 'typed') this.view.focus('code');
      else void this.sendCode();
    });
  }

  /** The edit button of the verification screens: back to the number entry. */
  protected editNumber(): void {
    this.stopListening();
    this.deps.navigation.back();
  }

  /** Steps 1 to 4 of the waiting screen, run when it shows and again on Retry. */
  waitForSms(display: WaitingDisplay): void {
    const { dialogs, countdown } = this.deps;
    if (this.leavesWaiting()) return;
    countdown.stop();
    display.bar.value = 0;
    display.showNumber(this.numberText());
    this.listen();
    countdown.startTimer(this.route.seconds, display.label, display.bar, () => {
      this.stopListening();
      void dialogs.confirm(VERIFY_TEXTS.retryQuestion, '', ['Cancel', 'Retry']).then((button) => {
        if (this.view.activeWaiting() !== display) return;
        if (button === 2) {
          void this.sendCode();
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
    this.stopListening();
  }
}
