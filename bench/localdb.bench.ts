// Local database: 1,000 grid inserts (one transaction each, as the app writes them), the grid
// list over them, and the cost of one persisted write in the browser port.
import { performance } from 'node:perf_hooks';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { SqlPort } from '../app/src/device/sql/index.js';
import { MemorySqlPort } from '../app/src/device/sql/memory.js';
import { nodeWasm } from '../app/src/device/sql/node-wasm.js';
import { WebSqlPort } from '../app/src/device/sql/web.js';
import { openDatabase } from '../app/src/store/database.js';
import type { LocalDatabase } from '../app/src/store/database.js';
import { insertGrid, newPhoneGridFields, selectGridsForList } from '../app/src/store/queries.js';

const GRIDS = 1000;
const LIST_RUNS = 20;
const WRITES = 50;

// A document of a usual size: 6 columns, 8 reporters.
const documentText = JSON.stringify({
  columns: Array.from({ length: 6 }, (_, i) => ({ id: '', title: `Figure ${i + 1}` })),
  rows: Array.from({ length: 8 }, (_, r) => ({
    id: '',
    user_id: String(1000 + r),
    cells: Array.from({ length: 6 }, (_, c) => ({ id: '', value: String(r * c) })),
  })),
});

/**
 * The index sets the date and the key, with the day kept within 1 to 28. Grid 30 is created at
 * 2024-03-03 10:30:00 with key 100030.
 */
function grid(i: number) {
  const at = `2024-03-${String((i % 28) + 1).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`;
  return newPhoneGridFields({
    title: `Grid ${i}`,
    image: '',
    data: documentText,
    createdAt: at,
    randKey: String(100000 + i),
  });
}

/**
 * Any message the database reports through the callback becomes an exception, so the benchmark
 * stops instead of going on to print figures.
 */
async function open(port: SqlPort): Promise<LocalDatabase> {
  return openDatabase(port, (m) => {
    throw new Error(m);
  });
}

/**
 * For the 50 timed writes this picks index 25, the upper of the two middle values. The input is
 * copied before sorting.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * Each insert is awaited before the next begins, so the total is the sum of separate transactions.
 * It includes the small cost of building the fields.
 */
async function insertAll(db: LocalDatabase): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < GRIDS; i++) await insertGrid(db, grid(i));
  return performance.now() - start;
}

/**
 * The row count is checked after the clock is read. A mismatch means an earlier step did not store
 * what it should have, and the run ends there.
 */
async function listTimes(db: LocalDatabase, expected: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < LIST_RUNS; run++) {
    const start = performance.now();
    const rows = await selectGridsForList(db);
    times.push(performance.now() - start);
    if (rows.length !== expected) throw new Error(`listed ${rows.length} grids`);
  }
  return times;
}

/**
 * Both calls on the web port use indexes 1000 to 1049, so titles and keys repeat. The final count
 * relies on the second round adding rows rather than replacing them.
 */
async function persistedWrites(db: LocalDatabase): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const start = performance.now();
    await insertGrid(db, grid(GRIDS + i));
    times.push(performance.now() - start);
  }
  return times;
}

const memory = await open(new MemorySqlPort());
const insertMs = await insertAll(memory);
console.log(
  `memory port: insert ${GRIDS} grids, one transaction each: ${ms(insertMs)} (${ms(insertMs / GRIDS)} per grid)`,
);
const list = await listTimes(memory, GRIDS);
console.log(`memory port: grid list of ${GRIDS} grids: median ${ms(median(list))} over ${LIST_RUNS} runs`);

console.log('web port: IndexedDB is faked in Node (fake-indexeddb); localstore.bench.mjs measures Chromium');
/**
 * A new factory holds no databases, so the web port starts empty.
 */
const web = await open(
  new WebSqlPort({
    deviceName: 'bench',
    indexedDB: { factory: new IDBFactory(), keyRange: IDBKeyRange },
    wasm: nodeWasm,
  }),
);
/**
 * The order of these steps matters: the first 50 writes must run before the bulk insert to see a
 * near-empty database. The second round then starts at 1,050 grids and ends at 1,100, the number
 * the last listing expects.
 */
const emptyWrites = await persistedWrites(web);
console.log(`web port: one persisted write, near-empty database: median ${ms(median(emptyWrites))}`);
const webInsertMs = await insertAll(web);
console.log(`web port: insert ${GRIDS} grids, one transaction each: ${ms(webInsertMs)}`);
const fullWrites = await persistedWrites(web);
console.log(
  `web port: one persisted write, ${GRIDS + WRITES} grids stored: median ${ms(median(fullWrites))}`,
);
const webList = await listTimes(web, GRIDS + 2 * WRITES);
console.log(`web port: grid list of ${GRIDS + 2 * WRITES} grids: median ${ms(median(webList))}`);
