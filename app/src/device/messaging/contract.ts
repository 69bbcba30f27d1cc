import { describe, expect, it } from 'vitest';
import type { MessagingPort } from './index.js';

export interface MessagingFixture {
  messaging: MessagingPort;
  /** The new messages the phone's messaging application was opened with, in order. */
  received: () => { number: string; text: string }[];
}

const INVITATION =
  'Try out Quorvel app\n Easy repotring tool for your business hierarchy with excellent grid feature.\n' +
  'Use reference code in registration: R1&2\nhttps://q.example/get?a=1';

/** What every messaging port does, whatever stands behind it. */
export function runMessagingContract(name: string, make: () => MessagingFixture): void {
  describe(`${name} messaging port`, () => {
    it('opens a new message to the number with the text exactly as given, line breaks kept', async () => {
      const f = make();
      await f.messaging.compose('+91 98000 00001', INVITATION);
      expect(f.received()).toEqual([{ number: '+91 98000 00001', text: INVITATION }]);
    });
  });
}
