import { html, render } from 'lit-html';
import { ConvertTime, twelveHourText } from '../formats/text.js';
import { flagOn } from '../grids/document/document.js';
import '../grids/record/grid-record.css';
import type { EndpointKeyOf } from '../service/urls.js';
import { commonHeader } from '../shell/header.js';
import { pickerField } from '../shell/picker-field.js';
import type { ScreenInstance } from '../shell/navigator.js';
import type { ScreenId } from '../shell/screen-ids.js';
import type { Tap } from '../shell/taps.js';
import type { GridColumnName } from '../store/database.js';
import { selectGridByServerId } from '../store/queries.js';
import type { AdminDeps } from './screen-deps.js';

export const NO_TIME_CHOSEN = 'Choose a time';
/** Where the time wheels start when no time is set yet. */
const DEFAULT_WHEEL_TIME = '18:00';

/** One of the grid's daily times with its on/off switch, as a screen sets it on the service. */
export interface TimeSetting {
  screen: ScreenId;
  endpoint: EndpointKeyOf<'envelope'>;
  /** The grid row's columns, and the request's field names alike. */
  timeColumn: GridColumnName;
  statusColumn: GridColumnName;
  title: string;
  switchLabel: string;
  timeLabel: string;
  /** The wait indicator's text while the save is under way. */
  updating: string;
  /** The title of the service's answer. */
  answerTitle: string;
  routes: { update: string; time: string };
  /** Prefix of the classes the screen's parts are found by. */
  classPrefix: string;
}

interface SettingState {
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

/**
 * Registers a screen showing the grid's setting as the phone holds it, saved to the service with
 * Update; a save that went through steps back and lets the grid sync, any other outcome keeps the
 * screen and what was chosen.
 */
export function registerTimeSetting(deps: AdminDeps, setting: TimeSetting): void {
  const states = new WeakMap<HTMLElement, SettingState>();
  const cls = setting.classPrefix;

  const draw = (root: HTMLElement): void => {
    const state = states.get(root);
    const bar = html`<div class="record-title">${state?.title ?? ''}</div>
      <ion-buttons slot="end">
        <ion-button
          class="record-save ${cls}-update"
          color="primary"
          shape="round"
          data-route=${setting.routes.update}
          >Update</ion-button
        >
      </ion-buttons>`;
    const toggled = (event: Event): void => {
      if (!state) return;
      state.on = Boolean((event.target as HTMLElement & { checked?: boolean }).checked);
      draw(root);
    };
    render(
      html`${commonHeader(setting.title, bar)}
      ${
        state
          ? html`<div class="time-setting-form ${cls}-form">
              <ion-toggle
                class="time-setting-switch ${cls}-switch"
                justify="space-between"
                .checked=${state.on}
                @ionChange=${toggled}
                >${setting.switchLabel}
                <span class="${cls}-switch-state">${state.on ? 'Yes' : 'No'}</span></ion-toggle
              >
              ${pickerField({
                className: `${cls}-time`,
                label: setting.timeLabel,
                value: state.time,
                empty: NO_TIME_CHOSEN,
                route: setting.routes.time,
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
      time: String(row[setting.timeColumn] ?? ''),
      on: flagOn(row[setting.statusColumn]),
      picking: false,
    });
    draw(screen.root);
  };

  const stateOf = (tap: Tap): { root: HTMLElement; state: SettingState } | undefined => {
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
      const chosen = await deps.pickers.pickTime({ title: setting.timeLabel, value: wheelTime(state.time) });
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
    deps.dialogs.viewLoader(setting.updating);
    const result = await deps.client.postEnvelope(setting.endpoint, [
      ['grid_id', state.serverId],
      [setting.timeColumn, state.time],
      [setting.statusColumn, state.on ? '1' : '0'],
    ]);
    deps.dialogs.hideLoader();
    if (result.kind === 'failure') {
      deps.dialogs.noConnection();
      return;
    }
    // A refusal has been shown as the service's own message.
    if (result.kind !== 'data') return;
    deps.downloadGrids();
    const message = typeof result.data === 'string' ? result.data : '';
    deps.dialogs.showAlert(setting.answerTitle, message, () => deps.navigator.back());
  };

  deps.navigator.register(setting.screen, { show });
  deps.taps.register(setting.routes.time, pickTime);
  deps.taps.register(setting.routes.update, update);
}
