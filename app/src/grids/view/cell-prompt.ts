import { maxValueLength } from '../../../../common/reported-value.js';
import { currentDate, decimal_check } from '../../formats/text.js';
import { selectDayRecord, selectGridByServerId } from '../../store/queries.js';
import { cellRecord, knownTodayValue, readDayRecord, recordColumns } from '../document/day-record.js';
import { writeDayRecord, NOT_SAVED, type DaySaveDeps } from '../local/day-save.js';
import { flagOn, gridRecord, parseGridDocument, type GridDocument } from '../document/document.js';
import { isFrozen } from '../document/freeze.js';

export const PROMPT_BUTTONS = ['Ok', 'Cancel'] as const;
export const REPORTING_FREEZED = 'Reporting Freezed';
export const INVALID_DATA = { title: 'Invalid Data', message: 'Please enter numeric value only' } as const;
export const DATA_TOO_LONG = {
  title: 'Invalid Data',
  message: `Please enter at most ${maxValueLength} characters.`,
} as const;

/** The shared dialogs, as the cell prompt uses them. */
export interface PromptDialogs {
  /** Resolves with the number of the button pressed (from 1; 0 when closed) and the field's text. */
  prompt(options: {
    title: string;
    message: string;
    buttons: readonly string[];
    defaultText?: string;
  }): Promise<{ button: number; input: string }>;
  message(message: string, title?: string): Promise<void>;
}

export interface CellPromptDeps extends DaySaveDeps {
  dialogs: PromptDialogs;
}

/**
 * The cell prompt of the grid view: `recordDataCellTap` for a long press on a cell of the user's own
 * row. While one prompt is open or saving, further presses are ignored.
 */
export function cellPrompt(deps: CellPromptDeps) {
  let busy = false;

  async function readToday(serverId: string, day: string) {
    const db = deps.database();
    if (!db) throw new Error('the local database is not open');
    const rows = await selectDayRecord(db, serverId, day);
    return rows[0] ? readDayRecord(rows[0].data === null ? '' : String(rows[0].data)) : undefined;
  }

  /** Opens the prompt until it is cancelled, refused or saved; a failed write asks again with the text kept. */
  async function ask(
    serverId: string,
    document: GridDocument,
    columnId: string,
    message: string,
    defaultText: string,
  ): Promise<boolean> {
    for (;;) {
      const answer = await deps.dialogs.prompt({
        title: '',
        message,
        buttons: PROMPT_BUTTONS,
        defaultText,
      });
      if (answer.button !== 1) return false;
      const entered = answer.input;
      if (!decimal_check(entered)) {
        const refusal = entered.length > maxValueLength ? DATA_TOO_LONG : INVALID_DATA;
        await deps.dialogs.message(refusal.message, refusal.title);
        return false;
      }
      // The day and its record as they are now, not as they were when the prompt opened.
      const day = currentDate(deps.now());
      const record = await readToday(serverId, day);
      const values = cellRecord(document, record, columnId, entered, day);
      if (await writeDayRecord(deps, serverId, day, values)) return true;
      await deps.dialogs.message(NOT_SAVED.message, NOT_SAVED.title);
      defaultText = entered;
    }
  }

  /** Resolves true when a record was written. */
  async function recordDataCellTap(
    serverId: string,
    columnId: string,
    administrator: string,
  ): Promise<boolean> {
    if (busy) return false;
    busy = true;
    try {
      const db = deps.database();
      if (!db || serverId === '') return false;
      const row = (await selectGridByServerId(db, serverId))[0];
      if (!row) return false;
      const grid = gridRecord(row);
      if (isFrozen(grid, deps.now()) && !flagOn(administrator)) {
        await deps.dialogs.message(`Maximum Reporting Time:  ${grid.freeze_time}`, REPORTING_FREEZED);
        return false;
      }
      const parsed = parseGridDocument(grid.data);
      if (!parsed.ok) {
        deps.onError(new Error(`grid ${grid.id}: ${parsed.reason}`), 'cell prompt');
        return false;
      }
      const document = parsed.document;
      const day = currentDate(deps.now());
      const record = await readToday(serverId, day);
      const column = recordColumns(document).find((c) => c.id === columnId);
      const message = column?.title ?? '';
      const defaultText = column ? (knownTodayValue(column, record, document, day) ?? '') : '0';
      return await ask(serverId, document, columnId, message, defaultText);
    } finally {
      busy = false;
    }
  }

  return { recordDataCellTap };
}
