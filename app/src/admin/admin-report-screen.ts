import { html, nothing, render, type TemplateResult } from 'lit-html';
import { readAppContacts } from '../contacts/contacts.js';
import { currentDate } from '../formats/text.js';
import { recordColumns } from '../grids/document/day-record.js';
import { loadGrid, type GridColumn } from '../grids/document/document.js';
import {
  INVALID_RECORD,
  recordField,
  typedValues,
  validateRecordFields,
} from '../grids/record/grid-record-screen.js';
import { commonHeader } from '../shell/header.js';
import type { ScreenInstance } from '../shell/navigator.js';
import { retryBlock } from '../shell/retry-block.js';
import type { Tap } from '../shell/taps.js';
import { selectVisibleGridByServerId } from '../store/queries.js';
import type { AdminDeps } from './screen-deps.js';

export const REPORT_STATUS = 'Report Status';
export const LOADING = 'Loading...';
export const SAVING = 'Saving...';
export const SAVE_ROUTE = 'event_admin_report_save';

interface MemberForm {
  serverId: string;
  userId: string;
  rowId: string;
  name: string;
  gridTitle: string;
  columns: GridColumn[];
  /** The member's values as the service holds them; undefined until a load has succeeded. */
  values: Record<string, string> | undefined;
  failed: boolean;
  saving: boolean;
  request: number;
}

/** The values of an `adminuserreport` answer: column id to text; anything else is no values. */
export function readMemberValues(data: unknown): Record<string, string> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return {};
  const values: Record<string, string> = {};
  for (const [id, value] of Object.entries(data as Record<string, unknown>)) {
    if (typeof value === 'string') values[id] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) values[id] = String(value);
  }
  return values;
}

function formFields(form: MemberForm, values: Record<string, string>): TemplateResult {
  return html`<form class="record-form" @submit=${(event: Event) => event.preventDefault()}>
    ${form.columns.map((column) => recordField(column, values[column.id] ?? '', false))}
  </form>`;
}

/**
 * Registers `adminreport`: a member's values for today, fetched from the service and saved back on
 * their behalf. Save stays off until the member's values have been read: a form filled from nothing
 * would blank on the service every value the member reported today.
 */
export function registerAdminReport(deps: AdminDeps): void {
  const forms = new WeakMap<HTMLElement, MemberForm>();
  const screens = new WeakMap<HTMLElement, ScreenInstance>();

  const draw = (screen: ScreenInstance): void => {
    const form = forms.get(screen.root);
    const ready = form?.values !== undefined && !form.saving;
    // The page title gives way first on a narrow phone; the bar keeps whose day this is.
    const bar = html`<div class="record-title">
        <span class="admin-report-member">${form?.name ?? ''}</span>
        <span class="admin-report-grid">${form?.gridTitle ?? ''}</span>
      </div>
      <ion-buttons slot="end">
        <ion-button
          class="record-save admin-report-save"
          color="primary"
          shape="round"
          data-route=${SAVE_ROUTE}
          ?disabled=${!ready}
          >Save</ion-button
        >
      </ion-buttons>`;
    const body = !form
      ? nothing
      : form.values
        ? formFields(form, form.values)
        : form.failed
          ? retryBlock(
              () => void load(screen).catch((error: unknown) => deps.onError(error, 'member report')),
            )
          : nothing;
    render(
      html`${commonHeader(`Today's Reporting (${form?.name ?? ''})`, bar)}
        <div class="record-body">${body}</div>`,
      screen.root,
    );
  };

  const load = async (screen: ScreenInstance): Promise<void> => {
    const form = forms.get(screen.root);
    if (!form) return;
    const request = ++form.request;
    form.failed = false;
    draw(screen);
    deps.dialogs.viewLoader(LOADING);
    const result = await deps.client.postEnvelope(
      'adminuserreport',
      [],
      [
        ['status', deps.settings.getLocalVar('user_status')],
        ['server_id', form.serverId],
        ['user_id', form.userId],
        ['row_id', form.rowId],
        ['day', currentDate(deps.now())],
      ],
    );
    if (screen.discarded || request !== form.request) return;
    deps.dialogs.hideLoader();
    if (result.kind === 'data') form.values = readMemberValues(result.data);
    else {
      form.failed = true;
      if (result.kind === 'failure') deps.dialogs.noConnection();
    }
    draw(screen);
  };

  const show = async (screen: ScreenInstance): Promise<void> => {
    screens.set(screen.root, screen);
    if (forms.get(screen.root)?.values) return;
    const { server_id: serverId = '', user_id: userId = '', row_id: rowId = '' } = screen.params;
    const db = deps.database();
    const row = db && serverId !== '' ? (await selectVisibleGridByServerId(db, serverId))[0] : undefined;
    const loaded = row && loadGrid(row, (line) => deps.onError(new Error(line), 'member report'));
    if (screen.discarded) return;
    const member = loaded?.document.meta.rows.find((r) => r.user_id === userId);
    const form: MemberForm = {
      serverId,
      userId,
      rowId,
      name: readAppContacts(deps.settings).get(userId)?.n ?? member?.name ?? '',
      gridTitle: loaded?.record.title ?? '',
      columns: loaded ? recordColumns(loaded.document) : [],
      values: undefined,
      failed: false,
      saving: false,
      request: 0,
    };
    forms.set(screen.root, form);
    await load(screen);
  };

  const save = async (tap: Tap): Promise<void> => {
    const root = tap.element.closest<HTMLElement>('[data-screen]');
    const form = root ? forms.get(root) : undefined;
    const screen = root ? screens.get(root) : undefined;
    if (!root || !form || !screen || form.saving || form.values === undefined) return;
    const typed = typedValues(root);
    if (!validateRecordFields(typed)) {
      deps.dialogs.showAlert(INVALID_RECORD.title, INVALID_RECORD.message);
      return;
    }
    form.saving = true;
    // What was typed stays in the fields while the button is redrawn.
    form.values = typed;
    draw(screen);
    deps.dialogs.viewLoader(SAVING);
    const result = await deps.client.postEnvelope('adminreportsave', [
      ['griddata', typed],
      ['grid_id', form.serverId],
      ['user_id', form.userId],
      ['day', currentDate(deps.now())],
    ]);
    deps.dialogs.hideLoader();
    form.saving = false;
    if (!screen.discarded) draw(screen);
    if (result.kind === 'failure') {
      deps.dialogs.noConnection();
      return;
    }
    if (result.kind !== 'data') return;
    const answer =
      typeof result.data === 'object' && result.data !== null ? (result.data as Record<string, unknown>) : {};
    const message = typeof answer.msg === 'string' ? answer.msg : '';
    deps.dialogs.showAlert(REPORT_STATUS, message);
    if (answer.status === '1' || answer.status === 1) {
      deps.downloadGrids();
      if (!screen.discarded) deps.navigator.back();
    }
  };

  deps.navigator.register('adminreport', { create: draw, show });
  deps.taps.register(SAVE_ROUTE, save);
}
