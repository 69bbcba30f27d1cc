import type { SmsInboxPort } from '../device/sms/index.js';

/** A verification code as the service makes it and the user may type it. */
const codeForm = /^\d{4,8}$/;

/** The code an entry or an SMS piece holds, trimmed, or undefined when it is not of the code's form. */
export function codeOf(text: string): string | undefined {
  const code = text.trim();
  return codeForm.test(code) ? code : undefined;
}

/** The code of a verification SMS: its third colon-separated piece; undefined for any other message. */
export function codeFromSms(text: string): string | undefined {
  const pieces = text.split(':');
  return pieces.length >= 3 ? codeOf(pieces[2] ?? '') : undefined;
}

/**
 * The code received for the pending verification and the SMS listener, shared by registration and the
 * change of number. The service makes the code and checks it when the number is registered; the phone
 * only carries it there. It lives only in memory: after a restart no code is held.
 */
export class Verification {
  /** The code taken from the SMS or typed; empty while none is held. */
  verification_code = '';
  private listening = false;

  constructor(private readonly inbox: SmsInboxPort) {}

  /** A new code is on its way: the one held no longer counts. */
  clear(): void {
    this.verification_code = '';
  }

  /** Holds a typed entry as the code; false when it cannot be one. */
  takeEntry(entry: string): boolean {
    const code = codeOf(entry);
    if (code === undefined) return false;
    this.verification_code = code;
    return true;
  }

  /**
   * Listens for the verification SMS and holds its code; `onCode` runs once, when it comes. Starting
   * again while listening takes the newer `onCode`; a failure to listen leaves the typed entry.
   */
  startVerificationReceive(onCode: () => void): void {
    this.listening = true;
    this.inbox
      .start((text) => {
        // Checked first: a message handed on after the stop (or twice) must not count again.
        if (!this.listening) return;
        const code = codeFromSms(text);
        if (code === undefined) return;
        this.verification_code = code;
        this.stopVerificationReceive();
        onCode();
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
