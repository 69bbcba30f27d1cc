/**
 * Contracts for sending SMS, push and mail, which make the development and production channels
 * interchangeable. The uuid given with an SMS names the device whose development outbox records
 * it.
 */
export interface SmsChannel {
  send(to: { isd: string; phone: string }, text: string, uuid: string): Promise<void>;
}

export interface PushChannel {
  send(regid: string, payload: Record<string, unknown>): Promise<void>;
}

export interface MailMessage {
  to: string;
  subject: string;
  html: string;
  attachments?: { filename: string; content: string; contentType: string }[];
}

export interface MailChannel {
  send(msg: MailMessage): Promise<void>;
}

export interface Channels {
  sms: SmsChannel;
  push: PushChannel;
  mail: MailChannel;
}
