/*
 * Records composed messages in call order, sending nothing; the list is readable from outside.
 */
import type { MessagingPort } from './index.js';

export class MemoryMessagingPort implements MessagingPort {
  readonly composed: { number: string; text: string }[] = [];

  compose(number: string, text: string): Promise<void> {
    this.composed.push({ number, text });
    return Promise.resolve();
  }
}
