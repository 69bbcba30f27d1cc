import type { DeviceOutbox, OutboxEntry } from '../outbox.js';

/** The panel's record of what the phone's own applications would have received. */
export class PanelOutbox implements DeviceOutbox {
  readonly entries: OutboxEntry[] = [];
  private readonly listeners = new Set<() => void>();

  record(entry: OutboxEntry): void {
    this.entries.push(entry);
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }
}
