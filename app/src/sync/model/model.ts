/*
 * Generates random user actions for three phones, carries them out through the application and a
 * service behind a faulty network, and judges the outcome by a plain record of what was done.
 * `runSequence` wraps the steps as commands, and fast-check passes them one by one, with the
 * shared `Model` and `World`, to `runStep`. That acts on the world, notes the outcome in the model
 * and, once things are quiet, looks for rows that went backwards. `verify` comes last, after
 * `world.settle()`, and returns one sentence for each disagreement, so an empty list means a good
 * run.
 */
import fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';
import { maxValueLength } from '../../../../common/reported-value.js';
import type { Grid } from '../../../../server/test/grids-fixture.js';
import { currentDate } from '../../formats/text.js';
import { readDayRecord } from '../../grids/document/day-record.js';
import { parseGridDocument, type GridDocument } from '../../grids/document/document.js';
import type { GridRow as LocalGridRow } from '../../store/database.js';
import { selectGridById } from '../../store/queries.js';
import { FAULTS, type Fault } from './faults.js';
import type { World, EditEffect, EditOp } from './world.js';

// A model-based run of three phones and the service through a network with faults. The model keeps
// what the users did; the real side is the application's own modules. After the sequence the faults
// stop, every phone syncs twice, and `verify` compares what the phones and the service hold with
// what the users did.

export type Step = { faults?: Fault[] } & (
  | { op: 'save'; phone: number; grid: number; values: (string | null)[] }
  | { op: 'prompt'; phone: number; grid: number; at: number; text: string }
  | { op: 'create'; phone: number; columns: number; reporters: number[] }
  | { op: 'edit'; phone: number; grid: number; edit: EditOp; slow: boolean }
  | { op: 'publish'; grid: number }
  | { op: 'copy'; phone: number; grid: number }
  | { op: 'delete'; grid: number }
  | { op: 'admin'; grid: number; who: number; grant: boolean }
  | { op: 'adminSave'; phone: number; grid: number; member: number; values: string[] }
  | { op: 'freeze'; phone: number; grid: number; time: string; on: boolean }
  | { op: 'run'; phone: number }
  | { op: 'pass'; phone: number; which: 'syncGridRecords' | 'syncUnsyncedGrid' | 'syncSyncedGrid' }
  | { op: 'clock'; phone: number; minutes: number }
  | { op: 'restart'; phone: number }
  | { op: 'wait'; seconds: number }
);

/** A field's value as its editors left it: the last value each device saved, or the first. */
class Field {
  readonly byDevice = new Map<string, string>();
  /**
   * Keeps old values as well as the first one. A column can then be recognised by a name it had
   * earlier, and `verify` can tell a rename that was undone from a column that is gone.
   */
  readonly ever = new Set<string>();
  constructor(readonly initial: string) {
    this.ever.add(initial);
  }
  set(device: string, value: string): void {
    this.byDevice.set(device, value);
    this.ever.add(value);
  }
  /** What the field may hold at the end: each editor's last value (the later upload wins). */
  candidates(): Set<string> {
    // The first value counts only while nobody has changed the field. If it began as K1 and two
    // phones set K5 and K6, either of those may win, but K1 may not come back.
    return new Set(this.byDevice.size > 0 ? this.byDevice.values() : [this.initial]);
  }
  current(): string {
    return [...this.byDevice.values()].at(-1) ?? this.initial;
  }
}

interface ModelColumn {
  title: Field;
  s: Field;
  /** The device that added it on a published grid; absent for the grid's own first columns. */
  addedBy?: number;
}
interface ModelSlot {
  user: Field;
  s: Field;
  addedBy?: number;
  /** The row's phone-made key, which a switch of its reporter keeps. */
  k?: string;
}

export interface ModelGrid {
  /**
   * Equals the grid's index in `Model.grids`, which is how `verify` finds the grid again from a
   * cell key. Grids are therefore never taken out of that list; a deletion only sets `deleted`.
   */
  key: number;
  /**
   * An index into both `w.phones` and `w.people`, as are the numbers in `admins` and `revoked`.
   */
  creator: number;
  /**
   * Has a meaning only in the database of the creator's phone. On the other phones the grid is
   * found by its service id.
   */
  localId: string;
  published: boolean;
  deleted: boolean;
  admins: Set<number>;
  /** Devices whose right to edit was taken while an edit of theirs may have been unsent. */
  revoked: Set<number>;
  /**
   * Kept in the order the columns were added and never rearranged, because `moves` refers to
   * columns by their place here.
   */
  columns: ModelColumn[];
  slots: ModelSlot[];
  /** Set when an edit acted on a row the model cannot place. */
  rowsUnknown: boolean;
  /** Column moves: who moved, and the order of columns (by their place in `columns`) the editor left. */
  moves: { device: number; order: number[] }[];
  /** Users whose row changed (added, switched, (de)activated): their values may rightly be refused. */
  touched: Set<string>;
}

interface ModelRecord {
  phone: number;
  grid: number;
  user: string;
  day: string;
  record: Record<string, string>;
  /** Why the service must refuse it, when it must. */
  mustRefuse?: string;
  /**
   * How many messages the phone had shown at the time of the save. A larger count at the end means
   * the user was told something afterwards.
   */
  toldBefore: number;
}

export interface Model {
  grids: ModelGrid[];
  titles: number;
  /** `grid|user|day|column` to the last value each device saved there. */
  cells: Map<string, Map<string, string>>;
  /** The latest record per phone, grid and day. */
  records: Map<string, ModelRecord>;
  /** `grid|member|day` an administrator saved for: that day's record is theirs now. */
  adminSaved: Set<string>;
  /** Per phone and grid: the newest service `updated_at` the phone held. */
  seen: Map<string, number>;
  /**
   * Collected while the steps run, since a later sync could hide them. `verify` starts its result
   * with these.
   */
  violations: string[];
  steps: number;
}

export function emptyModel(): Model {
  return {
    grids: [],
    titles: 0,
    cells: new Map(),
    adminSaved: new Set(),
    records: new Map(),
    seen: new Map(),
    violations: [],
    steps: 0,
  };
}

/**
 * The creator needs a test of his own, because the `admin` step never puts him among `admins`.
 */
const isManager = (g: ModelGrid, phone: number) => g.creator === phone || g.admins.has(phone);

/** The grid a step names, counted among those it can act on. */
function gridAt(
  m: Model,
  at: number,
  fits: (g: ModelGrid) => boolean = (g) => !g.deleted,
): ModelGrid | undefined {
  // The number wraps around the grids that fit: with three of them, 7 names the one at index 1. So
  // any generated number is usable as long as one grid fits; with none, the step does nothing. The
  // same number may name another grid once one has been deleted.
  const live = m.grids.filter(fits);
  return live.length === 0 ? undefined : live[at % live.length];
}

/** The service id of a model grid, as its maker's phone knows it. */
async function serverIdOf(w: World, g: ModelGrid): Promise<string> {
  // Empty until the creator's phone has learned the id. Callers take the empty string to mean that
  // the service cannot be asked about this grid yet.
  const row = (await selectGridById(w.phones[g.creator]!.phone.db, g.localId))[0];
  return row?.server_id === null || row?.server_id === undefined ? '' : String(row.server_id);
}

/**
 * Grids and columns draw from one counter, so no newly given title repeats. This is what allows
 * `verify` to identify columns by title and to read a title found twice in a grid as a duplicated
 * column.
 */
function newTitle(m: Model): string {
  m.titles += 1;
  return `K${m.titles}`;
}

/**
 * Matches earlier names too, because the phone that made the edit may have shown a copy from
 * before another manager's rename.
 */
function findColumn(g: ModelGrid, title: string): ModelColumn | undefined {
  return g.columns.find((c) => c.title.ever.has(title));
}

/**
 * Applies to the model what `phone.edit` reports as done. Columns are found by title, rows by
 * their key or else by their user, and each change is filed under the device that made it, so that
 * edits of two managers to one field stand side by side.
 */
function recordEdit(m: Model, g: ModelGrid, device: number, effect: EditEffect): void {
  const who = String(device);
  if (effect.kind === 'column') {
    if (effect.field === 'new') {
      // The first values go in as initial ones, not as anybody's change; `addedBy` remembers who
      // added the column, in case that right is later revoked.
      g.columns.push({ title: new Field(effect.value), s: new Field('1'), addedBy: device });
      return;
    }
    if (effect.field === 'move') {
      // The value is a JSON list of titles as the editor left them, turned here into places in
      // `columns`. With columns K1, K2 and K4, the list K2, K1, K4 becomes [1, 0, 2]. A title the
      // model does not know gives -1 and is dropped.
      const titles = JSON.parse(effect.value) as string[];
      const order = titles.map((t) => g.columns.findIndex((c) => c.title.ever.has(t)));
      g.moves.push({ device, order: order.filter((at) => at >= 0) });
      return;
    }
    const column = findColumn(g, effect.title);
    if (!column) return;
    column[effect.field].set(who, effect.value);
    return;
  }
  // Noted before the returns below, so a mere move of a row counts as well. `verify` then makes no
  // claim about this user's values in the grid.
  g.touched.add(effect.user);
  if (effect.field === 'new') {
    g.slots.push({ user: new Field(effect.user), s: new Field('1'), addedBy: device, k: effect.row });
    return;
  }
  if (effect.field === 'move') return;
  // An editor acts on a row, as its copy showed it: another manager may have switched its reporter since.
  const slot =
    (effect.row === undefined ? undefined : g.slots.find((s) => s.k === effect.row)) ??
    g.slots.find((s) => s.k === undefined && s.user.current() === effect.user);
  // The model no longer knows which row is whose, so `verify` leaves out the row and value checks
  // for the whole grid and does not report a guess.
  if (!slot) {
    g.rowsUnknown = true;
    return;
  }
  if (effect.field === 'user') {
    // A switch touches two people: the one who leaves was noted above, the one who comes in is
    // noted here.
    g.touched.add(effect.value);
    // A reporter switched in starts active.
    slot.s.set(who, '1');
  }
  slot[effect.field].set(who, effect.value);
}

/**
 * The day by the world's clock, without the offset a `clock` step may have given a phone. Whether
 * a record lies ahead is judged by this day.
 */
function serviceDay(w: World): string {
  return currentDate(new Date(w.clock.now()));
}

/**
 * Positive when `a` is the later day: 2025-03-07 against 2025-03-05 gives 2. Both are read as
 * midnight UTC, so the result is a whole number whatever the local time zone or clock change.
 */
function daysBetween(a: string, b: string): number {
  return (Date.parse(`${a}T00:00:00Z`) - Date.parse(`${b}T00:00:00Z`)) / 86_400_000;
}

/**
 * Files a phone's saved day under what the service is expected to do with it. The record itself is
 * always noted, but its values become expectations only if the service should accept them.
 */
function noteRecord(
  m: Model,
  w: World,
  phone: number,
  g: ModelGrid,
  saved: { day: string; record: Record<string, string> },
): void {
  const user = w.people[phone]!.id;
  const tooLong = Object.values(saved.record).find((v) => v.length > maxValueLength);
  // One day ahead is still accepted, since a phone a few minutes fast may already be past
  // midnight. A phone set two days ahead gives a difference of 2, and its record must be refused.
  const ahead = daysBetween(saved.day, serviceDay(w)) > 1;
  const mustRefuse = ahead
    ? `dated ${saved.day}, ahead of the service`
    : tooLong
      ? `value of ${tooLong.length} characters`
      : undefined;
  // One entry per phone, grid and day, so a second save on the same day replaces the first, along
  // with its reason for refusal and its message count.
  m.records.set(`${phone}|${g.key}|${saved.day}`, {
    phone,
    grid: g.key,
    user,
    day: saved.day,
    record: saved.record,
    ...(mustRefuse ? { mustRefuse } : {}),
    toldBefore: w.phones[phone]!.collectMessages().length,
  });
  // The values of a record that must be refused stay out of `cells`; otherwise `verify` would
  // demand them from the service.
  if (mustRefuse) return;
  for (const [column, value] of Object.entries(saved.record)) {
    // `p0` is phone 0 saving as a reporter, while the `adminSave` step uses `a0` for the same
    // phone saving as a manager. The two count as separate editors, and the last value of either
    // is acceptable.
    noteCell(m, `${g.key}|${user}|${saved.day}|${column}`, `p${phone}`, value);
  }
}

function noteCell(m: Model, key: string, device: string, value: string): void {
  let cell = m.cells.get(key);
  if (!cell) m.cells.set(key, (cell = new Map<string, string>()));
  // A Map leaves an existing key at its old place when it is set again. Deleting it first moves
  // the device to the end, so the entries run from the oldest save to the newest.
  cell.delete(device);
  cell.set(device, value);
}

/** Carries out one step on the real side and notes in the model what the users did. */
export async function runStep(m: Model, w: World, step: Step): Promise<void> {
  m.steps += 1;
  // Each step takes one second of the world's clock, so what follows from it can be told by time
  // from the step before.
  w.clock.advance(1000);
  // Replaces what the previous step left unused, so faults strike only requests made from this
  // step on. A step without faults clears the plan, but answers already held stay held.
  w.faults.setPlan(step.faults ?? []);
  const phoneOf = (at: number) => w.phones[at % w.phones.length]!;
  switch (step.op) {
    case 'save':
    case 'prompt': {
      const g = gridAt(m, step.grid);
      if (!g) break;
      const phone = phoneOf(step.phone);
      const serverId = await serverIdOf(w, g);
      // Steps use null for a field left alone, because null survives being printed as JSON and
      // read back, which undefined does not. The form itself expects undefined.
      const saved =
        step.op === 'save'
          ? await phone.saveForm(
              serverId,
              step.values.map((v) => v ?? undefined),
            )
          : await phone.promptCell(serverId, step.at, step.text);
      if (saved) noteRecord(m, w, phone.index, g, saved);
      break;
    }
    case 'create': {
      const phone = phoneOf(step.phone);
      // The columns take their names before the grid does: in the opening, the two columns are K1
      // and K2 and the grid is K3.
      const columns = Array.from({ length: step.columns }, () => newTitle(m));
      // Several numbers may fall on the same person, so [0, 0, 2] gives two reporters. The set
      // compares the person objects, which are the same ones each time.
      const reporters = [...new Set(step.reporters.map((r) => w.people[r % w.people.length]!))];
      const localId = await phone.create(newTitle(m), columns, reporters);
      // Read back to learn the keys the phone gave the rows. Where no key is found, a slot is
      // later matched by its user alone.
      const made = (await selectGridById(phone.phone.db, localId))[0];
      const madeRows = (made && documentOf(made)?.meta.rows) ?? [];
      m.grids.push({
        key: m.grids.length,
        creator: phone.index,
        localId,
        published: false,
        deleted: false,
        admins: new Set(),
        revoked: new Set(),
        columns: columns.map((t) => ({ title: new Field(t), s: new Field('1') })),
        slots: reporters.map((p) => ({
          user: new Field(p.id),
          s: new Field('1'),
          k: madeRows.find((r) => r.user_id === p.id)?.k,
        })),
        rowsUnknown: false,
        moves: [],
        touched: new Set(),
      });
      break;
    }
    case 'publish': {
      const g = gridAt(m, step.grid, (x) => !x.published && !x.deleted);
      if (!g) break;
      // The step names no phone, as publishing is done on the creator's. The grid counts as
      // published only if the phone says so, because `verify` demands every published grid from
      // the service.
      if (await w.phones[g.creator]!.publish(g.localId)) g.published = true;
      break;
    }
    case 'edit': {
      const g = gridAt(m, step.grid);
      const phone = phoneOf(step.phone);
      if (!g || g.deleted || !isManager(g, phone.index)) break;
      // An unpublished grid is edited on its maker's phone only, by its local id.
      const serverId = await serverIdOf(w, g);
      if (serverId === '' && phone.index !== g.creator) break;
      // Without a service id no edit is made and the model stays as it was. The title is handed
      // over as a function, so the counter moves only if the edit asks for a name.
      const effect =
        serverId === '' ? undefined : await phone.edit(serverId, step.edit, () => newTitle(m), step.slow);
      if (effect) recordEdit(m, g, phone.index, effect);
      break;
    }
    case 'copy': {
      const g = gridAt(m, step.grid);
      const phone = phoneOf(step.phone);
      if (!g || g.deleted || !isManager(g, phone.index)) break;
      const copied = await phone.copy(await serverIdOf(w, g), newTitle(m));
      if (!copied) break;
      // Modelled from the document the copy really got and not from the source's model, because
      // the phone may have copied a version that is behind.
      m.grids.push(modelOfCopy(m.grids.length, phone.index, copied.localId, copied.document));
      break;
    }
    case 'delete': {
      const g = gridAt(m, step.grid, (x) => x.published && !x.deleted);
      if (!g) break;
      const serverId = await serverIdOf(w, g);
      if (serverId !== '' && (await w.phones[g.creator]!.remove(serverId))) g.deleted = true;
      break;
    }
    case 'admin': {
      const g = gridAt(m, step.grid);
      if (!g || g.deleted) break;
      const serverId = await serverIdOf(w, g);
      const who = step.who % w.people.length;
      // The creator's own right is not up for change, and a grid without a service id cannot be
      // named in the request.
      if (serverId === '' || who === g.creator) break;
      const answer = await w.phones[g.creator]!.direct('/api/admin/adminlist', [
        ['grid_id', serverId],
        ['user_id', w.people[who]!.id],
        ['status', step.grant ? 'grant' : 'revoke'],
      ]);
      if (answer.session !== 1) break;
      // A right given back does not clear `revoked`: an edit made before it was taken may still
      // have been turned down. `delete` is true only for someone who was a manager, so revoking a
      // right nobody had marks no one.
      if (step.grant) g.admins.add(who);
      else if (g.admins.delete(who)) g.revoked.add(who);
      break;
    }
    case 'adminSave': {
      const g = gridAt(m, step.grid);
      const phone = phoneOf(step.phone);
      if (!g || g.deleted || !isManager(g, phone.index)) break;
      const serverId = await serverIdOf(w, g);
      const member = w.people[step.member % w.people.length]!;
      const row = await phone.gridRow(serverId);
      const document = row ? documentOf(row) : undefined;
      if (!document) break;
      // The request names values by column id, so a column the service has not yet given one
      // cannot be filled in. Columns switched off are left out as well.
      const columns = document.meta.cols.filter((c) => c.id !== '' && c.s !== '0');
      if (columns.length === 0) break;
      // The values repeat when there are more columns than values: '4' and '9' over three columns
      // give 4, 9, 4.
      const values = columns.map((c, i) => [c.id, step.values[i % step.values.length] ?? '0'] as const);
      const day = phone.today();
      const answer = await phone.direct<{ status?: string }>('/api/admin/userrecordsave', [
        ['grid_id', serverId],
        ['user_id', member.id],
        ['day', day],
        ...values.map(([id, v]): [string, string] => [`griddata[${id}]`, v]),
      ]);
      // Any refusal, for example of a member the service does not accept for this grid, leaves no
      // trace in the model.
      if (answer.session !== 1 || answer.data.status !== '1') break;
      for (const [id, v] of values) noteCell(m, `${g.key}|${member.id}|${day}|${id}`, `a${phone.index}`, v);
      m.adminSaved.add(`${g.key}|${member.id}|${day}`);
      break;
    }
    // Nothing is noted in the model. `verify` only compares the freeze status and time each phone
    // holds with those the service sends it.
    case 'freeze': {
      const g = gridAt(m, step.grid);
      const phone = phoneOf(step.phone);
      if (!g || g.deleted || !isManager(g, phone.index)) break;
      const serverId = await serverIdOf(w, g);
      if (serverId === '') break;
      await phone.direct('/api/admin/adminfreeze', [
        ['grid_id', serverId],
        ['freeze_time', step.time],
        ['freeze_status', step.on ? '1' : '0'],
      ]);
      break;
    }
    case 'run':
      // Started and not awaited, like the single pass below: an answer held by a fault may need a
      // later request before it is released, so waiting for the run could block the sequence.
      phoneOf(step.phone).run();
      break;
    case 'pass':
      phoneOf(step.phone).pass(step.which);
      break;
    case 'clock':
      // Sets the offset and does not add to it, so a step with 0 minutes puts the phone's clock
      // right again.
      phoneOf(step.phone).offsetMs = step.minutes * 60_000;
      break;
    case 'restart':
      await w.quiesce();
      await phoneOf(step.phone).restart();
      break;
    case 'wait':
      w.clock.advance(step.seconds * 1000);
      break;
  }
  // The databases are read only when no more work is moving; otherwise a row could be caught
  // halfway through a pass.
  await w.quiesce();
  await watchDownloads(m, w);
}

function documentOf(row: LocalGridRow): GridDocument | undefined {
  const parsed = parseGridDocument(row.data === null || row.data === undefined ? '' : String(row.data));
  return parsed.ok ? parsed.document : undefined;
}

/**
 * Columns and rows count as the copy's own first ones, without `addedBy`, and all start with '1'
 * whatever the source had.
 */
function modelOfCopy(key: number, creator: number, localId: string, document: GridDocument): ModelGrid {
  return {
    key,
    creator,
    localId,
    published: false,
    deleted: false,
    admins: new Set(),
    revoked: new Set(),
    columns: document.meta.cols.map((c) => ({ title: new Field(c.title), s: new Field('1') })),
    slots: document.meta.rows.map((r) => ({ user: new Field(r.user_id), s: new Field('1'), k: r.k })),
    rowsUnknown: false,
    moves: [],
    touched: new Set(),
  };
}

/**
 * Turns '2025-03-05 10:00:00' into '2025-03-05T10:00:00Z', so the text is read as UTC. Without the
 * Z it would be taken as local time.
 */
const stamp = (text: string) => Date.parse(text.replace(' ', 'T') + 'Z');

/**
 * After every step: a phone never goes back to an older service copy of a grid than one it held,
 * and a day record it holds unsent is the one its user saved last.
 */
async function watchDownloads(m: Model, w: World): Promise<void> {
  // Phone rows name a grid by its service id, the model by its key; this leads from one to the
  // other.
  const keys = new Map<string, number>();
  for (const g of m.grids) keys.set(await serverIdOf(w, g), g.key);
  for (const p of w.phones) {
    for (const r of await p.phone.db.selectQuery({ table: 'griddata' })) {
      if (String(r.sync) === '1') continue;
      const key = keys.get(String(r.server_id));
      const saved =
        key === undefined ? undefined : m.records.get(`${p.index}|${key}|${String(r.created_at)}`);
      const held = readDayRecord(r.data === null ? '' : String(r.data));
      // Compared as text, so the order of the columns in the record counts as well as the values.
      if (saved && JSON.stringify(held) !== JSON.stringify(saved.record)) {
        m.violations.push(
          `phone ${p.index}: its unsent record of grid ${String(r.server_id)} for ${String(r.created_at)} holds ${JSON.stringify(held)}, its user saved ${JSON.stringify(saved.record)} (overwritten)`,
        );
      }
    }
    const rows = await p.phone.db.selectQuery({ table: 'grid' });
    for (const row of rows) {
      // A row with an unsent change is not a plain service copy, so its date proves nothing about
      // downloads.
      if (String(row.sync) !== '1' || !row.server_id || !row.updated_at) continue;
      const key = `${p.index}|${String(row.id)}`;
      const at = stamp(String(row.updated_at));
      const before = m.seen.get(key);
      // An equal date passes, since the same copy may well be downloaded again.
      if (before !== undefined && at < before) {
        m.violations.push(
          `phone ${p.index}: grid ${String(row.server_id)} went back from the service copy of ${new Date(before).toISOString()} to an older one of ${new Date(at).toISOString()} (a late download answer applied)`,
        );
      }
      // The mark only ever rises. After a step backwards it stays at the newest copy, so the row
      // goes on being reported until it has caught up.
      if (before === undefined || at > before) m.seen.set(key, at);
    }
  }
}

// ---- the checks after the sequence ----

interface ServiceColumn {
  id: string;
  title: string;
  s: string;
}

/**
 * Brings a phone's document and a downloaded one into the same shape. Ids and flags become
 * strings, and the properties are always written in the same order, because `verify` compares the
 * JSON text of both.
 */
function layoutOf(document: GridDocument | Grid['data']) {
  return {
    cols: document.meta.cols.map((c) => ({ id: String(c.id), title: c.title, s: String(c.s) })),
    rows: document.meta.rows.map((r) => ({
      row_id: String(r.row_id),
      user_id: String(r.user_id),
      s: String(r.s),
    })),
  };
}

/**
 * Flattens the cells to one level: the value 7 in row 12 and column 3 becomes '12/3': '7'. A cell
 * without a value counts as an empty text, so it equals one that holds an empty text.
 */
function valuesOf(document: GridDocument | Grid['data']): Record<string, string> {
  const out: Record<string, string> = {};
  const data: Record<string, Record<string, { v?: string }>> = document.data;
  for (const [row, cells] of Object.entries(data)) {
    for (const [column, cell] of Object.entries(cells)) out[`${row}/${column}`] = String(cell.v ?? '');
  }
  return out;
}

/**
 * Fetches the grids as this phone's user is allowed to see them. A refusal is thrown and not
 * listed as a finding, because without the download there is nothing to compare.
 */
async function download(w: World, phone: number): Promise<Grid[]> {
  const answer = await w.phones[phone]!.direct<Grid[]>('/api/grid/getgrids', []);
  if (answer.session !== 1) throw new Error(`phone ${phone}: the download was refused`);
  return answer.data;
}

/** Every check of the end state; resolves with what is wrong, as sentences. */
export async function verify(m: Model, w: World): Promise<string[]> {
  const wrong = [...m.violations];
  const views = await Promise.all(w.phones.map((p) => download(w, p.index)));

  // Every phone shows what the service shows it, and holds nothing unsent but what must be refused.
  for (const [at, p] of w.phones.entries()) {
    if (p.phone.settings.getLocalVar('sess_id') === '') wrong.push(`phone ${at}: its session was wiped`);
    const rows = await p.phone.db.selectQuery({ table: 'grid' });
    // Looks only at rows that are not removed and have a service id, and picks each one after the
    // first: three rows of one grid give two sentences.
    const shownTwice = rows.filter(
      (r, i) =>
        String(r.removed) !== '1' &&
        r.server_id !== null &&
        String(r.server_id) !== '' &&
        rows.findIndex((o) => String(o.removed) !== '1' && String(o.server_id) === String(r.server_id)) !== i,
    );
    for (const r of shownTwice) wrong.push(`phone ${at}: grid ${String(r.server_id)} is on the phone twice`);
    const local = new Map(
      rows
        .filter((r) => r.server_id !== null && String(r.server_id) !== '')
        .map((r) => [String(r.server_id), r]),
    );
    for (const grid of views[at]!) {
      const row = local.get(String(grid.server_id));
      const shown = grid.removed !== '1';
      if (!row) {
        // A removed grid that the phone never received is in order; only one still shown by the
        // service has to be there.
        if (shown)
          wrong.push(
            `phone ${at}: grid ${grid.server_id} "${grid.title}" is on the service but not on the phone`,
          );
        continue;
      }
      if (!shown) {
        if (String(row.removed) !== '1')
          wrong.push(`phone ${at}: grid ${grid.server_id} was removed but the phone shows it`);
        continue;
      }
      const document = documentOf(row);
      if (!document) {
        wrong.push(`phone ${at}: grid ${grid.server_id} has no readable document`);
        continue;
      }
      const mine = {
        title: String(row.title),
        freeze: `${String(row.freeze_status)} ${String(row.freeze_time)}`,
        ...layoutOf(document),
        values: valuesOf(document),
      };
      const theirs = {
        title: grid.title,
        freeze: `${grid.freeze_status} ${grid.freeze_time}`,
        ...layoutOf(grid.data),
        values: valuesOf(grid.data),
      };
      // Since the text covers the lists in sequence, a different order of columns or rows counts
      // as a difference too.
      if (JSON.stringify(mine) !== JSON.stringify(theirs)) {
        wrong.push(
          `phone ${at}: grid ${grid.server_id} differs from the service: phone ${JSON.stringify(mine)} service ${JSON.stringify(theirs)}`,
        );
      }
      // Checked apart from the contents, because a row can equal the service's copy and still be
      // marked as unsent.
      if (String(row.sync) !== '1')
        wrong.push(`phone ${at}: grid ${grid.server_id} still holds an unsent change after two runs`);
    }
    const unsent = await p.phone.db.selectQuery({ table: 'griddata' });
    for (const r of unsent) {
      if (String(r.sync) === '1') continue;
      const day = String(r.created_at);
      const values = Object.values(readDayRecord(r.data === null ? '' : String(r.data)));
      // The same limits as in `noteRecord`, measured by the service's day now. A record more than
      // a day ahead, or with a value that is too long, may rightly stay unsent.
      if (daysBetween(day, serviceDay(w)) <= 1 && !values.some((v) => v.length > maxValueLength)) {
        wrong.push(
          `phone ${at}: the record of grid ${String(r.server_id)} for ${day} is still unsent after two runs`,
        );
      }
    }
  }

  // Takes the grid from its creator's download, because the service id is also learned from the
  // creator's phone.
  const owner = async (g: ModelGrid) => {
    const serverId = await serverIdOf(w, g);
    return { serverId, grid: views[g.creator]!.find((x) => String(x.server_id) === serverId) };
  };

  for (const g of m.grids) {
    if (!g.published) continue;
    const { serverId, grid } = await owner(g);
    if (g.deleted) {
      // A deleted grid may be absent from the download or be marked as removed in it; both are in
      // order.
      if (grid && grid.removed !== '1')
        wrong.push(`grid ${serverId}: deleted by its owner but still on the service`);
      continue;
    }
    if (!grid) {
      wrong.push(
        `grid ${g.key} (${serverId || 'no server id'}): published by phone ${g.creator} but not on the service`,
      );
      continue;
    }
    const cols: ServiceColumn[] = grid.data.meta.cols.map((c) => ({
      id: String(c.id),
      title: c.title,
      s: String(c.s),
    }));
    const titles = cols.map((c) => c.title);
    // Goes through the distinct titles, so a column that exists three times is reported once, with
    // its count.
    for (const t of new Set(titles)) {
      if (titles.filter((x) => x === t).length > 1)
        wrong.push(`grid ${serverId}: column "${t}" exists ${titles.filter((x) => x === t).length} times`);
    }
    const users = grid.data.meta.rows.map((r) => String(r.user_id));
    for (const u of new Set(users)) {
      if (users.filter((x) => x === u).length > 1)
        wrong.push(`grid ${serverId}: user ${u} has ${users.filter((x) => x === u).length} rows`);
    }
    for (const column of g.columns) {
      // An edit of a manager whose right was taken may have reached the service too late.
      if (
        (column.addedBy !== undefined && g.revoked.has(column.addedBy)) ||
        [...column.title.byDevice.keys(), ...column.s.byDevice.keys()].some((d) => g.revoked.has(Number(d)))
      )
        continue;
      const names = column.title.candidates();
      const found = cols.filter((c) => names.has(c.title));
      // Columns that carry a name this one had before. If K1 was renamed to K5 and the service
      // shows K1, the rename was undone; if it shows neither, the column is missing.
      const stale = cols.filter((c) => column.title.ever.has(c.title) && !names.has(c.title));
      if (found.length === 0) {
        wrong.push(
          stale.length > 0
            ? `grid ${serverId}: column renamed to ${[...names].join(' or ')} is back to "${stale[0]!.title}" (a rename undone)`
            : `grid ${serverId}: column ${[...names].join(' or ')} is missing`,
        );
        continue;
      }
      const states = column.s.candidates();
      // With two matches there is no telling which of them the managers meant, so the state is
      // checked only for a single one.
      if (found.length === 1 && !states.has(found[0]!.s)) {
        wrong.push(
          `grid ${serverId}: column "${found[0]!.title}" has s ${found[0]!.s}, its managers left it ${[...states].join(' or ')} (a change undone)`,
        );
      }
    }
    // The order of columns a single mover left holds among the columns it showed.
    const movers = new Set(g.moves.map((mv) => mv.device));
    const lastMove = g.moves.at(-1);
    // If two devices moved columns, either order may have won, so only a single mover's last order
    // can be demanded.
    if (lastMove && movers.size === 1 && !g.revoked.has(lastMove.device)) {
      const shown = new Set(lastMove.order);
      // Turns the service's columns into model places and drops those the mover never saw. After a
      // move to [1, 0, 2], a column added later at place 3 may stand anywhere without counting as
      // a fault.
      const placed = cols
        .map((c) => g.columns.findIndex((mc) => mc.title.candidates().has(c.title)))
        .filter((at) => shown.has(at));
      // Columns that are no longer found on the service drop out of the expected order as well, so
      // both lists hold the same places.
      const expected = lastMove.order.filter((at) => placed.includes(at));
      if (JSON.stringify(placed) !== JSON.stringify(expected)) {
        const name = (at: number) => g.columns[at]!.title.current();
        wrong.push(
          `grid ${serverId}: columns in the order ${placed.map(name).join(', ')}, its mover left ${expected.map(name).join(', ')} (a move undone)`,
        );
      }
    }
    if (
      !g.rowsUnknown &&
      ![...g.slots].some(
        (s) =>
          (s.addedBy !== undefined && g.revoked.has(s.addedBy)) ||
          [...s.user.byDevice.keys(), ...s.s.byDevice.keys()].some((d) => g.revoked.has(Number(d))),
      )
    ) {
      // A slot may match several rows when its editors left different users, because each user
      // still possible counts.
      const rowsOf = (slot: ModelSlot) => {
        const who = slot.user.candidates();
        return grid.data.meta.rows.filter((r) => who.has(String(r.user_id)));
      };
      // A person added or switched in on a copy where another row was theirs by now is one row: the
      // state any manager last gave that person in any of those slots may be the row's.
      const statesOf = new Map<string, Set<string>>();
      for (const slot of g.slots) {
        const matched = rowsOf(slot);
        if (matched.length !== 1) continue;
        const id = String(matched[0]!.row_id);
        // Gathers the states of all slots that lead to the same row. If one slot was left at '1'
        // and another at '0' and both now mean row 12, either state is accepted there.
        statesOf.set(id, new Set([...(statesOf.get(id) ?? []), ...slot.s.candidates()]));
      }
      for (const slot of g.slots) {
        const who = slot.user.candidates();
        const matched = rowsOf(slot);
        if (matched.length === 0) {
          wrong.push(`grid ${serverId}: no row of user ${[...who].join(' or ')} (a reporter change undone)`);
          continue;
        }
        const states = statesOf.get(String(matched[0]!.row_id)) ?? slot.s.candidates();
        if (matched.length === 1 && !states.has(String(matched[0]!.s))) {
          wrong.push(
            `grid ${serverId}: the row of user ${matched[0]!.user_id} has s ${matched[0]!.s}, its managers left it ${[...states].join(' or ')}`,
          );
        }
      }
    }
  }

  // Values: each device's last value for a row, day and column is on the service, once.
  const sql = w.apps[0]!.services.sql;
  for (const [key, devices] of m.cells) {
    // The parts are the ones `noteRecord` and the `adminSave` step joined; the first is the grid's
    // index in `m.grids`.
    const [gridKey, user, day, column] = key.split('|') as [string, string, string, string];
    const g = m.grids[Number(gridKey)]!;
    if (g.deleted || g.touched.has(user) || g.rowsUnknown) continue;
    const { serverId, grid } = await owner(g);
    // A user without an active row has nowhere for the value to be filed, so nothing is demanded.
    const row = grid?.data.meta.rows.find((r) => String(r.user_id) === user && String(r.s) !== '0');
    if (!grid || !row) continue;
    if (!grid.data.meta.cols.some((c) => String(c.id) === column)) continue;
    // Asks the tables directly, so that a value stored twice for one day and column shows up as
    // two results.
    const stored = await sql.all<{ value: string }>(
      `SELECT v.value FROM day_records d JOIN record_values v ON v.record_id = d.id
       WHERE d.grid_id = ? AND d.row_id = ? AND d.day = ? AND v.column_id = ?`,
      [serverId, String(row.row_id), day, column],
    );
    // If the reporter's phone last saved 7 and a manager 4, both pass, whereas a 2.5 that the
    // phone had saved before its 7 does not.
    const allowed = new Set(devices.values());
    const saved = [...devices.entries()].map(([d, v]) => `${d}:${JSON.stringify(v)}`).join(', ');
    if (stored.length === 0)
      wrong.push(
        `grid ${serverId}: the value of user ${user} for ${day} in column ${column} (${saved}) is not on the service`,
      );
    else if (stored.length > 1)
      wrong.push(`grid ${serverId}: user ${user} has ${stored.length} values for ${day} in column ${column}`);
    else if (!allowed.has(stored[0]!.value)) {
      wrong.push(
        `grid ${serverId}: user ${user}, ${day}, column ${column}: the service holds ${JSON.stringify(stored[0]!.value)}, last saved ${saved}`,
      );
    }
  }

  // A record the service does not file is never shown as sent without a word to the user.
  for (const r of m.records.values()) {
    const g = m.grids[r.grid]!;
    const phone = w.phones[r.phone]!;
    const { serverId } = await owner(g);
    // A grid the service never took cannot have records there.
    if (serverId === '') continue;
    const local = (await phone.phone.db.selectQuery({ table: 'griddata' })).find(
      (x) => String(x.server_id) === serverId && String(x.created_at) === r.day,
    );
    // Any message after the save counts as telling the user, whatever it says.
    const told = phone.told.length > r.toldBefore;
    // A record that is no longer on the phone does not count as sent.
    const sent = local !== undefined && String(local.sync) === '1';
    const filed = await sql.all<{ id: string }>(
      'SELECT d.id FROM day_records d WHERE d.grid_id = ? AND d.day = ? AND d.user_id = ?',
      [serverId, r.day, r.user],
    );
    if (r.mustRefuse) {
      // The service's date moved on since the save: a record no longer ahead may be filed.
      const stillAhead = daysBetween(r.day, serviceDay(w)) > 1;
      const tooLong = Object.values(r.record).some((v) => v.length > maxValueLength);
      if (!stillAhead && !tooLong) continue;
      // Past the line above, the record is still ahead or too long. Only one that is ahead and not
      // too long is reported for having been filed.
      if (filed.length > 0 && !tooLong) {
        wrong.push(`grid ${serverId}: phone ${r.phone}'s record ${r.mustRefuse} was filed`);
      }
      // A refusal may show in two ways: the record stays unsent, or the user gets a message. Only
      // the lack of both is reported.
      if (sent && !told)
        wrong.push(
          `grid ${serverId}: phone ${r.phone}'s record ${r.mustRefuse} is shown as sent and the user was never told`,
        );
      continue;
    }
    // After an administrator's save for the member that day, the day's record is the administrator's.
    if (
      filed.length === 0 &&
      sent &&
      !told &&
      !g.deleted &&
      !m.adminSaved.has(`${r.grid}|${r.user}|${r.day}`)
    ) {
      wrong.push(
        `grid ${serverId}: phone ${r.phone}'s record for ${r.day} is not on the service under its reporter, yet it is shown as sent and the user was never told`,
      );
    }
  }
  return wrong;
}

// ---- the generators ----

const VALUES = [
  '',
  ' ',
  '0',
  '7',
  '-3',
  '2.5',
  '-0.75',
  '1.005',
  '12345678901234567890',
  '1'.repeat(41),
  'abc',
];
const value = fc.constantFrom(...VALUES);
/**
 * Up to six faults, 'pass' among them, so a fault may strike the third request of a step and spare
 * the first two.
 */
const faultList = fc.array(fc.constantFrom<Fault>(...FAULTS), { maxLength: 6 });
/**
 * One of three indexes, used for phones and, as `who`, `member` or `reporters`, for the people who
 * own them.
 */
const phone = fc.nat({ max: 2 });
// Most steps act on the opening grid; the rest spread over every grid there is.
const grid = fc.oneof({ weight: 3, arbitrary: fc.constant(0) }, { weight: 1, arbitrary: fc.nat({ max: 7 }) });
/**
 * Positions go beyond the two opening columns and rows, so that entries added during a run can be
 * reached as well.
 */
const editOp: fc.Arbitrary<EditOp> = fc.oneof(
  fc.constant({ op: 'addColumn' as const }),
  fc.record({ op: fc.constant('renameColumn' as const), at: fc.nat({ max: 5 }) }),
  fc.record({ op: fc.constant('toggleColumn' as const), at: fc.nat({ max: 5 }) }),
  fc.record({
    op: fc.constant('moveColumn' as const),
    at: fc.nat({ max: 5 }),
    by: fc.constantFrom(-1 as const, 1 as const),
  }),
  fc.record({ op: fc.constant('addReporter' as const), who: phone }),
  fc.record({ op: fc.constant('switchReporter' as const), at: fc.nat({ max: 3 }), who: phone }),
  fc.record({ op: fc.constant('toggleReporter' as const), at: fc.nat({ max: 3 }) }),
);

/**
 * The order matters: `sequences` pairs these with its weights by position, so a new kind of step
 * needs its weight at the same place. Kinds without `faults` run with an empty plan.
 */
const stepArbitraries: fc.Arbitrary<Step>[] = [
  fc.record({
    op: fc.constant('save' as const),
    phone,
    grid,
    values: fc.array(fc.option(value, { nil: null }), { minLength: 1, maxLength: 4 }),
    faults: faultList,
  }),
  fc.record({
    op: fc.constant('prompt' as const),
    phone,
    grid,
    at: fc.nat({ max: 4 }),
    text: value,
    faults: faultList,
  }),
  fc.record({
    op: fc.constant('create' as const),
    phone,
    columns: fc.integer({ min: 1, max: 3 }),
    reporters: fc.array(phone, { minLength: 1, maxLength: 3 }),
    faults: faultList,
  }),
  fc.record({
    op: fc.constant('edit' as const),
    phone,
    grid,
    edit: editOp,
    slow: fc.boolean(),
    faults: faultList,
  }),
  fc.record({ op: fc.constant('publish' as const), grid, faults: faultList }),
  fc.record({ op: fc.constant('copy' as const), phone, grid, faults: faultList }),
  fc.record({ op: fc.constant('delete' as const), grid, faults: faultList }),
  fc.record({ op: fc.constant('admin' as const), grid, who: phone, grant: fc.boolean() }),
  fc.record({
    op: fc.constant('adminSave' as const),
    phone,
    grid,
    member: phone,
    values: fc.array(fc.constantFrom('4', '-1.5', '9'), { minLength: 1, maxLength: 3 }),
  }),
  fc.record({
    op: fc.constant('freeze' as const),
    phone,
    grid,
    time: fc.constantFrom('11:50 PM', '11:59 PM', '6:30 AM'),
    on: fc.boolean(),
  }),
  fc.record({ op: fc.constant('run' as const), phone, faults: faultList }),
  fc.record({
    op: fc.constant('pass' as const),
    phone,
    which: fc.constantFrom(
      'syncGridRecords' as const,
      'syncUnsyncedGrid' as const,
      'syncSyncedGrid' as const,
    ),
    faults: faultList,
  }),
  fc.record({
    op: fc.constant('clock' as const),
    phone,
    minutes: fc.constantFrom(-7, -2, 0, 0, 2, 7, 2 * 24 * 60),
  }),
  fc.record({ op: fc.constant('restart' as const), phone }),
  fc.record({ op: fc.constant('wait' as const), seconds: fc.integer({ min: 5, max: 240 }) }),
];

class StepCommand implements AsyncCommand<Model, World> {
  constructor(readonly step: Step) {}
  /**
   * Always true, because `runStep` leaves a step that does not apply without effect. When
   * fast-check shortens a failing sequence, any selection of its steps can therefore still be run.
   */
  check(): boolean {
    return true;
  }
  run(m: Model, w: World): Promise<void> {
    return runStep(m, w, this.step);
  }
  toString(): string {
    // What fast-check prints for a failing sequence. Each printed step is plain JSON and can be
    // given to `runSequence` as a fixed case.
    return JSON.stringify(this.step);
  }
}

/** Sequences of steps after the opening; the everyday steps weigh more. */
export function sequences(maxSteps: number): fc.Arbitrary<Iterable<AsyncCommand<Model, World>>> {
  // Weights, in the order above: saves, edits and runs are everyday, a deletion is rare.
  const weights = [9, 6, 2, 15, 2, 2, 1, 3, 3, 2, 6, 5, 2, 2, 3];
  // Repeats each generator as often as its weight says, 63 entries in all, so an edit comes up
  // about 15 times in 63 and a deletion once. A generator without a weight gets one entry.
  const weighted = stepArbitraries.flatMap((a, i) => Array.from({ length: weights[i] ?? 1 }, () => a));
  return fc.commands(
    weighted.map((a) => a.map((s) => new StepCommand(s))),
    { maxCommands: maxSteps, size: 'max' },
  );
}

/**
 * Every sequence starts from a published grid that Ann and Ben report in, known to every phone, with
 * Ann as a second manager beside its maker Olga (who can switch herself in for a reporter).
 */
/** The first opening, in which Olga reports too; the cases found with it keep it. */
export const OPENING_ALL_REPORT: Step[] = [
  { op: 'create', phone: 0, columns: 2, reporters: [0, 1, 2] },
  { op: 'publish', grid: 0 },
  { op: 'admin', grid: 0, who: 1, grant: true },
  { op: 'run', phone: 0 },
  { op: 'run', phone: 1 },
  { op: 'run', phone: 2 },
];

/**
 * The order is needed: the `admin` step does nothing until the grid has a service id, so it
 * follows the publishing. The three runs come last, so that each phone fetches the grid with Ann's
 * right already granted.
 */
export const OPENING: Step[] = [
  { op: 'create', phone: 0, columns: 2, reporters: [1, 2] },
  { op: 'publish', grid: 0 },
  { op: 'admin', grid: 0, who: 1, grant: true },
  { op: 'run', phone: 0 },
  { op: 'run', phone: 1 },
  { op: 'run', phone: 2 },
];

export interface RunFigures {
  steps: number;
  /**
   * Counts the faults that struck a request, not the ones planned; a plan longer than the step's
   * requests leaves some unused.
   */
  faults: number;
  requests: number;
}

/** Runs one sequence on a fresh world; resolves with what went wrong and the figures. */
export async function runSequence(
  open: () => Promise<World>,
  steps: Iterable<Step> | Iterable<AsyncCommand<Model, World>>,
  opening: readonly Step[] = OPENING,
): Promise<{ wrong: string[]; figures: RunFigures }> {
  // Opened outside the `try`, since a world that failed to open has nothing to close.
  const world = await open();
  const model = emptyModel();
  try {
    // Generated commands come wrapped by fast-check (which records which ran); fixed cases are plain steps.
    const commands = [...opening, ...steps].map((s) => ('op' in s ? new StepCommand(s) : s));
    await fc.asyncModelRun(() => ({ model, real: world }), commands);
    // Has to come before `verify`, which reports anything still unsent or not yet downloaded as
    // wrong.
    await world.settle();
    return {
      wrong: await verify(model, world),
      figures: { steps: model.steps, faults: world.faults.totalInjected(), requests: world.faults.requests },
    };
  } finally {
    // Runs even when a step throws. `verify` has finished by then, because its result is awaited
    // inside the `try`, so it still finds the databases open.
    await world.close();
  }
}

export { StepCommand };

/** A failure's sentence without its ids, values and dates: what kind of fault it shows. */
export function failureKind(sentence: string): string {
  // The replacements build on each other, so their order counts. 'grid 12: column "K4" exists 2
  // times' becomes 'grid # column "…" exists # times', the colon going with the number before it.
  // Remarks in brackets that start with 'a' or 'the' stay, as they name the kind of fault. The
  // last step folds a list such as '# or #' into one sign, so the number of candidates makes no
  // difference.
  return sentence
    .replace(/: phone \{.*$/, ': phone … service …')
    .replace(/"[^"]*"/g, '"…"')
    .replace(/\([^)]*\)/g, (m) => (/^\((a|the) /.test(m) ? m : '(…)'))
    .replace(/\d[\d\-:.TZ]*/g, '#')
    .replace(/(#|…)( or (#|…))+/g, '$1');
}
