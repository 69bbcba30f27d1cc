import { isRecordRefusal, type RecordRefusal, type RefusedRecord } from '../../../common/record-refusals.js';
import { dateymdtodmy } from '../formats/text.js';
import type { GridDataRow } from '../store/database.js';
import type { SettingsStore } from '../store/settings.js';
import { idText } from './records.js';

export const NOT_FILED_TITLE = 'Not Filed';

const WHY: Record<RecordRefusal, string> = {
  day_ahead:
    'that date is ahead of today. Please check the date and time of this phone; the values stay on it and are sent again later.',
  bad_value: 'a value is not a number the service accepts.',
  no_row: 'you no longer report in this grid.',
  no_grid: 'the grid has been deleted.',
};

/** The service's `refused` member: the entries that name a known reason, the rest left out. */
export function readRefused(value: unknown): RefusedRecord[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { id, reason, day } = entry as Record<string, unknown>;
    const local = idText(id);
    if (local === undefined || !isRecordRefusal(reason) || typeof day !== 'string') return [];
    return [{ id: local, reason, day }];
  });
}

/**
 * What the service's answer to a record upload says of each record sent: filed (or left for good
 * without a word), never to be filed and told, or refused for now and kept. Ids and entries naming
 * no record of this upload are left alone: what they refer to cannot be checked against what went.
 */
export function recordOutcomes(
  sent: readonly GridDataRow[],
  ids: readonly unknown[],
  refusedMember: unknown,
): {
  filed: GridDataRow[];
  never: GridDataRow[];
  refused: RefusedRow[];
} {
  const byId = new Map(sent.map((row) => [String(row.id), row]));
  const acknowledged = new Set(ids.flatMap((value) => idText(value) ?? []));
  const refused = readRefused(refusedMember).flatMap((entry) => {
    const row = byId.get(entry.id);
    return row ? [{ entry, row, kept: !acknowledged.has(entry.id) }] : [];
  });
  const never = new Set(refused.filter((r) => !r.kept).map((r) => r.entry.id));
  return {
    filed: sent.filter((row) => acknowledged.has(String(row.id)) && !never.has(String(row.id))),
    never: sent.filter((row) => never.has(String(row.id))),
    refused,
  };
}

/** One line of the message: the grid, the day as the phone shows dates, and why. */
export function refusalLine(entry: RefusedRecord, gridTitle: string | undefined): string {
  const where = gridTitle ? `${gridTitle}: values` : 'Values';
  return `${where} of ${dateymdtodmy(entry.day, '/')} could not be filed: ${WHY[entry.reason]}`;
}

/** A refused record of an upload, the row that was sent, and whether the phone keeps it. */
export interface RefusedRow {
  entry: RefusedRecord;
  row: GridDataRow;
  kept: boolean;
}

/**
 * The refused records the user has not been told of yet. Records the phone keeps (dated ahead) are
 * refused at every run until they can be filed; each is told once for what it holds, so the memory
 * is the local id with the record's `updated_at`, kept for the records refused this time only.
 */
export function untold(
  settings: Pick<SettingsStore, 'getLocalVar' | 'setLocalVar'>,
  refused: readonly RefusedRow[],
): RefusedRow[] {
  let told: unknown;
  try {
    told = JSON.parse(settings.getLocalVar('refused_told') || '[]');
  } catch {
    told = [];
  }
  const before = new Set(Array.isArray(told) ? told : []);
  const key = (r: RefusedRow) => `${r.entry.id} ${String(r.row.updated_at)}`;
  const keys = JSON.stringify(refused.filter((r) => r.kept).map(key));
  if (keys !== settings.getLocalVar('refused_told')) settings.setLocalVar('refused_told', keys);
  return refused.filter((r) => !r.kept || !before.has(key(r)));
}
