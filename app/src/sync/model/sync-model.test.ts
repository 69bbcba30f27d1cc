/*
 * Replays sequences of user actions and network faults against a real service with three simulated
 * phones, and fails if the run reports anything wrong. Each sequence is plain data: its steps name
 * phones, grids, columns and people by index, and may list faults for the requests they cause.
 * `runSequence` gets the `open` function, the steps and sometimes an opening, and answers with a
 * `wrong` list that has to be empty. Recorded sequences run first, one test each; a seeded batch
 * of generated ones follows. The tests share no world, only the step data, and the whole set is
 * repeated for each database engine.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { engines } from '../../../../server/test/harness.js';
import { OPENING_ALL_REPORT, runSequence, sequences, type Step } from './model.js';
import { World } from './world.js';

// The world's service is configured for UTC, so the local parts of a Date in this process have to
// follow UTC too. Its clock starts at 23:56 UTC on 5 March 2025; in a process running at UTC+1
// that moment reads 00:56 on 6 March, and a day taken from local parts would differ from the
// service's before any step had moved a clock. Imports are evaluated before this assignment, so it
// can only affect dates read afterwards, not one computed while a module loads.
process.env.TZ = 'UTC';

/**
 * Digits only, so the value differs from an ordinary number by its length alone. The test that
 * uses it depends on the 41 characters; a shorter string could turn it into a plain save.
 * `ModelPhone.saveForm` hands typed values to `validateRecordFields` before `writeDayRecord`, and
 * a refusal there ends the save with undefined and nothing stored.
 */
const LONG = '1'.repeat(41);

/**
 * Sequences the random run shrank to, each kept as it was found, after its opening: Olga's published
 * grid with Ann its second manager, Ann and Ben reporting (and Olga too, in the first opening).
 */
const FOUND: { name: string; steps: Step[]; opening?: Step[] }[] = [
  {
    name: 'a column added again when the answer to its upload is lost',
    steps: [
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'addColumn' }, slow: false, faults: ['dropAnswer'] },
      { op: 'create', phone: 0, columns: 1, reporters: [0] },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: 'a column added again when its upload reaches the service twice',
    steps: [
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'addColumn' }, slow: false, faults: ['twice'] },
      { op: 'create', phone: 0, columns: 1, reporters: [0] },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: "a manager's rename undone by the other manager's edit of an older copy",
    steps: [
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'renameColumn', at: 0 }, slow: false },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'toggleReporter', at: 0 }, slow: false },
      { op: 'prompt', phone: 0, grid: 0, at: 0, text: '' },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: "a reporter deactivated by one manager is active again after the other's edit of an older copy",
    steps: [
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'toggleReporter', at: 0 }, slow: false },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'addColumn' }, slow: false },
      { op: 'wait', seconds: 5 },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: "an edit whose upload is overtaken by the same phone's next edit switches off the newer column",
    steps: [
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'toggleReporter', at: 0 }, slow: false, faults: ['late'] },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'addColumn' }, slow: false },
      { op: 'prompt', phone: 0, grid: 0, at: 0, text: '' },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: 'a download while the editor is open is undone by its save',
    steps: [
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'addColumn' }, slow: false },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'renameColumn', at: 0 }, slow: true },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: "a second save overtaken by the first one's upload leaves the first values",
    steps: [
      { op: 'save', phone: 1, grid: 0, values: ['1', '1'], faults: ['pass', 'late'] },
      { op: 'save', phone: 1, grid: 0, values: ['2', '2'] },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: 'a value of 41 characters acknowledged as filed',
    steps: [
      { op: 'save', phone: 0, grid: 0, values: [LONG, null] },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'renameColumn', at: 0 }, slow: false },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: 'a record dated two days ahead filed and shown as sent',
    steps: [
      { op: 'clock', phone: 1, minutes: 2880 },
      { op: 'save', phone: 1, grid: 0, values: [null] },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: "an administrator's save after midnight on their phone filed under the service's day",
    steps: [
      { op: 'clock', phone: 1, minutes: 7 },
      { op: 'prompt', phone: 2, grid: 0, at: 0, text: '' },
      { op: 'adminSave', phone: 1, grid: 0, member: 2, values: ['4'] },
      { op: 'save', phone: 0, grid: 0, values: [null] },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: 'a record without a deactivated column erases that column value of the day',
    steps: [
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'toggleColumn', at: 0 }, slow: false },
      { op: 'save', phone: 0, grid: 0, values: [null] },
      { op: 'prompt', phone: 0, grid: 0, at: 0, text: '' },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'moveColumn', at: 0, by: -1 }, slow: false },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: 'a record of a deactivated reporter shown as sent without a word',
    steps: [
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'toggleReporter', at: 1 }, slow: false },
      { op: 'save', phone: 1, grid: 0, values: [null] },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'moveColumn', at: 0, by: -1 }, slow: false },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: 'a new grid downloaded while the answer to its first upload was lost, then edited and deleted',
    steps: [
      { op: 'create', phone: 0, columns: 1, reporters: [0] },
      { op: 'publish', grid: 0, faults: ['dropAnswer'] },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'toggleColumn', at: 0 }, slow: true },
      { op: 'delete', grid: 0 },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'switchReporter', at: 0, who: 1 }, slow: false },
      { op: 'wait', seconds: 5 },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: 'a value saved offline for a column deactivated meanwhile, dropped by the next save of the day',
    steps: [
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'toggleColumn', at: 0 }, slow: false },
      { op: 'save', phone: 2, grid: 0, values: [null], faults: ['pass', 'dropRequest'] },
      { op: 'prompt', phone: 2, grid: 0, at: 0, text: '' },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: "an administrator's save between two saves of the member, the member's older upload arriving last",
    steps: [
      { op: 'save', phone: 2, grid: 0, values: [null], faults: ['pass', 'delay'] },
      { op: 'pass', phone: 2, which: 'syncGridRecords', faults: ['late'] },
      { op: 'adminSave', phone: 0, grid: 0, member: 2, values: ['4'] },
      { op: 'save', phone: 2, grid: 0, values: ['1.005', null] },
      { op: 'run', phone: 0 },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: 'an edit sent late by a manager whose right was taken meanwhile',
    steps: [
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'addColumn' }, slow: false, faults: ['late'] },
      { op: 'admin', grid: 0, who: 1, grant: false },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'toggleReporter', at: 0 }, slow: false },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: "a record two days ahead when saved, one day ahead when it arrives after the service's midnight",
    steps: [
      { op: 'clock', phone: 0, minutes: 2880 },
      { op: 'wait', seconds: 153 },
      { op: 'save', phone: 0, grid: 0, values: [null] },
      { op: 'wait', seconds: 76 },
      { op: 'run', phone: 0 },
    ],
    opening: OPENING_ALL_REPORT,
  },
  {
    name: "a maker switched in for a reporter takes over that reporter's record of the day",
    steps: [
      { op: 'save', phone: 1, grid: 0, values: ['5', '6'] },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'switchReporter', at: 0, who: 0 }, slow: false },
      { op: 'run', phone: 0 },
      { op: 'prompt', phone: 0, grid: 0, at: 0, text: '7' },
    ],
  },
  {
    name: "a new grid's upload answer lost while a download brings it: the phone holds it twice",
    steps: [
      { op: 'create', phone: 0, columns: 1, reporters: [0] },
      { op: 'publish', grid: 0, faults: ['dropRequest'] },
      {
        op: 'edit',
        phone: 0,
        grid: 0,
        edit: { op: 'renameColumn', at: 0 },
        slow: false,
        faults: ['dropAnswer'],
      },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'moveColumn', at: 0, by: -1 }, slow: false },
    ],
  },
  {
    name: 'a late edit that adds a reporter another manager switched in meanwhile loses its new column',
    steps: [
      {
        op: 'edit',
        phone: 0,
        grid: 0,
        edit: { op: 'addReporter', who: 0 },
        slow: true,
        faults: ['pass', 'pass', 'late'],
      },
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'switchReporter', at: 0, who: 0 }, slow: false },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'addColumn' }, slow: false },
      { op: 'prompt', phone: 0, grid: 0, at: 0, text: '' },
    ],
  },
  {
    name: 'two managers switch the same person into different rows: the later edit loses its column change',
    steps: [
      { op: 'copy', phone: 0, grid: 0 },
      { op: 'publish', grid: 0, faults: ['late'] },
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'switchReporter', at: 3, who: 0 }, slow: false },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'switchReporter', at: 0, who: 0 }, slow: false },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'toggleColumn', at: 0 }, slow: false },
      { op: 'prompt', phone: 0, grid: 0, at: 0, text: '' },
    ],
  },
  {
    name: 'a reporter deactivated and then switched is active',
    steps: [
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'toggleReporter', at: 0 }, slow: false },
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'switchReporter', at: 0, who: 0 }, slow: false },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'addColumn' }, slow: false },
    ],
  },
  {
    name: "a new grid's first upload answer lost, then a run: the phone holds it twice",
    steps: [
      { op: 'create', phone: 0, columns: 1, reporters: [0] },
      { op: 'publish', grid: 0, faults: ['dropAnswer'] },
      { op: 'prompt', phone: 0, grid: 0, at: 0, text: '' },
    ],
  },
  {
    name: 'a record saved twice offline on a copy whose column was deactivated meanwhile',
    steps: [
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'toggleColumn', at: 0 }, slow: false },
      { op: 'save', phone: 1, grid: 0, values: [null], faults: ['pass', 'dropRequest'] },
      { op: 'save', phone: 1, grid: 0, values: [null], faults: ['pass', 'dropRequest'] },
      { op: 'freeze', phone: 0, grid: 0, time: '11:50 PM', on: false },
    ],
  },
  {
    name: "the owner's deletion sent with an edit that adds a person another manager switched in",
    steps: [
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'switchReporter', at: 0, who: 0 }, slow: false },
      {
        op: 'edit',
        phone: 0,
        grid: 0,
        edit: { op: 'addReporter', who: 0 },
        slow: false,
        faults: ['dropAnswer'],
      },
      { op: 'delete', grid: 0 },
      { op: 'prompt', phone: 0, grid: 0, at: 0, text: '' },
    ],
  },
  {
    name: 'two managers add the same person; the one whose upload comes second loses its rename',
    steps: [
      {
        op: 'edit',
        phone: 0,
        grid: 0,
        edit: { op: 'addReporter', who: 0 },
        slow: false,
        faults: ['dropRequest'],
      },
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'addReporter', who: 0 }, slow: false },
      {
        op: 'edit',
        phone: 0,
        grid: 0,
        edit: { op: 'toggleReporter', at: 0 },
        slow: false,
        faults: ['delay'],
      },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'renameColumn', at: 0 }, slow: false },
      { op: 'prompt', phone: 0, grid: 0, at: 0, text: '' },
    ],
  },
  {
    name: "the owner's deletion saved while an upload whose switch collides is out",
    steps: [
      {
        op: 'edit',
        phone: 0,
        grid: 0,
        edit: { op: 'toggleReporter', at: 0 },
        slow: true,
        faults: ['pass', 'delay', 'late'],
      },
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'addReporter', who: 0 }, slow: false },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'switchReporter', at: 0, who: 0 }, slow: false },
      { op: 'delete', grid: 0 },
      { op: 'pass', phone: 0, which: 'syncGridRecords' },
    ],
  },
  {
    name: "a deactivation made on a copy from before the row's switch stays with that row",
    steps: [
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'switchReporter', at: 0, who: 0 }, slow: false },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'addReporter', who: 1 }, slow: false },
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'toggleReporter', at: 0 }, slow: false },
      { op: 'pass', phone: 0, which: 'syncGridRecords' },
    ],
  },
  {
    name: 'a switch of reporter on a copy from before the row was deactivated leaves the new reporter active',
    steps: [
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'toggleReporter', at: 0 }, slow: false },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'switchReporter', at: 0, who: 0 }, slow: false },
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'addReporter', who: 0 }, slow: false },
      { op: 'pass', phone: 0, which: 'syncGridRecords' },
    ],
  },
  {
    name: 'a person added on a copy from before they were switched into a row that edit deactivates reports',
    steps: [
      {
        op: 'edit',
        phone: 1,
        grid: 0,
        edit: { op: 'toggleReporter', at: 0 },
        slow: false,
        faults: ['dropRequest'],
      },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'switchReporter', at: 0, who: 0 }, slow: false },
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'addReporter', who: 0 }, slow: false },
      { op: 'pass', phone: 0, which: 'syncGridRecords' },
    ],
  },
  {
    name: 'a manager who adds herself and deactivates the row switched to her meanwhile reports',
    steps: [
      { op: 'edit', phone: 1, grid: 0, edit: { op: 'switchReporter', at: 0, who: 0 }, slow: false },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'addReporter', who: 0 }, slow: false },
      { op: 'edit', phone: 0, grid: 0, edit: { op: 'toggleReporter', at: 0 }, slow: false },
      { op: 'adminSave', phone: 0, grid: 0, member: 0, values: ['4'] },
    ],
  },
];

// Everything inside is registered once per engine, with the engine's name in place of `%s`, so a
// failure shows which database it belongs to. For `postgres`, `World` creates a schema with a
// random name and reads `DATABASE_URL` from the environment; for another engine it passes neither
// setting. No `instances` option is given below, so one service serves all three phones: the
// phone's index modulo 1 is 0 for each of them.
describe.each(engines)('three phones and the service through a faulty network (%s)', (engine) => {
  // A function and not a started world, because each sequence needs its own. Every call builds a
  // new service, data directory, set of people and phones, with the clock back at 23:56. In a
  // reused world `grid: 0` could mean a grid left by an earlier sequence, and the clock would
  // already have moved on. A started world holds a running service and a temporary directory until
  // its `close()` is called, so a test that called `open` itself would have to close it as well.
  const open = () => World.start({ engine });

  // Entries that leave `opening` out pass undefined, which selects the same default opening as the
  // random run below. An entry's steps make sense only on its own opening, since indexes wrap
  // around instead of failing: `at: 3` in a `switchReporter` step is row 3 of four rows, but row 0
  // of three and row 1 of two. Changing an opening can therefore aim old steps at other rows or
  // columns while the test still passes.
  for (const { name, steps, opening } of FOUND) {
    // Many names word a bad outcome, such as a column added again; a pass under such a name means
    // that outcome did not occur. The `steps` arrays are the same objects for every engine, so
    // they must not be changed during a run: a fault removed from a step's list would be missing
    // when the next engine replays it.
    it(name, async () => {
      // Comparing the whole list with an empty one makes a failure print the entries themselves,
      // where a check of the length would give only a number. An empty list does not prove that
      // each step took effect: the phone's methods return undefined or false when an action is not
      // possible, as `saveForm` does on a frozen grid, and do not throw.
      expect((await runSequence(open, steps, opening)).wrong).toEqual([]);
    });
  }

  // The limit of 240,000 ms covers all 20 runs together, about 12 seconds each on average, and
  // every run starts a service and signs up three people. After a failure the shrinking attempts
  // count against the same limit, so a slow shrink can end as a timeout. Raise the limit together
  // with `numRuns`.
  it('a bounded run of random sequences leaves nothing lost, doubled or undone', async () => {
    // The await is needed because the property is asynchronous: without it the test would end
    // before the first sequence had finished. The fixed seed gives the same sequences on every run
    // and for every engine, so a failure can be repeated. A change to the `sequences` generator
    // can make the same seed yield different ones.
    await fc.assert(
      fc.asyncProperty(sequences(30), async (steps) => {
        // A failed `expect` throws, which is how fast-check learns that the property does not
        // hold; it then tries smaller sequences and reports the smallest that still fails. Each
        // attempt opens its own world, so one candidate's grids cannot influence the next. No
        // opening is passed here, so a reported sequence can be added to `FOUND` without one.
        expect((await runSequence(open, steps)).wrong).toEqual([]);
      }),
      { seed: 2101, numRuns: 20 },
    );
  }, 240_000);
});
