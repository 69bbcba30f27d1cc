import { randomBytes } from 'node:crypto';

export interface SmsRecord {
  to: string;
  text: string;
  at: string;
}

type Listener = (event: string, data: unknown) => void;

const outboxLimit = 200;

/**
 * The development stand-in for the phone network: per device (uuid) an SMS outbox and live listeners
 * (Server-Sent Events), and the push registration ids issued to browser devices.
 */
export class DeviceHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly outbox = new Map<string, SmsRecord[]>();
  private readonly regids = new Map<string, string>();

  listen(uuid: string, listener: Listener): () => void {
    let set = this.listeners.get(uuid);
    if (!set) this.listeners.set(uuid, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(uuid);
    };
  }

  emit(uuid: string, event: string, data: unknown): void {
    for (const l of this.listeners.get(uuid) ?? []) l(event, data);
  }

  recordSms(uuid: string, sms: SmsRecord): void {
    let list = this.outbox.get(uuid);
    if (!list) this.outbox.set(uuid, (list = []));
    list.push(sms);
    if (list.length > outboxLimit) list.shift();
    this.emit(uuid, 'sms', sms);
  }

  smsFor(uuid: string): SmsRecord[] {
    return [...(this.outbox.get(uuid) ?? [])];
  }

  /** A device keeps its regid across registrations, as a phone's push service does. */
  registerPush(uuid: string): string {
    for (const [regid, owner] of this.regids) if (owner === uuid) return regid;
    const regid = `dev-${randomBytes(12).toString('hex')}`;
    this.regids.set(regid, uuid);
    return regid;
  }

  deviceOf(regid: string): string | undefined {
    return this.regids.get(regid);
  }
}
