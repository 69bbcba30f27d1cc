/* global window, indexedDB, performance */
// The page localstore.bench.mjs measures: the browser's SQL port, and beside it the earlier way of
// saving (sql.js, its whole exported image written to IndexedDB after each change).
import initSqlJs from 'sql.js';
import sqlJsWasm from 'sql.js/dist/sql-wasm.wasm?url';
import { IdbFileStore } from '../../app/src/device/sql/idb-file-store.ts';
import { WebSqlPort } from '../../app/src/device/sql/web.ts';
import { openDatabase } from '../../app/src/store/database.ts';
import { newPhoneGridFields, selectGridsForListing } from '../../app/src/store/queries.ts';

const request = (r) =>
  new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

/** The earlier browser port: after each transaction that changed rows, the whole image is saved. */
class WholeImagePort {
  constructor(device) {
    this.device = device;
  }

  async open(name) {
    const SQL = await initSqlJs({ locateFile: () => sqlJsWasm });
    const open = indexedDB.open(`bench-whole-image:${this.device}`, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('images');
    const idb = await request(open);
    const image = await request(idb.transaction('images').objectStore('images').get(name));
    const db = new SQL.Database(image);
    const value = (sql) => db.exec(sql)[0]?.values[0] ?? [];
    return {
      async transaction(statements) {
        db.exec('BEGIN');
        const schema = value('PRAGMA schema_version')[0];
        const results = statements.map(({ sql, params }) => {
          const before = value('SELECT total_changes()')[0];
          const statement = db.prepare(sql);
          if (params?.length) statement.bind([...params]);
          const rows = [];
          while (statement.step()) rows.push(statement.getAsObject());
          statement.free();
          const [total, lastInsertRowid] = value('SELECT total_changes(), last_insert_rowid()');
          return { rows, changes: total - before, lastInsertRowid };
        });
        const changed = results.some((r) => r.changes > 0) || value('PRAGMA schema_version')[0] !== schema;
        db.exec('COMMIT');
        if (changed) {
          const tx = idb.transaction('images', 'readwrite', { durability: 'strict' });
          tx.objectStore('images').put(db.export(), name);
          await new Promise((resolve, reject) => {
            tx.oncomplete = resolve;
            tx.onabort = () => reject(tx.error);
          });
        }
        return results;
      },
      async close() {
        db.close();
        idb.close();
      },
    };
  }
}

const ports = {
  pages: (device) => new WebSqlPort({ deviceName: device }),
  'whole image': (device) => new WholeImagePort(device),
};

// A grid of a usual size: 6 columns, 8 reporters.
const documentText = JSON.stringify({
  columns: Array.from({ length: 6 }, (_, i) => ({ id: '', title: `Figure ${i + 1}` })),
  rows: Array.from({ length: 8 }, (_, r) => ({
    id: '',
    user_id: String(1000 + r),
    cells: Array.from({ length: 6 }, (_, c) => ({ id: '', value: String(r * c) })),
  })),
});

const gridInsert = (i) => {
  const fields = newPhoneGridFields({
    title: `Grid ${i}`,
    image: '',
    data: documentText,
    createdAt: '2024-03-01 10:00:00',
    randKey: String(100000 + i),
  });
  const columns = Object.keys(fields);
  return {
    sql: `INSERT INTO grid (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: Object.values(fields),
  };
};

let database;
let saved = 0;

// How long the port's saves spend in IndexedDB, from the request to its durable end.
let storing = 0;
const save = IdbFileStore.prototype.save;
IdbFileStore.prototype.save = async function (...args) {
  const began = performance.now();
  try {
    return await save.apply(this, args);
  } finally {
    storing += performance.now() - began;
  }
};

// Chunks the port read from IndexedDB (by its reads of some chunks, or, in earlier versions, of
// the whole file), so that the same page measures both.
let chunksRead = 0;
for (const [method, count] of [
  ['read', (part) => part.chunks.size],
  ['load', (file) => file.chunks.length],
]) {
  const original = IdbFileStore.prototype[method];
  if (!original) continue;
  IdbFileStore.prototype[method] = async function (...args) {
    const result = await original.apply(this, args);
    chunksRead += count(result);
    return result;
  };
}

/**
 * Runs `openAndAnswer` `rounds` times for each device, the devices taking turns; per device, the
 * times until it answered and the chunks read meanwhile. It resolves with what closes it, untimed.
 */
async function timeOpens(devices, rounds, openAndAnswer) {
  await database?.close();
  database = undefined;
  const figures = devices.map(() => ({ times: [], chunks: [] }));
  for (let round = 0; round < rounds; round++) {
    for (let turn = 0; turn < devices.length; turn++) {
      const at = (round + turn) % devices.length;
      chunksRead = 0;
      const began = performance.now();
      const close = await openAndAnswer(devices[at]);
      figures[at].times.push(performance.now() - began);
      figures[at].chunks.push(chunksRead);
      await close();
    }
  }
  return figures;
}

window.bench = {
  /** Opens `device`'s database on `engine`, grown with grids to at least `bytes`; its size. */
  async prepare(engine, device, bytes) {
    const port = ports[engine](device);
    const tables = await openDatabase(port, (message) => {
      throw new Error(message);
    });
    await tables.close();
    const connection = await port.open('quorvel');
    const size = async () => {
      const [count, pageSize] = await connection.transaction([
        { sql: 'PRAGMA page_count' },
        { sql: 'PRAGMA page_size' },
      ]);
      return count.rows[0].page_count * pageSize.rows[0].page_size;
    };
    // A grid takes about 2 kB: grow in steps of about half of what is missing.
    for (let i = 0, now = await size(); now < bytes; now = await size()) {
      const count = Math.max(1, Math.floor((bytes - now) / 4000));
      await connection.transaction(Array.from({ length: count }, (_, k) => gridInsert(i + k)));
      i += count;
    }
    const reached = await size();
    await connection.close();
    database = await openDatabase(port, (message) => {
      throw new Error(message);
    });
    return reached;
  },
  /**
   * Times `count` saves of one day record each, as the day's recording makes them, in ms, and the
   * part of each spent writing IndexedDB (for the SQL port).
   */
  async saves(count) {
    const times = [];
    const stored = [];
    for (let i = 0; i < count; i++) {
      storing = 0;
      const day = `2024-04-${String((saved++ % 28) + 1).padStart(2, '0')}`;
      const began = performance.now();
      await database.insertData('griddata', {
        server_id: '42',
        data: '{"c1":"12.5","c2":"3"}',
        sync: '0',
        created_at: day,
        updated_at: day,
      });
      times.push(performance.now() - began);
      stored.push(storing);
    }
    return { times, stored };
  },
  /**
   * Times `rounds` opens of each of `devices`' databases, taking turns, each to its first answered
   * query, with the SQL engine already loaded: what the open costs at the database's size. Per
   * device, the times in ms and the chunks read from IndexedDB until the answer.
   */
  opens(engine, devices, rounds) {
    return timeOpens(devices, rounds, async (device) => {
      const connection = await ports[engine](device).open('quorvel');
      await connection.transaction([{ sql: 'SELECT count(*) AS n FROM grid' }]);
      return () => connection.close();
    });
  },
  /**
   * As `opens`, to the main screen's list of every grid instead: the application's own open (its
   * tables checked) and the list's read, which goes through the whole grid table.
   */
  opensToList(engine, devices, rounds) {
    return timeOpens(devices, rounds, async (device) => {
      const opened = await openDatabase(ports[engine](device), (message) => {
        throw new Error(message);
      });
      if ((await selectGridsForListing(opened)).length === 0) throw new Error('no grids listed');
      return () => opened.close();
    });
  },
  async close() {
    await database?.close();
    database = undefined;
  },
};
window.benchReady = true;
