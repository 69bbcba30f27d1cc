/*
 * Registers the tests an SMS inbox must pass, driving it through a fixture that joins the inbox to
 * a way of making messages arrive. Each test calls `make` for its own pair, starts or stops the
 * inbox, sends texts and then waits a moment before looking at what the callbacks collected.
 */
import { describe, expect, it } from 'vitest';
import type { SmsInboxPort } from './index.js';

/**
 * Both members must belong to the same simulated phone, or what `arrive` sends would never reach
 * `inbox`.
 */
export interface SmsInboxFixture {
  inbox: SmsInboxPort;
  /** An SMS reaches the phone. */
  arrive: (text: string) => void;
}

/** Messages may be handed on a moment after they arrive, as a phone's inbox does. */
const moment = () => new Promise((resolve) => setTimeout(resolve, 5));

/** What every SMS inbox does, whatever stands behind it. */
export function runSmsInboxContract(name: string, make: () => SmsInboxFixture): void {
  describe(`${name} SMS inbox`, () => {
    it('hands each message that arrives while listening to the latest callback only', async () => {
      const { inbox, arrive } = make();
      const got: string[] = [];
      await inbox.start((text) => got.push(`first ${text}`));
      // Replaces the first callback; an inbox that added a second listener would also collect
      // "first ..." texts.
      await inbox.start((text) => got.push(`latest ${text}`));
      arrive('Quorvel: code: 1234');
      arrive('Quorvel: code: 5678');
      await moment();
      expect(got).toEqual(['latest Quorvel: code: 1234', 'latest Quorvel: code: 5678']);
    });

    it('hands nothing on after the stop; a stop while not listening does nothing', async () => {
      const { inbox, arrive } = make();
      await expect(inbox.stop()).resolves.toBeUndefined();
      const got: string[] = [];
      await inbox.start((text) => got.push(text));
      await inbox.stop();
      arrive('Quorvel: code: 1234');
      // The wait gives a late delivery time to show up; checking at once could pass too early.
      await moment();
      expect(got).toEqual([]);
    });

    it('listens again after a stop', async () => {
      const { inbox, arrive } = make();
      const got: string[] = [];
      // This callback was dropped by the stop, so "old" in the result would mean it had been
      // revived.
      await inbox.start(() => got.push('old'));
      await inbox.stop();
      await inbox.start((text) => got.push(text));
      arrive('Quorvel: code: 4321');
      await moment();
      expect(got).toEqual(['Quorvel: code: 4321']);
    });
  });
}
