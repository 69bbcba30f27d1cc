import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AppContact } from '../contacts/contacts.js';
import type { PictureLocations } from '../service/urls.js';
import { add } from 'ionicons/icons';
import { iconButton } from '../shell/chrome.js';
import { mainScreenHeader, notificationsButton } from '../shell/header.js';
import { strokeIcon } from '../shell/icons.js';
import { gridFromattedDateView } from '../formats/text.js';
import type { LISTED_GRID_COLUMNS } from '../store/queries.js';
import { flagOn, type GridRecord } from './document.js';
import { gridPicture, makerLine } from './display.js';
import { isGridAdmin, isReporter } from './roles.js';
import './grids.css';

export type GridTab = 'reporting' | 'mine';

export const TAB_LABELS: Record<GridTab, string> = { reporting: 'Reporting Grid(s)', mine: 'My Grid(s)' };

export const GRID_LIST_ROUTES = {
  create: 'event_create_grid',
  tab: 'event_grid_tab',
  open: 'event_open_grid',
} as const;

export type PublicationMark = 'Not Published' | 'Published' | 'Not Synced';

export interface GridEntry {
  id: string;
  server_id: string;
  is_owner: string;
  status: string;
  title: string;
  icon: string;
  updated: string;
  maker: string;
  mark: PublicationMark | undefined;
  /** Only a grid the user manages has the grid menu. */
  longPress: boolean;
}

export function publicationMark(grid: Pick<GridRecord, 'status' | 'sync'>): PublicationMark | undefined {
  if (grid.status === '0') return 'Not Published';
  if (flagOn(grid.status)) return flagOn(grid.sync) ? 'Published' : 'Not Synced';
  return undefined;
}

/** The active tab's entries, in the order of `grids`. */
/** The fields of a grid record the list shows. */
export type ListedRecord = Pick<GridRecord, (typeof LISTED_GRID_COLUMNS)[number]>;

export function gridEntries(
  grids: readonly ListedRecord[],
  tab: GridTab,
  contacts: ReadonlyMap<string, AppContact>,
  pictures: PictureLocations,
): GridEntry[] {
  return grids
    .filter((grid) => (tab === 'mine' ? isGridAdmin(grid) : isReporter(grid)))
    .map((grid) => ({
      id: grid.id,
      server_id: grid.server_id,
      is_owner: grid.is_owner,
      status: grid.status,
      title: grid.title,
      icon: gridPicture(grid, pictures),
      updated: gridFromattedDateView(grid.updated_at),
      maker: makerLine(grid, contacts),
      mark: tab === 'mine' && isGridAdmin(grid) ? publicationMark(grid) : undefined,
      longPress: isGridAdmin(grid),
    }));
}

const chevron = strokeIcon(svg`<path d="M9 6l6 6-6 6" />`, 20, 'grid-entry-arrow');

function header(tab: GridTab): TemplateResult {
  const tabs = html`<ion-segment .value=${tab} class="grid-tabs">
    ${(['reporting', 'mine'] as const).map(
      (t) =>
        html`<ion-segment-button
          value=${t}
          class="grid-tab"
          data-route=${GRID_LIST_ROUTES.tab}
          data-tab=${t}
          data-active=${t === tab ? '1' : '0'}
        >
          <ion-label>${TAB_LABELS[t]}</ion-label>
        </ion-segment-button>`,
    )}
  </ion-segment>`;
  return html`<div class="grid-list-header">
    ${mainScreenHeader(
      html`${iconButton({ icon: add, label: 'Create Grid', route: GRID_LIST_ROUTES.create })}${notificationsButton()}`,
      tabs,
    )}
  </div>`;
}

function entry(grid: GridEntry, fallback: string): TemplateResult {
  return html`<ion-item
    button
    class="grid-entry"
    data-route=${GRID_LIST_ROUTES.open}
    data-id=${grid.id}
    data-server_id=${grid.server_id}
    data-is_owner=${grid.is_owner}
    data-status=${grid.status}
    data-long-press=${grid.longPress ? '1' : nothing}
  >
    <ion-avatar slot="start" class="grid-icon"
      ><img src=${fallback} data-picture=${grid.icon} alt=""
    /></ion-avatar>
    <ion-label>
      <h2 class="grid-title">${grid.title}</h2>
      <p class="grid-updated">${grid.updated}</p>
      <p class="grid-maker">
        <span>${grid.maker}</span>${
          grid.mark === undefined ? nothing : html`<span class="grid-mark">${grid.mark}</span>`
        }
      </p>
    </ion-label>
    ${chevron}
  </ion-item>`;
}

/**
 * Entries are one height (single lines of text), so the list can draw only those near the visible
 * part. This is the height taken until a drawn entry has been measured.
 */
export const ENTRY_HEIGHT_PX = 76;
/** Entries drawn beyond each edge of the visible part, so a quick scroll finds them ready. */
const WINDOW_MARGIN = 15;
/** Taken for the screen's height while it has none yet (not laid out). */
const FALLBACK_VIEWPORT_PX = 900;

export interface ListWindow {
  first: number;
  count: number;
}

/** The entries to draw for a scroll position: those in view and a margin either side. */
export function listWindow(
  scrollTop: number,
  viewport: number,
  listTop: number,
  total: number,
  entryHeight: number = ENTRY_HEIGHT_PX,
): ListWindow {
  const height = viewport > 0 ? viewport : FALLBACK_VIEWPORT_PX;
  const top = Math.max(0, scrollTop - listTop);
  const first = Math.min(total, Math.max(0, Math.floor(top / entryHeight) - WINDOW_MARGIN));
  const last = Math.min(total, Math.ceil((top + height) / entryHeight) + WINDOW_MARGIN);
  return { first, count: Math.max(0, last - first) };
}

/**
 * The main screen: header, tabs and the active tab's list. Only the entries of `window` are drawn;
 * the space of the others is kept, so the scroll bar and positions are those of the whole list.
 */
export function gridListScreen(
  tab: GridTab,
  entries: readonly GridEntry[],
  pictures: PictureLocations,
  window: ListWindow = { first: 0, count: entries.length },
  entryHeight: number = ENTRY_HEIGHT_PX,
): TemplateResult {
  const shown = entries.slice(window.first, window.first + window.count);
  const before = window.first * entryHeight;
  const after = Math.max(0, entries.length - window.first - shown.length) * entryHeight;
  return html`${header(tab)}
    <div
      class="grid-list-window"
      style=${`padding-top: ${before}px; padding-bottom: ${after}px`}
      data-total=${entries.length}
    >
      <ion-list class="grid-list" lines="full">
        ${repeat(
          shown,
          (e) => e.id,
          (e) => entry(e, pictures.gridimage),
        )}
      </ion-list>
    </div>`;
}
