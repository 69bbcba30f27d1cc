import { html, render } from 'lit-html';
import { ConvertTime, twelveHourText } from '../formats/text.js';
import { flagOn } from '../grids/document/document.js';
import '../grids/record/grid-record.css';
import { commonHeader } from '../shell/header.js';
import { pickerField } from '../shell/picker-field.js';
import type { ScreenInstance } from '../shell/navigator.js';
import type { Tap } from '../shell/taps.js';
import { selectGridByServerId } from '../store/queries.js';
import type { AdminDeps } from './screen-deps.js';

export const SET_FREEZE_TIME = 'Set Freeze Time';
export const UPDATING_FREEZE = 'Updating Freeze Time...';
export const FREEZE_STATUS = 'Freeze Status';
export const FREEZE_ROUTES = { update: 'event_admin_freeze', time: 'event_freeze_time' } as const;
export const NO_TIME_CHOSEN = 'Choose a time';
/** Where the time wheels start when no freeze time is set yet. */
const DEFAULT_WHEEL_TIME = '18:00';

interface FreezeState {
  serverId: string;
  title: string;
  time: string;
  on: boolean;
  picking: boolean;
}

/** The 24-hour HH:MM the wheels start at for a kept 12-hour text. */
function wheelTime(text: string): string {
  const time = ConvertTime(text);
  return time ? time.padStart(5, '0') : DEFAULT_WHEEL_TIME;
}

/** Registers `adminfreeze`: the grid's freeze switch and time, saved to the service. */
export function registerAdminFreeze(deps: AdminDeps): void {
  const states = new WeakMap<HTMLElement, FreezeState>();

  const draw = (root: HTMLElement): void => {
    const state = states.get(root);
    const bar = html`<div class="record-title">${state?.title ?? ''}</div>
      <ion-buttons slot="end">
        <ion-button
          class="record-save freeze-update"
          color="primary"
          shape="round"
          data-route=${FREEZE_ROUTES.update}
          >Update</ion-button
        >
      </ion-buttons>`;
    const toggled = (event: Event): void => {
      if (!state) return;
      state.on = Boolean((event.target as HTMLElement & { checked?: boolean }).checked);
      draw(root);
    };
    render(
      html`${commonHeader(SET_FREEZE_TIME, bar)}
      ${
        state
          ? html`<div class="freeze-form">
              <ion-toggle
                class="freeze-switch"
                justify="space-between"
                .checked=${state.on}
                @ionChange=${toggled}
                >Freeze Reporting:
                <span class="freeze-switch-state">${state.on ? 'Yes' : 'No'}</span></ion-toggle
              >
              ${pickerField({
                className: 'freeze-time',
                label: 'Freeze Time',
                value: state.time,
                empty: NO_TIME_CHOSEN,
                route: FREEZE_ROUTES.time,
              })}
            </div>`
          : ''
      }`,
      root,
    );
  };

  const show = async (screen: ScreenInstance): Promise<void> => {
    const serverId = screen.params.server_id ?? '';
    const db = deps.database();
    const row = db && serverId !== '' ? (await selectGridByServerId(db, serverId))[0] : undefined;
    if (screen.discarded) return;
    if (!row) {
      deps.openHome();
      return;
    }
    states.set(screen.root, {
      serverId,
      title: String(row.title ?? ''),
      time: String(row.freeze_time ?? ''),
      on: flagOn(row.freeze_status),
      picking: false,
    });
    draw(screen.root);
  };

  const stateOf = (tap: Tap): { root: HTMLElement; state: FreezeState } | undefined => {
    const root = tap.element.closest<HTMLElement>('[data-screen]');
    const state = root ? states.get(root) : undefined;
    return root && state ? { root, state } : undefined;
  };

  const pickTime = async (tap: Tap): Promise<void> => {
    const found = stateOf(tap);
    if (!found || found.state.picking) return;
    const { state, root } = found;
    state.picking = true;
    try {
      const chosen = await deps.pickers.pickTime({ title: 'Freeze Time', value: wheelTime(state.time) });
      const text = chosen === undefined ? undefined : twelveHourText(chosen);
      if (text === undefined) return;
      state.time = text;
      draw(root);
    } finally {
      state.picking = false;
    }
  };

  const update = async (tap: Tap): Promise<void> => {
    const found = stateOf(tap);
    if (!found) return;
    const { state } = found;
    deps.dialogs.viewLoader(UPDATING_FREEZE);
    const result = await deps.client.postEnvelope('adminfreeze', [
      ['grid_id', state.serverId],
      ['freeze_time', state.time],
      ['freeze_status', state.on ? '1' : '0'],
    ]);
    deps.dialogs.hideLoader();
    if (result.kind === 'failure') {
      deps.dialogs.noConnection();
      return;
    }
    if (result.kind !== 'data') return;
    deps.downloadGrids();
    const message = typeof result.data === 'string' ? result.data : '';
    deps.dialogs.showAlert(FREEZE_STATUS, message, () => deps.navigator.back());
  };

  deps.navigator.register('adminfreeze', { show });
  deps.taps.register(FREEZE_ROUTES.time, pickTime);
  deps.taps.register(FREEZE_ROUTES.update, update);
}
