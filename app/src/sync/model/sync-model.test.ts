import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { engines } from '../../../../server/test/harness.js';
import { runSequence, sequences } from './model.js';
import { World } from './world.js';

process.env.TZ = 'UTC';

describe.each(engines)('three phones and the service through a faulty network (%s)', (engine) => {
  const open = () => World.start({ engine });

  it('a bounded run of random sequences leaves nothing lost, doubled or undone', async () => {
    await fc.assert(
      fc.asyncProperty(sequences(25), async (steps) => {
        const { wrong } = await runSequence(open, steps);
        expect(wrong).toEqual([]);
      }),
      { seed: 2101, numRuns: 12, endOnFailure: true },
    );
  }, 120_000);
});
