import { html, nothing, render, type TemplateResult } from 'lit-html';
import { readAppContacts } from '../contacts/contacts.js';
import '../grids/record/grid-record.css';
import { commonHeader } from '../shell/header.js';
import type { ScreenInstance } from '../shell/navigator.js';
import { retryBlock } from '../shell/retry-block.js';
import type { Tap } from '../shell/taps.js';
import { selectGridByServerId } from '../store/queries.js';
import { loadMemberPictures, memberEntry, tappedIndex } from './member-list-view.js';
import { readMembers, rightsQuestion, type GridMember } from './members.js';
import type { AdminDeps } from './screen-deps.js';

export const ADMIN_RIGHTS = 'Admin Rights';
export const RETRIEVING_ADMINS = 'Retrieving Admins...';
export const UPDATING_ADMIN = 'Updating Admin...';
export const MEMBER_ROUTE = 'event_admin_member';
/** Taps on the list within this long of the last accepted one are ignored. */
export const RIGHTS_GUARD_MS = 1000;

interface RightsState {
  serverId: string;
  title: string;
  members: GridMember[] | 'retry' | undefined;
  lastTap: number;
  request: number;
}

/** Registers `admingrid`: the grid's members with their administrator mark, to grant or revoke. */
export function registerAdminGrid(deps: AdminDeps): void {
  const states = new WeakMap<HTMLElement, RightsState>();

  const nameOf = (member: GridMember): string =>
    readAppContacts(deps.settings).get(member.user_id)?.n ?? member.name;
  const pictureOf = (member: GridMember): string =>
    member.image === '' ? deps.pictures.profileimage : deps.pictures.mid + member.image;

  const content = (screen: ScreenInstance, state: RightsState): TemplateResult => {
    const { members } = state;
    if (members === 'retry') {
      return retryBlock(() => {
        listRequest(screen, state).catch((error: unknown) => deps.onError(error, 'admin list'));
      });
    }
    if (!members) return html``;
    return html`<ion-list class="member-list">
      ${members.map((member, index) =>
        memberEntry(
          {
            name: nameOf(member),
            status: member.status,
            picture: pictureOf(member),
            admin: member.admin,
            route: MEMBER_ROUTE,
            index,
          },
          deps.pictures.profileimage,
        ),
      )}
    </ion-list>`;
  };

  const draw = (screen: ScreenInstance): void => {
    const state = states.get(screen.root);
    const bar = html`<div class="record-title">${state?.title ?? ''}</div>`;
    render(
      html`${commonHeader(ADMIN_RIGHTS, bar)}
        <div class="admin-content">${state ? content(screen, state) : nothing}</div>`,
      screen.root,
    );
    loadMemberPictures(screen.root, deps);
  };

  /** Sends the list request, or with `change` a change of rights, and draws the list of the answer. */
  const listRequest = async (
    screen: ScreenInstance,
    state: RightsState,
    change?: { user_id: string; status: 'grant' | 'revoke' },
  ): Promise<void> => {
    const request = ++state.request;
    deps.dialogs.viewLoader(change ? UPDATING_ADMIN : RETRIEVING_ADMINS);
    const fields: [string, string][] = [['grid_id', state.serverId]];
    if (change) fields.push(['user_id', change.user_id], ['status', change.status]);
    const result = await deps.client.postEnvelope('adminlist', fields);
    if (screen.discarded || request !== state.request) return;
    deps.dialogs.hideLoader();
    if (result.kind === 'failure') {
      if (change) deps.dialogs.noConnection();
      else {
        state.members = 'retry';
        draw(screen);
      }
      return;
    }
    if (result.kind !== 'data') return;
    state.members = readMembers(result.data);
    draw(screen);
  };

  const show = async (screen: ScreenInstance): Promise<void> => {
    const serverId = screen.params.server_id ?? '';
    const state: RightsState = { serverId, title: '', members: undefined, lastTap: -Infinity, request: 0 };
    states.set(screen.root, state);
    draw(screen);
    const listed = listRequest(screen, state);
    const db = deps.database();
    const row = db && serverId !== '' ? (await selectGridByServerId(db, serverId))[0] : undefined;
    if (row && !screen.discarded) {
      state.title = String(row.title ?? '');
      draw(screen);
    }
    await listed;
  };

  const changeRights = async (tap: Tap): Promise<void> => {
    const root = tap.element.closest<HTMLElement>('[data-screen]');
    const state = root ? states.get(root) : undefined;
    const member =
      state && Array.isArray(state.members) ? state.members[tappedIndex(tap.element)] : undefined;
    if (!root || !state || !member || member.self) return;
    const now = deps.now().getTime();
    if (now - state.lastTap < RIGHTS_GUARD_MS) return;
    state.lastTap = now;
    const { title, message } = rightsQuestion(member, nameOf(member));
    if ((await deps.dialogs.confirm(message, title, ['Yes', 'No'])) !== 1) return;
    const screen = screens.get(root);
    if (!screen || screen.discarded) return;
    await listRequest(screen, state, { user_id: member.user_id, status: member.admin ? 'revoke' : 'grant' });
  };

  const screens = new WeakMap<HTMLElement, ScreenInstance>();
  deps.navigator.register('admingrid', {
    create: (screen) => void screens.set(screen.root, screen),
    show,
  });
  deps.taps.register(MEMBER_ROUTE, changeRights);
}
