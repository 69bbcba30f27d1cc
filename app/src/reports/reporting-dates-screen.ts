/*
 * Lets the user choose the first and last day of a grid's report and opens the report once the
 * range passes its checks. `show` looks the grid up locally and keeps one state per screen root;
 * the date fields change that state through the picker, and "Ok" reads it. Dates are held as
 * DD/MM/YYYY and turned into YYYY-MM-DD only for the picker. The state outlives a visit to the
 * report, so the chosen dates are still there on return.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { buildScreenAddress } from '../formats/screen-params.js';
import { dateymdtodmy, dmytoymd, formattedDate } from '../formats/text.js';
import { gridRecord, type GridRecord } from '../grids/document/document.js';
import { commonHeader } from '../shell/header.js';
import { pickerField } from '../shell/picker-field.js';
import type { ScreenInstance } from '../shell/navigator.js';
import type { Tap } from '../shell/taps.js';
import { selectVisibleGridByServerId } from '../store/queries.js';
import type { ReportsDeps } from './screen-deps.js';
import { earliestReportDate, INVALID_DATE, rangeRefusal } from './report-range.js';
import '../grids/record/grid-record.css';
import './reports.css';

export const CHOOSE_DATE_RANGE = 'Choose Date Range';
export const DATE_ROUTES = {
  ok: 'event_view_grid_reports',
  from: 'event_report_from',
  to: 'event_report_to',
} as const;

const LABELS = { from: 'Report From', to: 'Report To' } as const;

interface DatesState {
  serverId: string;
  grid: GridRecord | undefined;
  from: string;
  to: string;
  /**
   * Worked out when the state is made; it bounds the picker and is checked again on "Ok".
   */
  earliest: string;
  /** A date picker is up: a second tap opens no second one. */
  picking: boolean;
}

function dateField(which: 'from' | 'to', value: string): TemplateResult {
  return pickerField({
    className: `report-date report-date-${which}`,
    label: LABELS[which],
    value,
    route: DATE_ROUTES[which],
  });
}

/**
 * Without a state, as when the screen is first created, only the header is drawn and the date
 * fields wait for the grid.
 */
function datesTemplate(state: DatesState | undefined): TemplateResult {
  const bar = html`<div class="record-title">${state?.grid?.title ?? ''}</div>
    <ion-buttons slot="end">
      <ion-button class="record-save report-ok" color="primary" shape="round" data-route=${DATE_ROUTES.ok}
        >Ok</ion-button
      >
    </ion-buttons>`;
  return html`${commonHeader(CHOOSE_DATE_RANGE, bar)}
    <div class="report-dates">
      ${state?.grid ? html`${dateField('from', state.from)}${dateField('to', state.to)}` : ''}
    </div>`;
}

/** Registers `reporting_dates`: the range of a report, checked before the report is asked for. */
export function registerReportingDates(deps: ReportsDeps): void {
  const states = new WeakMap<HTMLElement, DatesState>();
  const draw = (screen: ScreenInstance): void =>
    void render(datesTemplate(states.get(screen.root)), screen.root);

  const show = async (screen: ScreenInstance): Promise<void> => {
    const serverId = screen.params.server_id ?? '';
    const db = deps.database();
    const row = db && serverId !== '' ? (await selectVisibleGridByServerId(db, serverId))[0] : undefined;
    // Tested before the missing row, so that a screen already discarded does not send the user
    // home.
    if (screen.discarded) return;
    // No database, no server id and no visible grid all end here, since there is nothing to report
    // on.
    if (!row) {
      deps.openHome();
      return;
    }
    const grid = gridRecord(row);
    const kept = states.get(screen.root);
    // Only the same grid keeps its dates; another server id starts again with the full range.
    if (kept && kept.serverId === serverId) {
      // Back from the report: the dates chosen before stay.
      kept.grid = grid;
    } else {
      const today = formattedDate('/', deps.now());
      const earliest = earliestReportDate(grid.created_at, today);
      // The default is the widest range allowed: a grid made on 1 March 2025 and opened on the 5th
      // starts with 01/03/2025 to 05/03/2025.
      states.set(screen.root, { serverId, grid, from: earliest, to: today, earliest, picking: false });
    }
    draw(screen);
  };

  // Gives a state only when its grid is known, so the tap handlers do nothing before `show` has
  // finished its lookup.
  const stateOf = (tap: Tap): { screen: HTMLElement; state: DatesState } | undefined => {
    const root = tap.element.closest<HTMLElement>('[data-screen]');
    const state = root ? states.get(root) : undefined;
    return root && state?.grid ? { screen: root, state } : undefined;
  };

  const pick = async (tap: Tap, which: 'from' | 'to'): Promise<void> => {
    const found = stateOf(tap);
    if (!found || found.state.picking) return;
    const { state } = found;
    // Set before the first wait, so a second tap on either field is turned away while the picker
    // is open.
    state.picking = true;
    try {
      // The picker works in YYYY-MM-DD: 05/03/2025 goes in as 2025-03-05, and the chosen day is
      // turned back below. Its limits do not compare From with To; "Ok" does that.
      const chosen = await deps.pickers.pickDate({
        title: LABELS[which],
        value: dmytoymd(state[which]),
        min: dmytoymd(state.earliest),
        max: dmytoymd(formattedDate('/', deps.now())),
      });
      // A picker closed without a choice leaves the date as it was; `finally` still runs and frees
      // the fields.
      if (chosen === undefined) return;
      state[which] = dateymdtodmy(chosen, '/');
      render(datesTemplate(state), found.screen);
    } finally {
      state.picking = false;
    }
  };

  /** "Ok": the checks in order, the first failure's message; else the report. */
  const viewGridReports = (tap: Tap): void => {
    const found = stateOf(tap);
    const grid = found?.state.grid;
    if (!found || !grid) return;
    const { state } = found;
    // Today is read again at the tap, so a screen left open past midnight is checked against the
    // new day.
    const today = formattedDate('/', deps.now());
    const refusal = rangeRefusal({ from: state.from, to: state.to, today, earliest: state.earliest });
    if (refusal) {
      deps.dialogs.showAlert(INVALID_DATE, refusal);
      return;
    }
    deps.navigator.discard('grid_view_only');
    deps.navigator.changePage(
      buildScreenAddress('reporting', {
        server_id: state.serverId,
        is_creator: grid.is_creator,
        report_from: state.from,
        report_to: state.to,
      }),
    );
  };

  deps.navigator.register('reporting_dates', {
    create: draw,
    // Drops the report opened earlier, so that the next "Ok" does not come back to one made for
    // the old dates.
    beforeShow: () => deps.navigator.discard('reporting'),
    show,
  });
  deps.taps.register(DATE_ROUTES.ok, viewGridReports);
  deps.taps.register(DATE_ROUTES.from, (tap) => pick(tap, 'from'));
  deps.taps.register(DATE_ROUTES.to, (tap) => pick(tap, 'to'));
}
