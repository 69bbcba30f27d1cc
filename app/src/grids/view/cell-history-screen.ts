/*
 * Shows the recorded values of one grid cell, asked from the service on each showing of the
 * screen. `load` sends the request, `readCellHistory` turns the untyped answer into plain strings,
 * and `draw` renders the history, a retry block or an empty body. A request counter per screen
 * root decides whether an answer may still draw.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { readAppContacts } from '../../contacts/contacts.js';
import type { ServiceClient } from '../../service/client.js';
import { retryBlock } from '../../shell/retry-block.js';
import type { Dialogs } from '../../shell/dialogs.js';
import type { Navigator, ScreenInstance } from '../../shell/navigator.js';
import type { SettingsStore } from '../../store/settings.js';
import { commonHeader } from '../../shell/header.js';
import '../record/grid-record.css';
import './cell-history.css';

export const CELL_HISTORY_TITLE = 'Grid Cell History';
export const LOADING = 'Loading...';
/** After a failed request the indicator is hidden once more this much later. */
export const SECOND_HIDE_MS = 2000;

export type HistoryLine = { type: 'user'; name: string } | { type: 'record'; val: string; dt: string };

export interface CellHistory {
  gridTitle: string;
  columnTitle: string;
  total: string;
  lines: HistoryLine[];
}

/**
 * Numbers become their decimal text, so 0 is shown as "0"; a missing value, null, a boolean or an
 * object gives an empty string.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
/**
 * Anything but a plain object becomes an empty one, so nested fields can be read without a check
 * at each level. `typeof` is also 'object' for null and arrays, hence the extra tests.
 */
const objectOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** The answer of `celldata` as lines to show; entries of other types are left out. */
export function readCellHistory(data: unknown, contacts: ReadonlyMap<string, { n: string }>): CellHistory {
  const answer = objectOf(data);
  const info = objectOf(answer.info);
  const entries = Array.isArray(answer.history) ? (answer.history as unknown[]) : [];
  // `flatMap` lets an entry give one line or none while the order of the answer is kept.
  const lines = entries.flatMap((raw): HistoryLine[] => {
    const entry = objectOf(raw);
    if (entry.type === 'user') {
      const user = objectOf(entry.user);
      const id = text(user.id);
      // The name in the user's contacts wins over the one sent with the answer, which serves when
      // the id is empty or not among the contacts. `text` has made a numeric id a string, as the
      // map's keys are: 7 is looked up as "7".
      return [{ type: 'user', name: (id === '' ? undefined : contacts.get(id)?.n) ?? text(user.n) }];
    }
    if (entry.type === 'record') {
      const record = objectOf(entry.data);
      return [{ type: 'record', val: text(record.val), dt: text(record.dt) }];
    }
    return [];
  });
  return {
    gridTitle: text(info.grid_title),
    columnTitle: text(info.col_title),
    total: text(info.value),
    lines,
  };
}

function historyContent(history: CellHistory): TemplateResult {
  return html`<div class="history-heading">
      <span class="history-total">Total: ${history.total}</span>
      <span class="history-column">${history.columnTitle}</span>
    </div>
    <ul class="history-list">
      ${history.lines.map((line) =>
        line.type === 'user'
          ? html`<li class="history-user">${line.name}</li>`
          : html`<li class="history-record">
              <span class="history-value">${line.val}</span><span class="history-date">${line.dt}</span>
            </li>`,
      )}
    </ul>`;
}

export interface CellHistoryDeps {
  navigator: Pick<Navigator, 'register'>;
  client: Pick<ServiceClient, 'postEnvelope'>;
  dialogs: Pick<Dialogs, 'viewLoader' | 'hideLoader'>;
  settings: Pick<SettingsStore, 'getLocalVar'>;
  onError(error: unknown, where: string): void;
}

/**
 * `empty` stands both for the time before an answer and for an answer that is neither data nor a
 * failure.
 */
type View = { kind: 'empty' } | { kind: 'history'; history: CellHistory } | { kind: 'retry' };

/** Registers `grid_cell_history`: the service's history of one cell, asked for each time it is shown. */
export function registerCellHistory(deps: CellHistoryDeps): void {
  // Number of the latest request for each screen root; held weakly, so an entry does not keep a
  // removed screen's elements alive.
  const requests = new WeakMap<HTMLElement, number>();

  const draw = (screen: ScreenInstance, view: View, retry: () => void): void => {
    const title = view.kind === 'history' ? view.history.gridTitle : '';
    render(
      html`<div class="history-screen">
        ${commonHeader(CELL_HISTORY_TITLE, html`<div class="history-title">${title}</div>`)}
        <div class="history-content">
          ${
            view.kind === 'history'
              ? historyContent(view.history)
              : view.kind === 'retry'
                ? retryBlock(retry)
                : nothing
          }
        </div>
      </div>`,
      screen.root,
    );
  };

  const load = async (screen: ScreenInstance, cellId: string): Promise<void> => {
    // If the screen is shown again while request 1 is pending, the count becomes 2, and the answer
    // to 1 is dropped because 1 is no longer the stored number.
    const request = (requests.get(screen.root) ?? 0) + 1;
    requests.set(screen.root, request);
    // The retry block gets no promise to wait on, so a rejection is caught here and reported.
    const retry = (): void => {
      load(screen, cellId).catch((error: unknown) => deps.onError(error, 'cell history'));
    };
    deps.dialogs.viewLoader(LOADING);
    const result = await deps.client.postEnvelope('celldata', [['cellid', cellId]]);
    // Only the latest request of a shown screen draws.
    if (screen.discarded || requests.get(screen.root) !== request) return;
    // Comes after the check above, so an overtaken answer leaves the loader up for the newer
    // request.
    deps.dialogs.hideLoader();
    if (result.kind === 'failure') {
      setTimeout(() => deps.dialogs.hideLoader(), SECOND_HIDE_MS);
      draw(screen, { kind: 'retry' }, retry);
      return;
    }
    if (result.kind !== 'data') {
      draw(screen, { kind: 'empty' }, retry);
      return;
    }
    // Contacts are read when the answer arrives, not when the request is sent.
    draw(
      screen,
      { kind: 'history', history: readCellHistory(result.data, readAppContacts(deps.settings)) },
      retry,
    );
  };

  deps.navigator.register('grid_cell_history', {
    // Draws the header with an empty body before any request; the retry callback can do nothing,
    // since this view has no retry block.
    create: (screen) => draw(screen, { kind: 'empty' }, () => undefined),
    show: (screen) => load(screen, screen.params.cell_id ?? ''),
  });
}
