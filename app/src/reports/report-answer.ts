import type { AppContact } from '../contacts/contacts.js';
import { parseGridDocument, type GridDocument } from '../grids/document/document.js';
import { getGridView, type GridTableModel } from '../grids/document/grid-table.js';
import type { PictureLocations } from '../service/urls.js';

export interface ReportAnswer {
  /** "1": the user may mail the report. */
  isCreator: boolean;
  title: string;
  /** Undefined when the answer holds no readable grid document. */
  document: GridDocument | undefined;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The data of a `getreport` answer. */
export function readReportAnswer(data: unknown, log: (reason: string) => void): ReportAnswer {
  const answer = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const parsed = parseGridDocument(JSON.stringify(answer.data ?? null));
  if (!parsed.ok) log(`report answer: ${parsed.reason}`);
  return {
    isCreator: text(answer.is_creator) === '1',
    title: text(answer.title),
    document: parsed.ok ? parsed.document : undefined,
  };
}

/**
 * The report's table: the active reporters in the order given, the active columns, each cell the
 * service's sum for the range; totals over the shown rows, rounded after summing.
 */
export function reportTable(
  document: GridDocument,
  inputs: { today: string; contacts: ReadonlyMap<string, AppContact>; pictures: PictureLocations },
): GridTableModel {
  return getGridView(document, { ...inputs, unsynced: false, ownFirst: false });
}
