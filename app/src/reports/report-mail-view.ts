import type { Dialogs } from '../shell/dialogs.js';
import type { ServiceClient } from '../service/client.js';
import type { SettingsStore } from '../store/settings.js';
import { validateEmail } from '../formats/text.js';

export const EMAIL_REPORT = 'Email Report';
export const MAIL_PROMPT = {
  title: EMAIL_REPORT,
  message: 'Recipient email id',
  buttons: ['Send', 'Cancel'],
} as const;
export const INVALID_ADDRESS = 'Please enter valid email id';
export const REPORT_SENT = 'Report has been sent.';
export const SENDING_REPORT = 'Sending Report...';
/** A second tap on "Mail To" this soon after the prompt opened does nothing. */
export const MAIL_GUARD_MS = 2000;

export interface ReportMailDeps {
  dialogs: Pick<Dialogs, 'viewLoader' | 'hideLoader' | 'showAlert' | 'noConnection' | 'prompt'>;
  client: Pick<ServiceClient, 'postEnvelope'>;
  settings: Pick<SettingsStore, 'getLocalVar' | 'setLocalVar'>;
  now(): Date;
}

export interface MailedReport {
  serverId: string;
  from: string;
  to: string;
}

/** The address check: not blank, and a mail address by the shared rule. */
export function isValidReportAddress(address: string): boolean {
  return address.trim() !== '' && validateEmail(address);
}

/** "Mail To" of one report screen: the prompt, the address check and `sendreport`. */
export class ReportMailer {
  private openedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly deps: ReportMailDeps,
    private readonly report: MailedReport,
  ) {}

  /** `sendReportToMail`: a tap on "Mail To". */
  sendReportToMail(): Promise<void> {
    const at = this.deps.now().getTime();
    if (at - this.openedAt < MAIL_GUARD_MS) return Promise.resolve();
    return this.openPrompt();
  }

  /** The prompt, its default the text entered last; the text is kept whatever its fate. */
  private async openPrompt(): Promise<void> {
    this.openedAt = this.deps.now().getTime();
    const answer = await this.deps.dialogs.prompt({
      ...MAIL_PROMPT,
      defaultText: this.deps.settings.getLocalVar('last_email'),
      inputType: 'text',
    });
    if (answer.button !== 1) return;
    this.deps.settings.setLocalVar('last_email', answer.input);
    await this.sendEmailRequest(answer.input);
  }

  async sendEmailRequest(address: string): Promise<void> {
    const { dialogs } = this.deps;
    if (!isValidReportAddress(address)) {
      // Reopened by the alert itself, not by a tap: the double-tap guard does not hold it back.
      await new Promise<void>((resolve) => dialogs.showAlert(EMAIL_REPORT, INVALID_ADDRESS, resolve));
      await this.openPrompt();
      return;
    }
    dialogs.viewLoader(SENDING_REPORT);
    const result = await this.deps.client.postEnvelope('sendreport', [
      ['grid_id', this.report.serverId],
      ['report_from', this.report.from],
      ['report_to', this.report.to],
      ['email_id', address],
    ]);
    dialogs.hideLoader();
    if (result.kind === 'failure') dialogs.noConnection();
    else if (result.kind === 'data') dialogs.showAlert(EMAIL_REPORT, REPORT_SENT);
  }
}
