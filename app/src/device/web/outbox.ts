export type OutboxKind = 'share' | 'sms' | 'call' | 'browser';

export interface OutboxEntry {
  kind: OutboxKind;
  /** Who or where: the number, the address, the subject. */
  to: string;
  text: string;
}

/**
 * Where the development device panel stands in for the phone's own applications (messaging, dialler,
 * share sheet) that a desktop browser lacks; what they would have received is recorded here.
 */
export interface DeviceOutbox {
  record(entry: OutboxEntry): void;
}

/** Follows a link in the way the platform handles its scheme (sms:, tel:, mailto:). */
export function followExternalLink(href: string, document: Document = globalThis.document): void {
  const link = document.createElement('a');
  link.href = href;
  link.rel = 'noopener noreferrer';
  link.target = '_blank';
  link.click();
}
