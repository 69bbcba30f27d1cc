// The model-based sync run: sequences of random steps by three phones against the service through
// a network that loses, holds and repeats requests, on SQLite, on PostgreSQL, and on two service
// instances sharing one PostgreSQL with the phones spread over both. Prints, per engine, the
// sequences, steps, faults injected and failures, each kind of failure with the shrunk
// counterexample of its first sequence. SYNC_MODEL_SEQUENCES (500) and SYNC_MODEL_STEPS (60) make a
// quicker try; SYNC_MODEL_SEED fixes the first seed (sequence i uses seed + i);
// SYNC_MODEL_ENGINES picks setups by name (sqlite,postgres,postgres2).
import fc from 'fast-check';
import { failureKind, runSequence, sequences, OPENING } from '../app/src/sync/model/model.js';
import { World, type WorldOptions } from '../app/src/sync/model/world.js';

process.env.TZ = 'UTC';

const SEQUENCES = Number(process.env.SYNC_MODEL_SEQUENCES ?? 500);
const STEPS = Number(process.env.SYNC_MODEL_STEPS ?? 60);
const SEED =
  process.env.SYNC_MODEL_SEED === undefined ? Date.now() % 2 ** 30 : Number(process.env.SYNC_MODEL_SEED);
const PICK = process.env.SYNC_MODEL_ENGINES?.split(',');

const setups: { name: string; options: WorldOptions }[] = [{ name: 'sqlite', options: { engine: 'sqlite' } }];
if (process.env.DATABASE_URL) {
  setups.push({ name: 'postgres', options: { engine: 'postgres' } });
  setups.push({ name: 'postgres2', options: { engine: 'postgres', instances: 2 } });
} else {
  console.log('DATABASE_URL is not set: the PostgreSQL runs are skipped');
}

console.log(
  `${SEQUENCES} sequences of up to ${STEPS} steps per setup, after an opening of ${OPENING.length} steps (Olga makes and publishes a grid that Ann and Ben report in, makes Ann its second manager, every phone syncs); seeds ${SEED}..${SEED + SEQUENCES - 1}`,
);
let failedAny = false;
for (const setup of setups) {
  if (PICK && !PICK.includes(setup.name)) continue;
  const open = () => World.start(setup.options);
  const totals = { sequences: 0, steps: 0, faults: 0, requests: 0, failures: 0 };
  const kinds = new Map<string, { count: number; example?: string }>();
  const started = Date.now();
  for (let i = 0; i < SEQUENCES; i++) {
    const seed = SEED + i;
    let seen: string[] = [];
    const once = await fc.check(
      fc.asyncProperty(sequences(STEPS), async (steps) => {
        const { wrong, figures } = await runSequence(open, steps);
        totals.sequences += 1;
        totals.steps += figures.steps;
        totals.faults += figures.faults;
        totals.requests += figures.requests;
        seen = wrong;
        if (wrong.length > 0) throw new Error(wrong.join('\n'));
      }),
      { seed, numRuns: 1, endOnFailure: true },
    );
    if ((i + 1) % 50 === 0) {
      console.error(
        `  ${setup.name}: ${i + 1} of ${SEQUENCES} sequences, ${totals.failures} failures so far`,
      );
    }
    if (!once.failed) continue;
    totals.failures += 1;
    const fresh = [...new Set(seen.map(failureKind))];
    for (const kind of fresh) {
      const entry = kinds.get(kind) ?? { count: 0 };
      entry.count += 1;
      kinds.set(kind, entry);
    }
    const unshrunk = fresh.filter((k) => kinds.get(k)!.example === undefined);
    if (unshrunk.length === 0) continue;
    // Shrinks towards a sequence that still shows the first kind not yet explained.
    const target = unshrunk[0]!;
    const shrunk = await fc.check(
      fc.asyncProperty(sequences(STEPS), async (steps) => {
        const { wrong } = await runSequence(open, steps);
        const matching = wrong.filter((w) => failureKind(w) === target);
        if (matching.length > 0) throw new Error(matching.join('\n'));
      }),
      { seed, numRuns: 1 },
    );
    const steps = [...(shrunk.counterexample?.[0] ?? [])].map(String);
    const message =
      shrunk.errorInstance instanceof Error ? shrunk.errorInstance.message : String(shrunk.errorInstance);
    kinds.get(target)!.example =
      `seed ${seed}, ${shrunk.numShrinks} shrinks:\n      [\n        ${steps.join(',\n        ')}\n      ]\n      ${message.split('\n').join('\n      ')}`;
  }
  console.log(
    `\n${setup.name}: ${totals.sequences} sequences, ${totals.steps} steps, ${totals.requests} requests, ${totals.faults} faults injected, ${totals.failures} failures (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  for (const [kind, { count, example }] of kinds) {
    console.log(`  ${count} x ${kind}\n    ${example ?? '(shrunk under another kind)'}`);
  }
  if (totals.failures > 0) failedAny = true;
}
process.exit(failedAny ? 1 : 0);
