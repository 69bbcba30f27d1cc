import { afterEach, describe, expect, it } from 'vitest';
import { engines, startService, type TestService } from './harness.js';
import {
  download,
  fileRecords,
  newDocument,
  person,
  testClock,
  upload,
  uploadContacts,
  valueOf,
  type Person,
} from './grids-fixture.js';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Each case: caps, then syncs (a day offset and the records the phone still holds, named by grid:
 * 'a', 'b', 'c' or 'gone' for a grid that does not exist), and the ids each sync acknowledges. The
 * phone sends again what was not acknowledged.
 */
const cases: {
  name: string;
  env: Record<string, string>;
  syncs: { day: number; grids: string[]; acknowledged: string[] }[];
}[] = [
  {
    name: 'over the daily allowance a record waits for the next day',
    env: { QUORVEL_DAY_RECORDS_PER_USER_PER_DAY: '2' },
    syncs: [
      { day: 0, grids: ['a', 'b', 'c'], acknowledged: ['1', '2'] },
      { day: 0, grids: ['c'], acknowledged: [] },
      { day: 1, grids: ['c'], acknowledged: ['3'] },
    ],
  },
  {
    name: 'past the bound of one request a record waits for the next sync',
    env: { QUORVEL_DAY_RECORDS_PER_REQUEST: '2' },
    syncs: [
      { day: 0, grids: ['a', 'b', 'c'], acknowledged: ['1', '2'] },
      { day: 0, grids: ['c'], acknowledged: ['3'] },
    ],
  },
  {
    name: 'a record that can never be filed costs no allowance',
    env: { QUORVEL_DAY_RECORDS_PER_USER_PER_DAY: '1' },
    syncs: [{ day: 0, grids: ['gone', 'a'], acknowledged: ['1', '2'] }],
  },
];

describe.each(engines)('day records over a cap on %s', (engine) => {
  let svc: TestService | undefined;
  afterEach(async () => {
    await svc?.close();
    svc = undefined;
  });

  it.each(cases)('$name', async ({ env, syncs }) => {
    const clock = testClock();
    svc = await startService(engine, { env, deps: { now: clock.now } });
    const app = svc.app;
    const owner = await person(app, 'Olga');
    const ann: Person = await person(app, 'Ann');
    await uploadContacts(app, owner, [ann]);
    const made = await upload(
      app,
      owner,
      ['a', 'b', 'c'].map((g, i) => ({
        id: String(i + 1),
        title: g,
        rand_key: `9${i}`,
        data: newDocument(['Calls'], [ann]),
      })),
    );
    const grids = new Map(made.data.map((g) => [g.title, g]));
    const start = clock.now();
    const sent = new Map<string, string>();
    for (const sync of syncs) {
      clock.set(start + sync.day * dayMs);
      const day = new Date(clock.now()).toISOString().slice(0, 10);
      const list = sync.grids.map((g) => {
        // The phone's local id of a record stays as it was when first sent.
        const id = sent.get(g) ?? String(sent.size + 1);
        sent.set(g, id);
        const grid = grids.get(g);
        return {
          id,
          server_id: grid?.server_id ?? '999999',
          day,
          values: { [grid?.data.meta.cols[0]!.id ?? '1']: '7' },
        };
      });
      expect((await fileRecords(app, ann, list)).data).toEqual(sync.acknowledged);
    }
    // Every record acknowledged in the end was filed.
    const seen = await download(app, owner);
    for (const g of seen) expect(valueOf(g, ann, 'Calls'), g.title).toBe(sent.has(g.title) ? '7' : undefined);
  });
});
