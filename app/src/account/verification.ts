import type { SmsInboxPort } from '../device/sms/index.js';

/**
 * The last four characters of a random fraction's shortest decimal text. A fraction so small that
 * it is written with an exponent ("1.2e-7") would give a code the service refuses, so it is drawn
 * again.
 */
export function makeVerificationCode(random: () => number = Math.random): string {
  for (;;) {
    const code = String(random()).slice(-4);
    if (/^\d{4}$/.test(code)) return code;
  }
}

/** The verification SMS carries the code as its third colon-separated piece. */
export function smsCarriesCode(text: string, code: string): boolean {
  if (code === '') return false;
  const pieces = text.split(':');
  return pieces.length >= 3 && pieces[2]?.trim() === code;
}

/**
 * The pending verification code and the SMS listener, shared by registration and the change of
 * number. The code lives only in memory: after a restart nothing is pending and nothing matches.
 */
export class Verification {
  /** The pending code; empty while none is pending. */
  verification_code = '';
  private listening = false;

  constructor(
    private readonly inbox: SmsInboxPort,
    private readonly random: () => number = Math.random,
  ) {}

  /** Makes a new code, which replaces the old one. */
  newCode(): string {
    this.verification_code = makeVerificationCode(this.random);
    return this.verification_code;
  }

  /** Whether a typed entry is the pending code. */
  matchesEntry(entry: string): boolean {
    return this.verification_code !== '' && entry === this.verification_code;
  }

  /**
   * Listens for the SMS with the pending code; `onMatch` runs once, when it comes. Starting again
   * while listening takes the newer `onMatch`; a failure to listen leaves the typed entry.
   */
  startVerificationReceive(onMatch: () => void): void {
    this.listening = true;
    this.inbox
      .start((text) => {
        // Checked first: a message handed on after the stop (or twice) must not verify again.
        if (!this.listening || !smsCarriesCode(text, this.verification_code)) return;
        this.stopVerificationReceive();
        onMatch();
      })
      .catch(() => undefined);
  }

  stopVerificationReceive(): void {
    this.listening = false;
    this.inbox.stop().catch(() => undefined);
  }

  get isListening(): boolean {
    return this.listening;
  }
}
