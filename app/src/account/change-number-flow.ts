import type { ServiceClient } from '../service/client.js';
import { member, NumberVerificationFlow, type NumberVerificationDeps } from './number-verification.js';

export const CHANGE_NUMBER_SECONDS = 120;

export const CHANGE_TEXTS = {
  title: 'Change number',
  updating: 'Updating...',
  changed: 'Mobile number changed.',
  refusedFallback: 'The number could not be changed. Please try again.',
  unknown:
    'The connection was lost before the service answered, so your number may already have been ' +
    'changed. Try again to find out; nothing is lost either way.',
  unknownButtons: ['Cancel', 'Try Again'],
} as const;

export interface ChangeNumberDeps extends NumberVerificationDeps {
  client: Pick<ServiceClient, 'postJson' | 'postEnvelope'>;
}

const CHANGE_ROUTE = {
  phoneKey: 'txt_user_phone',
  isdKey: 'txt_user_isd',
  waitingScreen: 'changemobile2',
  gatewayScreen: 'changemobile_gateway',
  seconds: CHANGE_NUMBER_SECONDS,
} as const;

/** Steps from the verification screens back to `account`: the code screen, the entry, the notes. */
const BACK_TO_ACCOUNT = 3;

/**
 * Moving the account to another number: the new number is proven as at registration (the same code
 * and countdown, 120 seconds), then the service moves the account. The account's number on the
 * phone changes only when the service says it has.
 */
export class ChangeNumberFlow extends NumberVerificationFlow {
  constructor(protected override readonly deps: ChangeNumberDeps) {
    super(deps, CHANGE_ROUTE, { focus: () => undefined, activeWaiting: () => undefined });
  }

  /** The Done button of `changemobile`. */
  ac_phone_ok(isdTyped: string, phoneTyped: string): Promise<void> {
    return this.confirmNumber(isdTyped, phoneTyped);
  }

  ac_startPhoneValidation(): Promise<void> {
    return this.sendCode();
  }

  ac_startVerificationReceive(): void {
    this.listen();
  }

  ac_verifyPhoneNumber(typed: string): Promise<void> {
    return this.checkTypedCode(typed);
  }

  ac_editNumberAgain(): void {
    this.editNumber();
  }

  protected numberVerified(): void {
    void this.ac_afterPhoneVerification();
  }

  /** Asks the service to move the account to the proven number. */
  async ac_afterPhoneVerification(): Promise<void> {
    const { dialogs, countdown, settings, client } = this.deps;
    dialogs.viewLoader(CHANGE_TEXTS.updating);
    this.stopListening();
    countdown.stop();
    const result = await client.postEnvelope(
      'numberupdate',
      [
        ['newphone', settings.getLocalVar('txt_user_phone')],
        ['newisd', settings.getLocalVar('txt_user_isd')],
      ],
      [['code', this.deps.verification.verification_code]],
    );
    dialogs.hideLoader();
    if (result.kind === 'failure') {
      this.outcomeUnknown();
      return;
    }
    if (result.kind !== 'data') return;
    if (member(result.data, 'status') === '1') {
      settings.setLocalVar('verified_phone', member(result.data, 'phone'));
      settings.setLocalVar('verified_isd', member(result.data, 'isd'));
      dialogs.showAlert(CHANGE_TEXTS.title, CHANGE_TEXTS.changed, () => this.backToAccount());
      return;
    }
    const message = member(result.data, 'msg') || CHANGE_TEXTS.refusedFallback;
    dialogs.showAlert(CHANGE_TEXTS.title, message, () => this.deps.navigation.back());
  }

  /**
   * The request failed: the service may have moved the account before its answer was lost. Asking
   * again settles it, since a move to the number the account already has answers as a success.
   */
  private outcomeUnknown(): void {
    const { dialogs } = this.deps;
    void dialogs
      .confirm(CHANGE_TEXTS.unknown, CHANGE_TEXTS.title, CHANGE_TEXTS.unknownButtons)
      .then((button) => {
        if (button === 2) void this.ac_afterPhoneVerification();
        else this.backToAccount();
      });
  }

  private backToAccount(): void {
    for (let step = 0; step < BACK_TO_ACCOUNT; step++) this.deps.navigation.back();
  }
}
