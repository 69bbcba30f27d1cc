/*
 * Checks that full downloads of many grids go through a gate that limits how many run at once, per
 * storage engine. The tests hold the gate's single turn themselves and watch which downloads wait,
 * which are refused and which pass. Maker and reporter share a set of grids just large enough to
 * need a turn, while the stranger has none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedGrids, fullDownloadGrids } from '../src/grids/exchange.js';
import type { HeldStamps } from '../src/grids/held-index.js';
import { Gate, ServiceBusy } from '../src/limits/gate.js';
import { newDocument, person, upload, uploadContacts, type Person } from './grids-fixture.js';
import { engines, startService, type TestService } from './harness.js';

/** What a fresh phone holds: nothing. */
const noStamps: HeldStamps = { count: 0, digits: () => -1, text: () => undefined, matchEnd: () => -1 };

describe.each(engines)('full downloads taking turns on %s', (engine) => {
  let svc: TestService;
  let maker: Person, reporter: Person, stranger: Person;

  beforeAll(async () => {
    svc = await startService(engine);
    maker = await person(svc.app, 'Maker');
    reporter = await person(svc.app, 'Reporter');
    stranger = await person(svc.app, 'Stranger');
    await uploadContacts(svc.app, maker, [reporter]);
    // Exactly the threshold number of grids, so a download of them is the smallest that must take
    // a turn.
    const rows = Array.from({ length: fullDownloadGrids }, (_, i) => ({
      id: String(i + 1),
      title: `Grid ${i}`,
      rand_key: String(1000 + i),
      data: newDocument(['Calls'], [reporter]),
    }));
    expect((await upload(svc.app, maker, rows)).data).toHaveLength(fullDownloadGrids);
  });
  afterAll(async () => {
    await svc.close();
  });

  it('waits for a turn, refuses past the queue, and lets a small download by', async () => {
    // One turn and one waiting place. The test takes the turn, the reporter's download fills the
    // queue, and the maker's is then refused.
    const gate = new Gate(1, 1);
    const holder = await gate.enter()!;
    const services = svc.app.services;
    let answered = false;
    // Deliberately not awaited: it can finish only after the turn is given back below.
    const waiting = changedGrids(services, reporter.id, noStamps, gate).then((grids) => {
      answered = true;
      return grids;
    });
    await expect(changedGrids(services, maker.id, noStamps, gate)).rejects.toBeInstanceOf(ServiceBusy);
    // A download of few grids takes no turn.
    expect(await changedGrids(services, stranger.id, noStamps, gate)).toEqual([]);
    // Checked after the other two downloads have settled, so the waiting one had time to slip
    // through if the gate let it.
    expect(answered).toBe(false);
    holder();
    expect(await waiting).toHaveLength(fullDownloadGrids);
    // The turn was given back: the next one goes straight through.
    expect(await changedGrids(services, maker.id, noStamps, gate)).toHaveLength(fullDownloadGrids);
  });

  it('takes no turn for grids already rendered at their versions', async () => {
    const services = svc.app.services;
    // Run without the test's gate to have the grids rendered. The reporter's download below can
    // use them although another person caused the rendering.
    await changedGrids(services, maker.id, noStamps);
    const gate = new Gate(1, 0);
    const holder = await gate.enter()!;
    // The gate is held and takes nobody waiting: only a download that loads nothing gets by.
    expect(await changedGrids(services, reporter.id, noStamps, gate)).toHaveLength(fullDownloadGrids);
    holder();
  });
});
