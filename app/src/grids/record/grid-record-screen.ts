/*
 * Shows a form with one text field per column that can be recorded and stores what was typed as
 * one record for the day. Showing reads the grid and the day's stored record from the local
 * database and keeps the result as state tied to the screen's root element. Saving starts from a
 * tap, finds that state through the tapped element, then checks the freeze time, the day and the
 * number rule in turn before writing. Both halves read the clock anew, so a form left open past
 * the freeze time or past midnight is caught at save.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { maxValueLength } from '../../../../common/reported-value.js';
import type { Dialogs } from '../../shell/dialogs.js';
import { textField } from '../../shell/fields.js';
import { commonHeader } from '../../shell/header.js';
import { currentDate, decimal_check } from '../../formats/text.js';
import type { Navigator, ScreenInstance } from '../../shell/navigator.js';
import type { Tap, TapRegistry } from '../../shell/taps.js';
import { selectDayRecord, selectGridByServerId } from '../../store/queries.js';
import { formRecord, formValues, readDayRecord, recordColumns } from '../document/day-record.js';
import { NEW_DAY, NOT_SAVED, writeDayRecord, type DaySaveDeps } from '../local/day-save.js';
import { flagOn, gridRecord, parseGridDocument, type GridColumn, type GridDocument } from '../document/document.js';
import { isFrozen, type FreezeSettings } from '../document/freeze.js';
import './grid-record.css';

export const TODAYS_REPORTING = "Today's Reporting";
export const FREEZE_NOTICE = 'Reporting Freeze Time:  ';
export const TIME_EXPIRED = 'Time Expired';
export const INVALID_RECORD = {
  title: 'Invalid Record',
  message: 'Please enter numeric values only.',
} as const;
export const RECORD_TOO_LONG = {
  title: 'Invalid Record',
  message: `Please enter at most ${maxValueLength} characters in each field.`,
} as const;
export const SAVE_ROUTE = 'event_save_grid_record';

export interface GridRecordDeps extends DaySaveDeps {
  navigator: Pick<Navigator, 'register' | 'discard' | 'back'>;
  taps: Pick<TapRegistry, 'register'>;
  dialogs: Pick<Dialogs, 'message'>;
}

/**
 * What one showing of the form leaves for a later save; a new showing replaces the whole object
 * instead of changing the old one.
 */
interface FormState {
  screen: ScreenInstance;
  serverId: string;
  /** The day the form was filled for. */
  day: string;
  /**
   * Kept as read at showing, so a save tests it against the current clock without querying the
   * grid again.
   */
  freeze: FreezeSettings;
  document: GridDocument | undefined;
  /** The grid is in the local database; without it there is nothing to save. */
  found: boolean;
  saving: boolean;
  shown: number;
}

/** Checks the typed texts, as typed, against the number rule. */
export function validateRecordFields(values: Readonly<Record<string, string>>): boolean {
  // With no fields at all this is true, because `every` holds for an empty list.
  return Object.values(values).every((value) => decimal_check(value));
}

/** One line of the recording form: the column's title and its text field. */
export function recordField(column: GridColumn, value: string, disabled: boolean): TemplateResult {
  return textField({
    className: 'record-input',
    label: `${column.title}:`,
    name: column.id,
    inputmode: 'decimal',
    enterkeyhint: 'go',
    autocomplete: 'off',
    value,
    disabled,
  });
}

function formScreen(
  title: string,
  freeze: FreezeSettings | undefined,
  document: GridDocument | undefined,
  values: Readonly<Record<string, string>>,
  frozen: boolean,
): TemplateResult {
  const columns = document ? recordColumns(document) : [];
  const bar = html`<div class="record-title">${title}</div>
    <ion-buttons slot="end">
      <ion-button
        class="record-save main-action"
        fill="solid"
        color="primary"
        shape="round"
        data-route=${SAVE_ROUTE}
        data-main-action
        >Save</ion-button
      >
    </ion-buttons>`;
  // The form's default submission is suppressed, since the browser would otherwise load a page in
  // place of the app. Storing happens through the Save button's route instead.
  return html`${commonHeader(TODAYS_REPORTING, bar)}
    <div class="record-body">
      ${
        freeze && flagOn(freeze.freeze_status)
          ? html`<p class="record-freeze">${FREEZE_NOTICE}${freeze.freeze_time}</p>`
          : nothing
      }
      <form class="record-form" @submit=${(event: Event) => event.preventDefault()}>
        ${columns.map((column) => recordField(column, values[column.id] ?? '', frozen))}
      </form>
    </div>`;
}

/** A field widget as the form reads it: the widget keeps what is typed in `value`. */
type FieldElement = HTMLElement & { value?: string | number | null };

/** The typed texts by column id, as the fields hold them. */
export function typedValues(root: HTMLElement): Record<string, string> {
  const values: Record<string, string> = {};
  for (const input of Array.from(root.querySelectorAll<FieldElement>('ion-input.record-input'))) {
    // Widgets may hold a number or null: 5 becomes '5', and null or undefined becomes ''. The
    // `name` attribute is the column id that `recordField` set.
    values[input.getAttribute('name') ?? ''] = String(input.value ?? '');
  }
  return values;
}

/** Registers `grid_record`, the form of today's values for the user's own row. */
export function registerGridRecord(deps: GridRecordDeps): void {
  // Weak keys let a form's state go away together with its screen element.
  const states = new WeakMap<HTMLElement, FormState>();

  const show = async (screen: ScreenInstance): Promise<void> => {
    deps.navigator.discard('grid_view_only');
    const serverId = screen.params.server_id ?? '';
    const day = currentDate(deps.now());
    const previous = states.get(screen.root);
    const state: FormState = {
      screen,
      serverId,
      day,
      freeze: { freeze_status: '', freeze_time: '' },
      document: undefined,
      found: false,
      saving: false,
      shown: (previous?.shown ?? 0) + 1,
    };
    // Set before the first await, so that an earlier showing still waiting for the database can
    // tell it has been replaced.
    states.set(screen.root, state);
    const db = deps.database();
    // An empty server id skips the query and ends, like an unknown grid, in a form without title
    // or fields.
    const row = db && serverId !== '' ? (await selectGridByServerId(db, serverId))[0] : undefined;
    if (!row || !db) {
      render(formScreen('', undefined, undefined, {}, false), screen.root);
      return;
    }
    const grid = gridRecord(row);
    state.found = true;
    state.freeze = { freeze_status: grid.freeze_status, freeze_time: grid.freeze_time };
    const frozen = isFrozen(state.freeze, deps.now());
    const parsed = parseGridDocument(grid.data);
    // A document that cannot be parsed is reported, yet the form is still drawn with the grid's
    // title and no fields.
    if (!parsed.ok) deps.onError(new Error(`grid ${grid.id}: ${parsed.reason}`), 'grid record');
    state.document = parsed.ok ? parsed.document : undefined;
    const stored = (await selectDayRecord(db, serverId, day))[0];
    const record = stored ? readDayRecord(stored.data === null ? '' : String(stored.data)) : undefined;
    // If the same screen was shown again during the queries, the map now holds the newer state,
    // and drawing here would put older data over it.
    if (states.get(screen.root) !== state) return;
    const values = state.document ? formValues(state.document, record, day) : {};
    // Shown again for a new day: fresh fields, so nothing typed for the old day stays in them.
    if (previous) render(nothing, screen.root);
    render(formScreen(grid.title, state.freeze, state.document, values, frozen), screen.root);
  };

  const save = async (tap: Tap): Promise<void> => {
    const root = tap.element.closest<HTMLElement>('[data-screen]');
    const state = root ? states.get(root) : undefined;
    // A second tap while a save runs would store the day twice and step back twice.
    if (!root || !state || state.saving) return;
    state.saving = true;
    try {
      // Nothing was loaded, so Save merely leaves the screen.
      if (!state.found) {
        deps.navigator.back();
        return;
      }
      // Checked again although a frozen form has its fields disabled: the time may have passed
      // since the form was drawn.
      if (isFrozen(state.freeze, deps.now())) {
        await deps.dialogs.message(
          `You can only report before ${state.freeze.freeze_time} for this grid.`,
          TIME_EXPIRED,
        );
        return;
      }
      const day = currentDate(deps.now());
      // A form filled at 23:59 and saved at 00:01 would otherwise file yesterday's values under
      // today. The user is told, and the form is loaded afresh for the new day.
      if (day !== state.day) {
        await deps.dialogs.message(NEW_DAY.message, NEW_DAY.title);
        await show(state.screen);
        return;
      }
      const typed = typedValues(root);
      if (!validateRecordFields(typed)) {
        // Reached only after a refusal; one overlong field is enough to choose the length message,
        // even if another field is not numeric.
        const refusal = Object.values(typed).some((v) => v.length > maxValueLength)
          ? RECORD_TOO_LONG
          : INVALID_RECORD;
        await deps.dialogs.message(refusal.message, refusal.title);
        return;
      }
      const record = state.document ? formRecord(state.document, typed) : {};
      // On failure the form stays open and is not redrawn, so the typed texts remain for another
      // try.
      if (!(await writeDayRecord(deps, state.serverId, day, record))) {
        await deps.dialogs.message(NOT_SAVED.message, NOT_SAVED.title);
        return;
      }
      deps.navigator.back();
    } finally {
      // Runs on every way out, including a thrown error; otherwise Save would stay dead on this
      // form.
      state.saving = false;
    }
  };

  deps.navigator.register('grid_record', { show });
  deps.taps.register(SAVE_ROUTE, save);
}
