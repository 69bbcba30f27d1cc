import nodemailer, { type Transporter } from 'nodemailer';
import type { MailChannel, MailMessage, PushChannel, SmsChannel } from './index.js';

async function postJson(url: string, token: string, body: unknown, what: string): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15000),
  });
  if (!res.ok) throw new Error(`${what} answered HTTP ${res.status}`);
}

/** Plug point for an HTTP SMS provider: POSTs {to, text} as JSON with a bearer token. */
export class HttpSmsChannel implements SmsChannel {
  constructor(private readonly opts: { url: string; token: string }) {}

  send(to: { isd: string; phone: string }, text: string): Promise<void> {
    return postJson(this.opts.url, this.opts.token, { to: `+${to.isd}${to.phone}`, text }, 'SMS provider');
  }
}

/** Plug point for the phones' push gateway: POSTs {to: regid, data: payload} with a bearer token. */
export class HttpPushChannel implements PushChannel {
  constructor(private readonly opts: { url: string; token: string }) {}

  send(regid: string, payload: Record<string, unknown>): Promise<void> {
    return postJson(this.opts.url, this.opts.token, { to: regid, data: payload }, 'push gateway');
  }
}

export class SmtpMailChannel implements MailChannel {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(msg: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...msg });
  }
}
