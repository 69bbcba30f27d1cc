import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AppContact } from '../../contacts/contacts.js';
import type { PictureLocations } from '../../service/urls.js';
import { add } from 'ionicons/icons';
import { iconButton } from '../../shell/chrome.js';
import { mainScreenHeader, notificationsButton } from '../../shell/header.js';
import { strokeIcon } from '../../shell/icons.js';
import { gridFromattedDateView } from '../../formats/text.js';
import type { LISTED_GRID_COLUMNS } from '../../store/queries.js';
import { flagOn, type GridRecord } from '../document/document.js';
import { gridPicture, makerLine } from '../document/display.js';
import { isGridAdmin, isReporter } from '../document/roles.js';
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

/** The fields of a grid record the list shows. */
export type ListedRecord = Pick<GridRecord, (typeof LISTED_GRID_COLUMNS)[number]>;

/** The grids listed under `tab`, in the order of `grids`. */
export function tabGrids(grids: readonly ListedRecord[], tab: GridTab): ListedRecord[] {
  return grids.filter((grid) => (tab === 'mine' ? isGridAdmin(grid) : isReporter(grid)));
}

/** The entry of one of `tab`'s grids. */
export function gridEntry(
  grid: ListedRecord,
  tab: GridTab,
  contacts: ReadonlyMap<string, AppContact>,
  pictures: PictureLocations,
): GridEntry {
  return {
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
  };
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

/**
 * A plain button in the Material list look rather than the widget library's item: a list redraw
 * then costs no component start-up per entry. The library's touch handling still draws the
 * keyboard focus (`ion-focusable`) and the ripple (`ion-activatable`), in the ripple element that
 * `addRippleOnPress` puts into an entry when it is first pressed.
 */
function entry(grid: GridEntry, fallback: string): TemplateResult {
  const mark = grid.mark === undefined ? nothing : html`<span class="grid-mark">${grid.mark}</span>`;
  // Written without white space between the elements: it would be a text node of its own in every
  // drawn entry, and draws nothing.
  // prettier-ignore
  return html`<button
    type="button"
    class="grid-entry ion-activatable ion-focusable"
    data-route=${GRID_LIST_ROUTES.open}
    data-id=${grid.id}
    data-server_id=${grid.server_id}
    data-is_owner=${grid.is_owner}
    data-status=${grid.status}
    data-long-press=${grid.longPress ? '1' : nothing}
  ><img class="grid-icon" src=${fallback} data-picture=${grid.icon} alt="" /><span class="grid-entry-text"
    ><span class="grid-title">${grid.title}</span
    ><span class="grid-updated">${grid.updated}</span
    ><span class="grid-maker"><span>${grid.maker}</span>${mark}</span
  ></span>${chevron}</button>`;
}

/**
 * Gives a pressed entry its ripple element, before the library's touch handling (which waits a
 * moment to tell a press from a scroll) looks for it; the entry keeps it for later presses.
 */
export function addRippleOnPress(root: HTMLElement): () => void {
  const press = (event: Event): void => {
    const entry = (event.target as Element | null)?.closest?.('.grid-entry');
    if (entry && !entry.querySelector(':scope > ion-ripple-effect')) {
      entry.append(document.createElement('ion-ripple-effect'));
    }
  };
  root.addEventListener('pointerdown', press);
  return () => root.removeEventListener('pointerdown', press);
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
 * The drawn part of the active tab's list: `entries` from position `first` of `total`; `read`
 * once the list has been read, so an empty tab says so only when it really is empty.
 */
export interface DrawnEntries {
  total: number;
  first: number;
  entries: readonly GridEntry[];
  read: boolean;
}

export const NO_ENTRIES: DrawnEntries = { total: 0, first: 0, entries: [], read: false };

/** What an empty tab says, so a new user knows how a grid gets there. */
export const EMPTY_TAB_NOTES: Record<GridTab, string> = {
  reporting: 'No grids to report in yet. A grid appears here once its maker adds you as a reporter.',
  mine: 'You have not made a grid yet. Tap + to create one.',
};

/**
 * The main screen: header, tabs and the active tab's list. Only the drawn entries are in the
 * document; the space of the others is kept, so the scroll bar and positions are those of the
 * whole list.
 */
export function gridListScreen(
  tab: GridTab,
  drawn: DrawnEntries,
  pictures: PictureLocations,
  entryHeight: number = ENTRY_HEIGHT_PX,
): TemplateResult {
  const before = drawn.first * entryHeight;
  const after = Math.max(0, drawn.total - drawn.first - drawn.entries.length) * entryHeight;
  return html`${header(tab)}
    <div
      class="grid-list-window"
      style=${`padding-top: ${before}px; padding-bottom: ${after}px`}
      data-total=${drawn.total}
    >
      ${
        drawn.read && drawn.total === 0
          ? html`<p class="placeholder-note grid-list-empty">${EMPTY_TAB_NOTES[tab]}</p>`
          : nothing
      }
      <div class="grid-list">
        ${repeat(
          drawn.entries,
          (e) => e.id,
          (e) => entry(e, pictures.gridimage),
        )}
      </div>
    </div>`;
}
