/*
 * Development versions of the message channels, which reach no real phone or mailbox. SMS and push
 * go to the shared device hub, which passes them to the listeners of a device's uuid. Mails are
 * composed in full and stored on disk.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { DeviceHub } from './devices.js';
import type { MailChannel, MailMessage, PushChannel, SmsChannel } from './index.js';

export class DevSmsChannel implements SmsChannel {
  constructor(private readonly hub: DeviceHub) {}

  send(to: { isd: string; phone: string }, text: string, uuid: string): Promise<void> {
    this.hub.recordSms(uuid, { to: `+${to.isd} ${to.phone}`, text, at: new Date().toISOString() });
    return Promise.resolve();
  }
}

export class DevPushChannel implements PushChannel {
  constructor(
    private readonly hub: DeviceHub,
    private readonly log: FastifyBaseLogger,
  ) {}

  send(regid: string, payload: Record<string, unknown>): Promise<void> {
    const uuid = this.hub.deviceOf(regid);
    // An unknown id is only logged and the promise still resolves, so the sender sees no failure.
    if (uuid === undefined) this.log.info('push to a registration id this development channel never issued');
    else this.hub.emit(uuid, 'push', payload);
    return Promise.resolve();
  }
}

/** Writes each mail as an .eml file into the outbox folder. */
export class DevMailChannel implements MailChannel {
  /**
   * Composes the mail without sending it; with buffer set, info.message is a Buffer that can be
   * written as it is.
   */
  private readonly transport = nodemailer.createTransport({ streamTransport: true, buffer: true });

  constructor(
    private readonly folder: string,
    private readonly from: string,
  ) {}

  async send(msg: MailMessage): Promise<void> {
    const info = await this.transport.sendMail({ from: this.from, ...msg });
    await mkdir(this.folder, { recursive: true });
    // Colons are not allowed in Windows file names: 10:20:30.123Z becomes 10-20-30-123Z. The
    // random suffix separates mails of the same millisecond.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    await writeFile(join(this.folder, `${stamp}-${randomBytes(4).toString('hex')}.eml`), info.message);
  }
}
