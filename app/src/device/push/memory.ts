import type { PushEvent, PushPort } from './index.js';

/** A push service that tests drive: `deliver` hands an event to the registered handler. */
export class MemoryPushPort implements PushPort {
  available = true;
  /** Set to make `register` reject, as a phone without the push service would. */
  failure: Error | undefined;
  /** The sender identifiers registered with, in order. */
  readonly registrations: string[] = [];
  /** Issued at the first registration and kept, as a phone's push service keeps its id. */
  regid = 'memory-regid-1';
  private handler: ((event: PushEvent) => void) | undefined;

  register(senderId: string, onEvent: (event: PushEvent) => void): Promise<void> {
    this.registrations.push(senderId);
    if (this.failure) return Promise.reject(this.failure);
    this.handler = onEvent;
    const regid = this.regid;
    // As the real service does, the id comes as an event after the call has returned.
    setTimeout(() => this.handler?.({ event: 'registered', regid }), 0);
    return Promise.resolve();
  }

  /** An event reaches the phone; false when nothing was registered to receive it. */
  deliver(event: PushEvent): boolean {
    const handler = this.handler;
    handler?.(event);
    return handler !== undefined;
  }

  /** A message from the service, in the foreground or as a tapped notice. */
  message(payload: Record<string, unknown>, foreground = true): boolean {
    return this.deliver({ event: 'message', foreground, payload });
  }
}
