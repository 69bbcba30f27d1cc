/*
 * Shows who gets a grid's daily report by mail, and adds or stops an address. Showing the screen
 * makes a fresh state for its root element, reads the title from the local database and then posts
 * `setdigest`. Loading, adding and stopping share that one call, and the list in its answer
 * replaces the old one whole, so no entry is edited locally. Tap handlers find their screen by
 * climbing from the tapped element to the root, which works only once the screen has been shown.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { commonHeader } from '../shell/header.js';
import type { ScreenInstance } from '../shell/navigator.js';
import { retryBlock } from '../shell/retry-block.js';
import type { Tap } from '../shell/taps.js';
import { selectGridByServerId } from '../store/queries.js';
import { INVALID_ADDRESS, isValidReportAddress } from './report-mail-view.js';
import type { ReportsDeps } from './screen-deps.js';
import '../grids/record/grid-record.css';
import './reports.css';

export const DAILY_REPORT_MAIL = 'Daily Report Mail';
export const DIGEST_ROUTES = { add: 'event_digest_add', stop: 'event_digest_stop' } as const;
export const NO_DIGESTS = "No one gets this grid's daily report by mail yet.";
export const DIGEST_HINT = "Yesterday's report is mailed each morning to the addresses below.";
/**
 * The order of the buttons counts: `add` goes on only for button 1, which is "Add".
 */
export const DIGEST_PROMPT = {
  title: DAILY_REPORT_MAIL,
  message: 'Recipient email id',
  buttons: ['Add', 'Cancel'],
};

/**
 * One recipient. Its position in the list is the `data-index` of its Stop button, and its address
 * is what a stop request sends back.
 */
export interface Digest {
  email: string;
  by: string;
}

/**
 * A value that is no string becomes empty text, numbers included: 42 gives ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The digests of a `setdigest` answer, in the order given. */
export function readDigests(data: unknown): Digest[] {
  // An answer that is no array reads as an empty list, so the screen says that no one gets the
  // mail and offers no retry.
  if (!Array.isArray(data)) return [];
  return data.flatMap((raw: unknown) => {
    // Returning an empty array makes `flatMap` drop the entry. An object without the expected
    // fields stays, with empty texts.
    if (typeof raw !== 'object' || raw === null) return [];
    const entry = raw as Record<string, unknown>;
    return [{ email: text(entry.email_id), by: text(entry.name) }];
  });
}

interface DigestState {
  serverId: string;
  title: string;
  /**
   * Undefined until the first answer, 'retry' after a failed load, otherwise the list of the last
   * answer, which may be empty.
   */
  digests: Digest[] | 'retry' | undefined;
}

/** Registers `report_digest`: the grid's daily report mails, to start and to stop. */
export function registerDigests(deps: ReportsDeps): void {
  const states = new WeakMap<HTMLElement, DigestState>();
  const screens = new WeakMap<HTMLElement, ScreenInstance>();

  const list = (state: DigestState, screen: ScreenInstance): TemplateResult | typeof nothing => {
    const { digests } = state;
    // Tested before the length, because 'retry' is itself a string with a length. The empty change
    // asks for the list alone.
    if (digests === 'retry') return retryBlock(() => void request(screen, {}));
    if (!digests) return nothing;
    if (digests.length === 0) return html`<p class="digest-empty">${NO_DIGESTS}</p>`;
    return html`<ion-list class="digest-list">
      ${digests.map(
        (digest, index) =>
          html`<ion-item class="digest-entry">
            <ion-label>
              <h2 class="digest-email">${digest.email}</h2>
              <p class="digest-by">Asked by ${digest.by}</p>
            </ion-label>
            <ion-button
              slot="end"
              class="digest-stop"
              fill="outline"
              data-route=${DIGEST_ROUTES.stop}
              data-index=${index}
              aria-label=${`Stop the daily report to ${digest.email}`}
              >Stop</ion-button
            >
          </ion-item>`,
      )}
    </ion-list>`;
  };

  // Also works without a state: the header then has an empty title and no list follows the hint.
  const draw = (screen: ScreenInstance): void => {
    const state = states.get(screen.root);
    const bar = html`<div class="record-title">${state?.title ?? ''}</div>
      <ion-buttons slot="end">
        <ion-button
          class="record-save digest-add"
          color="primary"
          shape="round"
          data-route=${DIGEST_ROUTES.add}
          >Add</ion-button
        >
      </ion-buttons>`;
    render(
      html`${commonHeader(DAILY_REPORT_MAIL, bar)}
        <div class="digest-content">
          <p class="digest-hint">${DIGEST_HINT}</p>
          ${state ? list(state, screen) : nothing}
        </div>`,
      screen.root,
    );
  };

  /** Sends `setdigest` (a change, or only the list) and draws the list of the answer. */
  const request = async (
    screen: ScreenInstance,
    change: { email?: string; status?: '1' | '0' },
  ): Promise<void> => {
    // The state must have been set by `show`; without it nothing is sent.
    const state = states.get(screen.root);
    if (!state) return;
    deps.dialogs.viewLoader(change.status ? 'Saving...' : 'Loading...');
    const result = await deps.client.postEnvelope('setdigest', [
      ['grid_id', state.serverId],
      ['email_id', change.email ?? ''],
      ['status', change.status ?? ''],
    ]);
    // The screen may have been discarded during the wait; its state is then left alone and nothing
    // is drawn.
    if (screen.discarded) return;
    deps.dialogs.hideLoader();
    // A failed change keeps the list on screen and alerts, while a failed load has no list to keep
    // and turns into the retry block. A result of any other kind changes nothing before the
    // redraw.
    if (result.kind === 'failure') {
      if (change.status) deps.dialogs.noConnection();
      else state.digests = 'retry';
    } else if (result.kind === 'data') {
      state.digests = readDigests(result.data);
    }
    draw(screen);
  };

  // Starts over at each showing, so the list is asked for again. The first `draw` puts the title
  // up before the service has answered.
  const show = async (screen: ScreenInstance): Promise<void> => {
    screens.set(screen.root, screen);
    const serverId = screen.params.server_id ?? '';
    const state: DigestState = { serverId, title: '', digests: undefined };
    states.set(screen.root, state);
    const db = deps.database();
    // Without an open database or a server id there is no row, and the title stays empty.
    const row = db && serverId !== '' ? (await selectGridByServerId(db, serverId))[0] : undefined;
    state.title = String(row?.title ?? '');
    draw(screen);
    await request(screen, {});
  };

  const screenOf = (tap: Tap): ScreenInstance | undefined => {
    const root = tap.element.closest<HTMLElement>('[data-screen]');
    return root ? screens.get(root) : undefined;
  };

  // Asks until the address passes the check or the prompt is cancelled: a refused text is handed
  // to the next round as its default. Only a valid address is sent, with status 1.
  const add = async (tap: Tap, defaultText?: string): Promise<void> => {
    const screen = screenOf(tap);
    if (!screen) return;
    // `??` replaces only a missing default, so a refused empty text reopens an empty prompt and
    // not the address entered last.
    const answer = await deps.dialogs.prompt({
      ...DIGEST_PROMPT,
      defaultText: defaultText ?? deps.settings.getLocalVar('last_email'),
    });
    if (answer.button !== 1) return;
    if (!isValidReportAddress(answer.input)) {
      // The promise resolves when the alert calls back, which keeps the next prompt from opening
      // over it.
      await new Promise<void>((resolve) =>
        deps.dialogs.showAlert(DAILY_REPORT_MAIL, INVALID_ADDRESS, resolve),
      );
      await add(tap, answer.input);
      return;
    }
    await request(screen, { email: answer.input, status: '1' });
  };

  const stop = async (tap: Tap): Promise<void> => {
    const screen = screenOf(tap);
    const digests = screen && states.get(screen.root)?.digests;
    // The index is text from the button; if it is missing, `Number` gives NaN, no entry is found
    // and the tap does nothing.
    const digest = Array.isArray(digests) ? digests[Number(tap.element.dataset.index)] : undefined;
    if (!screen || !digest) return;
    // The entry is picked before the question, so the address sent is the one the user was asked
    // about.
    const question = `Stop the daily report to ${digest.email}?`;
    if ((await deps.dialogs.confirm(question, DAILY_REPORT_MAIL, ['Yes', 'No'])) !== 1) return;
    await request(screen, { email: digest.email, status: '0' });
  };

  deps.navigator.register('report_digest', { show });
  // Wrapped to pass the tap alone, which leaves `defaultText` undefined for a real tap.
  deps.taps.register(DIGEST_ROUTES.add, (tap) => add(tap));
  deps.taps.register(DIGEST_ROUTES.stop, stop);
}
