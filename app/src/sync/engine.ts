import { readAppContacts } from '../contacts/contacts.js';
import type { PostResult, ServiceClient } from '../service/client.js';
import type { ResponseFilter } from '../service/envelope.js';
import type { FormFields } from '../service/form.js';
import type { EndpointKeyOf } from '../service/urls.js';
import type { SettingsStore } from '../store/settings.js';
import type { GridDataRow, GridRow, LocalDatabase } from '../store/database.js';
import {
  applyGridUploadAnswers,
  deleteDayRecordsIfUnchanged,
  markDayRecordsSyncedIfUnchanged,
  replaceGridsFromService,
  selectGridTitles,
  selectPendingDayRecordsForGrid,
  selectSyncedGridVersions,
  selectUnsyncedDayRecords,
  selectUnsyncedPublishedGrids,
  type GridFields,
  type Id,
  type ServiceGridOutcome,
} from '../store/queries.js';
import type { RefusedRecord } from '../../../common/record-refusals.js';
import { keepChangesOverAnswer } from './grid-answers.js';
import { OneInFlight } from './one-in-flight.js';
import { idText, serviceGridFields } from './records.js';
import { NOT_FILED_TITLE, readRefused, refusalLine, untold } from './refused-records.js';

export type PassName = 'syncGridRecords' | 'syncUnsyncedGrid' | 'syncSyncedGrid' | 'syncContacts';

export const DEBUG_TAPS = 10;
export const DEBUG_ENABLED_MESSAGE = 'Sync Debug Enabled';

export interface SyncDeps {
  /** The local database once it is open. */
  database(): LocalDatabase | undefined;
  client: Pick<ServiceClient, 'post'>;
  filterResponse: ResponseFilter;
  settings: Pick<SettingsStore, 'getLocalVar' | 'setLocalVar'>;
  /** The application's one wait indicator, and a plain message box. */
  dialogs: { hideLoader(): void; message(text: string, title?: string): Promise<void> };
  /** Redraws the screen in front when it shows grids. */
  redraw(): void;
  log(error: unknown, where: string): void;
}

/** Why a pass ended without completing; the run stops there. */
type Stop = { stopped: string };
type Answer = { data: unknown; envelope: Readonly<Record<string, unknown>> } | Stop;

/**
 * Brings the local tables and the service into agreement. Every pass resolves whether it completed;
 * none rejects. A pass that does not complete clears `sync_progress` and hides the wait indicator,
 * and nothing that would have followed it runs.
 */
export class SyncEngine {
  sync_progress = false;
  sync_debug = false;
  private debugTaps = 0;
  private readonly gridUploads = new OneInFlight<boolean>();

  constructor(private readonly deps: SyncDeps) {}

  /**
   * The full run. A download starts at once whatever the state; the uploads and the second download
   * follow only when no run is under way, and only then is `completion` called.
   */
  async syncAllData(completion?: () => void): Promise<void> {
    const first = this.syncSyncedGrid().then((completed) => {
      if (!completed) return;
      this.deps.dialogs.hideLoader();
      this.afterSync();
    });
    if (this.sync_progress) return first;
    this.sync_progress = true;
    const run = (async () => {
      if (!(await this.syncGridRecords())) return;
      if (!(await this.syncUnsyncedGrid())) return;
      if (!(await this.syncSyncedGrid())) return;
      this.afterSync();
      this.sync_progress = false;
      this.guard(() => completion?.(), 'sync completion');
      void this.syncContacts();
    })();
    await Promise.all([first, run]);
  }

  /** A saved day record always gets a full run of its own, even while another is under way. */
  dayRecordSaved(): Promise<void> {
    this.sync_progress = false;
    return this.syncAllData();
  }

  /**
   * Day-record upload: every unsent record goes; a record is marked sent only if unchanged since. A
   * record the service will never file is told to the user and dropped; one it refuses for now (dated
   * ahead) is told once and stays unsent.
   */
  async syncGridRecords(completion?: () => void): Promise<boolean> {
    const pass: PassName = 'syncGridRecords';
    const db = this.deps.database();
    const session = this.session();
    const rows = await this.read(pass, db, (d) => selectUnsyncedDayRecords(d));
    if (!db || !rows) return false;
    // Read now: a download of this run may take a refused record's grid away before the answer comes.
    const titles = await this.read(pass, db, (d) =>
      selectGridTitles(d, [
        ...new Set(rows.flatMap((row) => (row.server_id === null ? [] : [row.server_id]))),
      ]),
    );
    if (!titles) return false;
    const answer = await this.request(pass, 'griddata', [['griddata', rows]]);
    if ('stopped' in answer) return false;
    const ids = this.list(pass, answer.data);
    if (!ids || !this.sameSession(pass, session)) return false;
    const sent = new Map<string, GridDataRow>(rows.map((row) => [String(row.id), row]));
    // Ids this pass did not send cannot be checked against what went, so they are left alone.
    const acknowledged = new Map(
      ids.flatMap((value) => {
        const row = sent.get(idText(value) ?? '');
        return row ? [[String(row.id), row] as const] : [];
      }),
    );
    const refused = readRefused(answer.envelope.refused).flatMap((entry) => {
      const row = sent.get(entry.id);
      return row ? [{ entry, row, kept: !acknowledged.has(entry.id) }] : [];
    });
    const never = refused.filter((r) => !r.kept).map((r) => r.row);
    for (const row of never) acknowledged.delete(String(row.id));
    const completed = await this.finishWrite(
      pass,
      async () => {
        await markDayRecordsSyncedIfUnchanged(db, [...acknowledged.values()]);
        await deleteDayRecordsIfUnchanged(db, never);
      },
      completion,
    );
    const tell = new Set(
      untold(
        this.deps.settings,
        refused.map((r) => ({ entry: r.entry, updatedAt: String(r.row.updated_at), kept: r.kept })),
      ),
    );
    const told = refused.filter((r) => tell.has(r.entry));
    if (told.length > 0) void this.tellRefused(told, titles);
    return completed;
  }

  /** One message for the records the service did not file, naming each one's grid, day and reason. */
  private async tellRefused(
    refused: readonly { entry: RefusedRecord; row: GridDataRow }[],
    titles: ReadonlyMap<string, string>,
  ): Promise<void> {
    const lines = refused.map(({ entry, row }) =>
      refusalLine(entry, titles.get(String(row.server_id)) || undefined),
    );
    try {
      await this.deps.dialogs.message(lines.join('\n'), NOT_FILED_TITLE);
    } catch (error) {
      this.deps.log(error, 'syncGridRecords');
    }
  }

  /**
   * Grid upload: published grids with local changes; each answer is written into the row it
   * answers. One upload at a time: a call while one is out waits for it, then sends what is still
   * unsent, so an edit is never sent twice at once.
   */
  async syncUnsyncedGrid(completion?: () => void): Promise<boolean> {
    const completed = await this.gridUploads.run(() => this.uploadGrids());
    if (completed) this.guard(() => completion?.(), 'sync completion');
    return completed;
  }

  private async uploadGrids(): Promise<boolean> {
    const pass: PassName = 'syncUnsyncedGrid';
    const db = this.deps.database();
    const session = this.session();
    const rows = await this.read(pass, db, (d) => selectUnsyncedPublishedGrids(d));
    if (!db || !rows) return false;
    const answer = await this.request(pass, 'gridupload', [['grids', rows]]);
    if ('stopped' in answer) return false;
    const entries = this.list(pass, answer.data);
    if (!entries || !this.sameSession(pass, session)) return false;
    const sent = new Map<string, GridRow>(rows.map((row) => [String(row.id), row]));
    const answers = entries.flatMap((entry) => {
      const answer = serviceGridFields(entry);
      const row = sent.get(idText((entry as { id?: unknown } | null)?.id) ?? '');
      if (!answer || !row) {
        this.deps.log(new Error('an upload answer names no grid that was sent'), pass);
        return [];
      }
      return [{ sent: row, answer }];
    });
    return this.finishWrite(
      pass,
      async () => {
        for (const { sent, answer } of answers) await this.updateGridByResponse(db, sent, answer);
      },
      undefined,
    );
  }

  /** Grid download: the service's version of every grid new or changed there. */
  async syncSyncedGrid(completion?: () => void): Promise<boolean> {
    const pass: PassName = 'syncSyncedGrid';
    const db = this.deps.database();
    const session = this.session();
    const versions = await this.read(pass, db, (d) => selectSyncedGridVersions(d));
    if (!db || !versions) return false;
    const pairs = versions.map((row) => ({ s: row.server_id, u: row.updated_at }));
    const answer = await this.request(pass, 'griddownload', [['grids', pairs]]);
    if ('stopped' in answer) return false;
    const grids = this.list(pass, answer.data);
    if (!grids || !this.sameSession(pass, session)) return false;
    const answers = grids.flatMap((entry) => {
      const fields = serviceGridFields(entry);
      if (!fields || fields.server_id === undefined || fields.server_id === null || fields.server_id === '') {
        this.deps.log(new Error('a downloaded grid names no server_id'), pass);
        return [];
      }
      return [fields];
    });
    return this.finishWrite(pass, () => this.refreshGridByResponse(db, answers), completion);
  }

  /** Contact status: the statuses and pictures of the user's app contacts. Its completion always runs. */
  async syncContacts(completion?: () => void): Promise<boolean> {
    const pass: PassName = 'syncContacts';
    const session = this.session();
    const keys = [...readAppContacts(this.deps.settings).keys()];
    const answer = await this.request(
      pass,
      'contactupdate',
      [['contacts', keys]],
      [['status', this.deps.settings.getLocalVar('user_status')]],
    );
    let completed = false;
    if (!('stopped' in answer) && this.sameSession(pass, session)) {
      this.mergeContactStatus(answer.data);
      completed = true;
    }
    this.guard(() => completion?.(), 'sync completion');
    return completed;
  }

  /** Stores the profile picture's file name; nothing else happens, whatever the answer. */
  async syncUserData(): Promise<void> {
    const session = this.session();
    const result = await this.deps.client.post('profileimage');
    if (result.kind !== 'answer') return;
    const outcome = this.deps.filterResponse(result.body);
    if (outcome.kind !== 'data' || session === '' || this.session() !== session) return;
    const image = (outcome.data as { image?: unknown } | null | undefined)?.image;
    if (typeof image === 'string' || typeof image === 'number') {
      this.deps.settings.setLocalVar('profile_image', String(image));
    }
  }

  /** Resolves whether at least one day record of the grid is not acknowledged; rejects when the read fails. */
  async checkUnsyncedData(serverId: Id): Promise<boolean> {
    const db = this.deps.database();
    if (!db) throw new Error('the local database is not open');
    return (await selectPendingDayRecordsForGrid(db, serverId)).length > 0;
  }

  afterSync(): void {
    this.guard(() => this.deps.redraw(), 'afterSync');
  }

  /**
   * Writes one answer row of a grid upload into the row that was sent: whole while the row still
   * holds what was sent; onto a row changed meanwhile, as the service's copy with that change put
   * onto it, still to be sent. Resolves whether it was written.
   */
  async updateGridByResponse(db: LocalDatabase, sent: GridRow, answer: GridFields): Promise<boolean> {
    const [written] = await applyGridUploadAnswers(db, [{ sent, answer }]);
    return written === true || (await keepChangesOverAnswer(db, sent, answer));
  }

  /**
   * Puts the downloaded grids in place of the phone's rows of them, in one transaction (the browser
   * saves the database once, not per grid); a grid older than the copy the phone holds is skipped.
   */
  refreshGridByResponse(db: LocalDatabase, answers: readonly GridFields[]): Promise<ServiceGridOutcome[]> {
    return replaceGridsFromService(db, answers);
  }

  enableSyncDebug(): void {
    this.debugTaps += 1;
    if (this.debugTaps !== DEBUG_TAPS) return;
    this.sync_debug = true;
    this.debugAlert(DEBUG_ENABLED_MESSAGE);
  }

  private session(): string {
    return this.deps.settings.getLocalVar('sess_id');
  }

  /**
   * An answer is written only into the database of the session that asked for it: after a lost
   * session has wiped the tables, a late answer of an earlier request must not fill them again.
   */
  private sameSession(pass: PassName, session: string): boolean {
    if (session !== '' && this.session() === session) return true;
    this.stop(pass);
    return false;
  }

  private async read<T>(
    pass: PassName,
    db: LocalDatabase | undefined,
    select: (db: LocalDatabase) => Promise<T>,
  ): Promise<T | undefined> {
    if (!db) {
      this.stop(pass);
      return undefined;
    }
    try {
      return await select(db);
    } catch (error) {
      this.deps.log(error, pass);
      this.stop(pass);
      return undefined;
    }
  }

  private async request(
    pass: PassName,
    key: EndpointKeyOf<'envelope'>,
    fields: FormFields,
    after: FormFields = [],
  ): Promise<Answer> {
    const result: PostResult = await this.deps.client.post(key, fields, after);
    if (result.kind === 'failure') {
      if (this.sync_debug) this.debugAlert(`${pass}- ${describeFailure(key, result)}`);
      this.stop(pass);
      return { stopped: 'transport' };
    }
    if (this.sync_debug) this.debugAlert(`${pass}_Success- ${result.body}`);
    const outcome = this.deps.filterResponse(result.body);
    if (outcome.kind !== 'data') {
      this.stop(pass);
      return { stopped: outcome.reason };
    }
    return { data: outcome.data, envelope: outcome.envelope ?? {} };
  }

  private list(pass: PassName, data: unknown): unknown[] | undefined {
    if (Array.isArray(data)) return data as unknown[];
    this.deps.log(new Error('the answer data is not a list'), pass);
    this.stop(pass);
    return undefined;
  }

  /** The pass completes when its write has; a failed write ends it as a failed request would. */
  private async finishWrite(
    pass: PassName,
    write: () => Promise<unknown>,
    completion: (() => void) | undefined,
  ): Promise<boolean> {
    try {
      await write();
    } catch (error) {
      this.deps.log(error, pass);
      this.stop(pass);
      return false;
    }
    this.guard(() => completion?.(), 'sync completion');
    return true;
  }

  private mergeContactStatus(data: unknown): void {
    const answer = (data as { contacts?: unknown } | null | undefined)?.contacts;
    if (typeof answer !== 'object' || answer === null) return;
    const stored = this.deps.settings.getLocalVar('appcon');
    if (stored === '') return;
    let map: unknown;
    try {
      map = JSON.parse(stored);
    } catch {
      return;
    }
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return;
    const contacts = map as Record<string, unknown>;
    for (const [key, update] of Object.entries(answer as Record<string, unknown>)) {
      const entry = Object.hasOwn(contacts, key) ? contacts[key] : undefined;
      if (typeof entry !== 'object' || entry === null || typeof update !== 'object' || update === null)
        continue;
      const { s, i } = update as { s?: unknown; i?: unknown };
      Object.assign(entry, { s: s ?? '', i: i ?? '' });
    }
    this.deps.settings.setLocalVar('appcon', JSON.stringify(contacts));
  }

  private stop(pass: PassName): void {
    this.sync_progress = false;
    this.guard(() => this.deps.dialogs.hideLoader(), pass);
  }

  private debugAlert(text: string): void {
    this.deps.dialogs.message(text).catch((error: unknown) => this.deps.log(error, 'sync debug'));
  }

  private guard(fn: () => void, where: string): void {
    try {
      fn();
    } catch (error) {
      this.deps.log(error, where);
    }
  }
}

function describeFailure(key: string, failure: Extract<PostResult, { kind: 'failure' }>): string {
  return failure.reason === 'status'
    ? `${key}: the service answered HTTP ${failure.status ?? '?'}`
    : `${key}: no answer (no connection)`;
}
