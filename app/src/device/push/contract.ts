import { describe, expect, it } from 'vitest';
import type { PushEvent, PushPort } from './index.js';

export interface PushFixture {
  push: PushPort;
  /** The service pushes a message while the application is in front. */
  arrive(payload: Record<string, unknown>): Promise<void>;
  /** The service pushes a message that waits as a notice, and the user taps it. */
  tap(payload: Record<string, unknown>): Promise<void>;
  /** Makes the next registration fail. */
  refuse(): void;
}

const moment = () => new Promise((resolve) => setTimeout(resolve, 5));

/** What every push service does, whatever stands behind it. */
export function runPushContract(name: string, make: () => PushFixture): void {
  describe(`${name} push service`, () => {
    it('reports a registration id after registering, the same one at the next start', async () => {
      const { push } = make();
      expect(push.available).toBe(true);
      const events: PushEvent[] = [];
      await push.register('sender-1', (event) => events.push(event));
      await moment();
      await push.register('sender-1', (event) => events.push(event));
      await moment();
      const ids = events.map((e) => (e.event === 'registered' ? e.regid : `other ${e.event}`));
      expect(ids).toHaveLength(2);
      expect(ids[0]).toMatch(/\S/);
      expect(ids[1]).toBe(ids[0]);
    });

    it('hands messages to the latest handler: in front as foreground, a tapped notice as not', async () => {
      const fixture = make();
      const first: PushEvent[] = [];
      const latest: PushEvent[] = [];
      await fixture.push.register('sender-1', (event) => first.push(event));
      await fixture.push.register('sender-1', (event) => latest.push(event));
      await moment();
      await fixture.arrive({ ntype: 'ALRT', grid: ['12'] });
      await fixture.tap({ ntype: 'DL' });
      await moment();
      expect(first.filter((e) => e.event === 'message')).toEqual([]);
      expect(latest.filter((e) => e.event === 'message')).toEqual([
        { event: 'message', foreground: true, payload: { ntype: 'ALRT', grid: ['12'] } },
        { event: 'message', foreground: false, payload: { ntype: 'DL' } },
      ]);
    });

    it('rejects a registration that cannot be made, with a reason', async () => {
      const fixture = make();
      fixture.refuse();
      await expect(fixture.push.register('sender-1', () => undefined)).rejects.toThrow(/\S/);
    });
  });
}
