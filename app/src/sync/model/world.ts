import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../server/src/app.js';
import { loadConfig } from '../../../../server/src/config.js';
import { dropSchema, type Engine } from '../../../../server/test/harness.js';
import {
  call,
  person,
  testClock,
  uploadContacts,
  type Person,
} from '../../../../server/test/grids-fixture.js';
import { currentDate } from '../../formats/text.js';
import { formRecord, formValues, readDayRecord, recordColumns } from '../../grids/document/day-record.js';
import {
  isActive,
  loadGrid,
  parseGridDocument,
  gridRecord,
  type DayRecord,
  type GridDocument,
  type WorkingGrid,
} from '../../grids/document/document.js';
import { isFrozen } from '../../grids/document/freeze.js';
import { isGridAdmin, isPublished, isReporter, ownRow } from '../../grids/document/roles.js';
import {
  addReporter,
  appendColumn,
  replicaDocument,
  setActive,
  shiftEntry,
  switchReporter,
} from '../../grids/document/working-grid.js';
import { writeDayRecord, type DaySaveDeps } from '../../grids/local/day-save.js';
import { saveGridChange, saveGridLocal, updateGridLocal } from '../../grids/local/grid-store.js';
import { validateRecordFields } from '../../grids/record/grid-record-screen.js';
import { cellPrompt } from '../../grids/view/cell-prompt.js';
import { readAppContacts } from '../../contacts/contacts.js';
import { selectDayRecord, selectGridById, selectGridByServerId } from '../../store/queries.js';
import type { GridRow as LocalGridRow } from '../../store/database.js';
import { MemoryKeyValueStore } from '../../device/settings/memory.js';
import { MemorySqlPort } from '../../device/sql/memory.js';
import { syncPhone, type PhoneStorage, type SyncPhone } from '../testing.js';
import { FaultLayer } from './faults.js';

/** 23:56 on the service: a sequence crosses midnight, and phone clocks minutes off fall on either side. */
export const SERVICE_START = Date.UTC(2025, 2, 5, 23, 56, 0);

export type EditOp =
  | { op: 'addColumn' }
  | { op: 'renameColumn'; at: number }
  | { op: 'toggleColumn'; at: number }
  | { op: 'moveColumn'; at: number; by: -1 | 1 }
  | { op: 'addReporter'; who: number }
  | { op: 'switchReporter'; at: number; who: number }
  | { op: 'toggleReporter'; at: number };

/** What an edit did to the phone's copy, for the model. */
export type EditEffect =
  | { kind: 'column'; title: string; field: 'new' | 'title' | 's' | 'move'; value: string }
  | {
      kind: 'row';
      user: string;
      field: 'new' | 'user' | 's' | 'move';
      value: string;
      /** The row's phone-made key: an edit acts on the row it was made on, whoever holds it now. */
      row?: string;
    };

export interface SavedRecord {
  day: string;
  record: DayRecord;
}

/** One phone: its stores outlive its process, which a restart replaces. */
export class ModelPhone {
  phone!: SyncPhone;
  /** Minutes (or days) the phone's clock is off the service's. */
  offsetMs = 0;
  private process: object = {};
  private readonly background = new Set<Promise<unknown>>();
  /** Messages the user was shown, with the moment. */
  readonly told: string[] = [];

  constructor(
    readonly index: number,
    readonly person: Person,
    readonly app: FastifyInstance,
    private readonly world: World,
    readonly storage: PhoneStorage,
  ) {}

  async start(): Promise<void> {
    this.process = {};
    this.phone = await syncPhone(this.app, this.person, this.storage);
    this.phone.intercept = this.world.faults.interceptor(this.index, this.process);
  }

  /** The process ends where it stands (its answers in flight are lost) and starts from its stores. */
  async restart(): Promise<void> {
    this.world.faults.end(this.process);
    this.collectMessages();
    await this.start();
  }

  now(): Date {
    return new Date(this.world.clock.now() + this.offsetMs);
  }

  today(): string {
    return currentDate(this.now());
  }

  /** Messages shown so far, moved into `told` (they outlive a restart). */
  collectMessages(): string[] {
    const fresh = this.phone.messages.splice(0).map((m) => `${m.title} ${m.message}`.trim());
    this.told.push(...fresh);
    return this.told;
  }

  /** Work the phone started and did not wait for, as a full run after a save. */
  track(work: Promise<unknown>): void {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.background.add(settled);
    void settled.then(() => this.background.delete(settled));
  }

  async idle(): Promise<void> {
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  private saveDeps(): DaySaveDeps {
    const engine = this.phone.engine;
    return {
      database: () => this.phone.db,
      sync: {
        clearProgress: () => void (engine.sync_progress = false),
        syncAllData: () => this.track(engine.syncAllData()),
      },
      now: () => this.now(),
      settings: this.phone.settings,
      onError: (error, where) => void this.phone.errors.push({ error, where }),
    };
  }

  async gridRow(serverId: string): Promise<LocalGridRow | undefined> {
    if (serverId === '') return undefined;
    return (await selectGridByServerId(this.phone.db, serverId))[0];
  }

  private async localDocument(serverId: string) {
    const row = await this.gridRow(serverId);
    if (!row) return undefined;
    const grid = gridRecord(row);
    const parsed = parseGridDocument(grid.data);
    return parsed.ok && grid.removed !== '1' ? { grid, document: parsed.document } : undefined;
  }

  /**
   * Today's form, filled and saved as its screen does: values typed by column (undefined keeps the
   * field as the form showed it). Undefined when the form refused or there was nothing to save.
   */
  async saveForm(serverId: string, typed: (string | undefined)[]): Promise<SavedRecord | undefined> {
    const local = await this.localDocument(serverId);
    // "Report Now" is offered to the grid's reporters only.
    if (!local || !isReporter(local.grid) || isFrozen(local.grid, this.now())) return undefined;
    const day = this.today();
    const stored = (await selectDayRecord(this.phone.db, serverId, day))[0];
    const record = stored ? readDayRecord(stored.data === null ? '' : String(stored.data)) : undefined;
    const values = formValues(local.document, record, day);
    const columns = recordColumns(local.document);
    if (columns.length === 0) return undefined;
    columns.forEach((column, at) => {
      const value = typed[at];
      if (value !== undefined) values[column.id] = value;
    });
    if (!validateRecordFields(values)) return undefined;
    const saved = formRecord(local.document, values);
    if (!(await writeDayRecord(this.saveDeps(), serverId, day, saved))) return undefined;
    return this.storedRecord(serverId, day);
  }

  /** The day's record as the save left it on the phone (it may keep values the form did not show). */
  private async storedRecord(serverId: string, day: string): Promise<SavedRecord | undefined> {
    const stored = (await selectDayRecord(this.phone.db, serverId, day))[0];
    return stored
      ? { day, record: readDayRecord(stored.data === null ? '' : String(stored.data)) }
      : undefined;
  }

  /** A long press on one of the user's cells and the prompt answered "Ok" with `text`. */
  async promptCell(serverId: string, at: number, text: string): Promise<SavedRecord | undefined> {
    const local = await this.localDocument(serverId);
    const columns = local ? recordColumns(local.document) : [];
    const column = columns[at % Math.max(1, columns.length)];
    // The long press records on the user's own row only.
    const own = local && ownRow(local.document);
    if (!local || !column || !own || !isActive(own)) return undefined;
    const prompt = cellPrompt({
      ...this.saveDeps(),
      dialogs: {
        prompt: () => Promise.resolve({ button: 1, input: text }),
        message: (message, title = '') => {
          this.phone.messages.push({ title, message });
          return Promise.resolve();
        },
      },
    });
    if (!(await prompt.recordDataCellTap(serverId, column.id, local.grid.is_creator))) return undefined;
    return this.storedRecord(serverId, this.today());
  }

  /** A new grid saved on the phone, not yet published; resolves with its local id. */
  async create(title: string, columns: string[], reporters: Person[]): Promise<string> {
    const grid: WorkingGrid = {
      title,
      picture: '',
      document: { meta: { rows: [], cols: [] }, data: {} },
      published: false,
    };
    for (const c of columns) appendColumn(grid.document, c);
    const contacts = readAppContacts(this.phone.settings);
    for (const p of reporters) addReporter(grid.document, p.id, contacts, 'creation');
    return String(await saveGridLocal(this.phone.db, grid));
  }

  /** What publishing does: the row marked published, then the upload of changed grids. */
  async publish(localId: string): Promise<boolean> {
    const row = (await selectGridById(this.phone.db, localId))[0];
    const grid = row && loadGrid(row, () => undefined);
    if (!grid || isPublished(grid.record)) return false;
    if (grid.document.meta.cols.length === 0 || grid.document.meta.rows.length === 0) return false;
    await saveGridChange(this.phone.db, this.phone.settings, localId, { status: '1' });
    this.track(this.phone.engine.syncUnsyncedGrid());
    return true;
  }

  /**
   * The editing screen: opened on the stored grid, changed, saved, then the upload. With `slow`
   * a full run happens while the editor is open.
   */
  async edit(
    serverId: string,
    op: EditOp,
    titleOf: () => string,
    slow: boolean,
  ): Promise<EditEffect | undefined> {
    const row = await this.gridRow(serverId);
    const loaded = row && loadGrid(row, () => undefined);
    if (!loaded || loaded.record.removed === '1' || !isGridAdmin(loaded.record)) return undefined;
    const grid: WorkingGrid = {
      localId: loaded.record.id,
      title: loaded.record.title,
      picture: loaded.record.image,
      published: isPublished(loaded.record),
      document: loaded.document,
      started: {
        title: loaded.record.title,
        image: loaded.record.image,
        document: structuredClone(loaded.document),
      },
    };
    if (slow) {
      this.track(this.phone.engine.syncAllData());
      await this.world.faults.quiesce();
    }
    const effect = applyEdit(
      grid.document,
      op,
      titleOf,
      readAppContacts(this.phone.settings),
      this.world.people,
    );
    if (!effect) return undefined;
    await updateGridLocal(this.phone.db, this.phone.settings, grid);
    if (grid.published) this.track(this.phone.engine.syncUnsyncedGrid());
    return effect;
  }

  /** The grid menu's copy: a new unpublished grid of the active columns and known reporters. */
  async copy(
    serverId: string,
    title: string,
  ): Promise<{ localId: string; document: GridDocument } | undefined> {
    const local = await this.localDocument(serverId);
    if (!local || !isPublished(local.grid)) return undefined;
    const document = replicaDocument(local.document, readAppContacts(this.phone.settings));
    const id = await saveGridLocal(this.phone.db, { title, picture: '', document, published: false });
    return { localId: String(id), document };
  }

  /** The grid menu's delete, by the owner. */
  async remove(serverId: string): Promise<boolean> {
    const row = await this.gridRow(serverId);
    if (!row || gridRecord(row).is_owner !== '1') return false;
    await saveGridChange(this.phone.db, this.phone.settings, String(row.id), { removed: '1' });
    this.track(this.phone.engine.syncUnsyncedGrid());
    return true;
  }

  run(): void {
    this.track(this.phone.engine.syncAllData());
  }

  pass(which: 'syncGridRecords' | 'syncUnsyncedGrid' | 'syncSyncedGrid'): void {
    this.track(this.phone.engine[which]());
  }

  /** Calls the service as this phone's user past the network's faults: what the screens not built yet do, and the checks. */
  direct<T>(path: string, fields: [string, string][]): Promise<{ session: number; data: T }> {
    return call<T>(this.app, path, this.person, fields);
  }
}

function applyEdit(
  document: GridDocument,
  op: EditOp,
  titleOf: () => string,
  contacts: ReturnType<typeof readAppContacts>,
  people: Person[],
): EditEffect | undefined {
  const { cols, rows } = document.meta;
  const column = (at: number) => cols[at % Math.max(1, cols.length)];
  const row = (at: number) => rows[at % Math.max(1, rows.length)];
  switch (op.op) {
    case 'addColumn': {
      const title = titleOf();
      appendColumn(document, title);
      return { kind: 'column', title, field: 'new', value: title };
    }
    case 'renameColumn': {
      const c = column(op.at);
      if (!c) return undefined;
      const old = c.title;
      c.title = titleOf();
      return { kind: 'column', title: old, field: 'title', value: c.title };
    }
    case 'toggleColumn': {
      const c = column(op.at);
      if (!c) return undefined;
      setActive(c, !isActive(c));
      return { kind: 'column', title: c.title, field: 's', value: c.s };
    }
    case 'moveColumn': {
      const at = op.at % Math.max(1, cols.length);
      const c = cols[at];
      if (!c || !shiftEntry(cols, at, op.by)) return undefined;
      // The order the editor left, as the titles it showed.
      return {
        kind: 'column',
        title: c.title,
        field: 'move',
        value: JSON.stringify(cols.map((x) => x.title)),
      };
    }
    case 'addReporter': {
      const p = people[op.who % people.length]!;
      if (!addReporter(document, p.id, contacts, 'editing')) return undefined;
      return { kind: 'row', user: p.id, field: 'new', value: p.id, row: rows.at(-1)?.k };
    }
    case 'switchReporter': {
      const at = op.at % Math.max(1, rows.length);
      const r = rows[at];
      const p = people[op.who % people.length]!;
      if (!r) return undefined;
      const old = r.user_id;
      if (!switchReporter(document, at, p.id, contacts)) return undefined;
      return { kind: 'row', user: old, field: 'user', value: p.id, row: r.k };
    }
    case 'toggleReporter': {
      const r = row(op.at);
      if (!r) return undefined;
      setActive(r, !isActive(r));
      return { kind: 'row', user: r.user_id, field: 's', value: r.s, row: r.k };
    }
  }
}

export interface WorldOptions {
  engine: Engine;
  /** Two service instances over one PostgreSQL; the phones are spread over both. */
  instances?: 1 | 2;
}

/** One service (or two over one PostgreSQL) and three phones: Olga, Ann and Ben. */
export class World {
  readonly faults = new FaultLayer();
  readonly clock = testClock(SERVICE_START);
  apps: FastifyInstance[] = [];
  people: Person[] = [];
  phones: ModelPhone[] = [];
  private cleanup: (() => Promise<void>)[] = [];

  static async start(options: WorldOptions): Promise<World> {
    const world = new World();
    await world.startServices(options);
    return world;
  }

  private async startServices(options: WorldOptions): Promise<void> {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-model-'));
    const schema = options.engine === 'postgres' ? `m_${randomBytes(6).toString('hex')}` : undefined;
    const config = loadConfig({
      LOG_LEVEL: 'silent',
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_APP_DIR: join(dataDir, 'no-app'),
      QUORVEL_TIME_ZONE: 'UTC',
      QUORVEL_VERIFICATIONS_PER_ADDRESS_PER_HOUR: '100000',
      QUORVEL_VERIFICATIONS_TOTAL_PER_HOUR: '100000',
      ...(schema ? { DATABASE_URL: process.env.DATABASE_URL!, QUORVEL_DB_SCHEMA: schema } : {}),
    });
    const count = options.instances ?? 1;
    for (let i = 0; i < count; i++) this.apps.push(await buildApp(config, { now: () => this.clock.now() }));
    this.cleanup.push(async () => {
      for (const app of this.apps) await app.close();
      if (schema) await dropSchema(schema);
      rmSync(dataDir, { recursive: true, force: true });
    });
    const app = this.apps[0]!;
    this.people = [await person(app, 'Olga'), await person(app, 'Ann'), await person(app, 'Ben')];
    for (const [at, who] of this.people.entries()) {
      const others = this.people.filter((p) => p !== who);
      const contacts = await uploadContacts(app, who, others);
      const storage = { port: new MemorySqlPort(), keyValues: new MemoryKeyValueStore() };
      const phone = new ModelPhone(at, who, this.apps[at % this.apps.length]!, this, storage);
      await phone.start();
      phone.phone.settings.setLocalVar('appcon', JSON.stringify(contacts));
      this.phones.push(phone);
    }
  }

  /** Waits until no request moves and every phone's own work is done, held answers aside. */
  async quiesce(): Promise<void> {
    await this.faults.quiesce();
  }

  /** The faults stop; every held answer arrives; all work ends; then every phone syncs twice. */
  async settle(): Promise<void> {
    this.faults.stop();
    await this.faults.quiesce();
    for (const p of this.phones) await p.idle();
    for (let round = 0; round < 2; round++) {
      for (const p of this.phones) {
        await p.phone.engine.syncAllData();
        await p.idle();
      }
    }
    await this.faults.quiesce();
    for (const p of this.phones) p.collectMessages();
  }

  async close(): Promise<void> {
    for (const c of this.cleanup) await c();
  }
}
