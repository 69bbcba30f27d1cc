/*
 * Shows one grid as a zoomable table under a title bar, and turns taps, long presses, pinches and
 * keys into navigation, a recording prompt, a reporter card or a heading popup. The registration
 * at the end makes one screen object per screen root and draws the active one when it is shown or
 * a redraw is asked for. Each drawing reads the grid and its unsent day records from the local
 * database, builds a model and renders it. Gestures find their target by position in the model
 * drawn last, so they are held back briefly after each drawing.
 */
import { call, close as closeIcon, ellipsisVertical } from 'ionicons/icons';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { readAppContacts } from '../../contacts/contacts.js';
import type { ImageCachePort } from '../../device/images/index.js';
import { gridFromattedDateView, phpDateOnly } from '../../formats/text.js';
import { buildScreenAddress } from '../../formats/screen-params.js';
import { showPicture } from '../../service/pictures.js';
import type { PictureLocations } from '../../service/urls.js';
import { iconButton } from '../../shell/chrome.js';
import type { Dialogs } from '../../shell/dialogs.js';
import { commonHeader } from '../../shell/header.js';
import type { Navigator, PopupHandle, ScreenInstance } from '../../shell/navigator.js';
import type { ScreenId } from '../../shell/screen-ids.js';
import type { ShellState } from '../../shell/state.js';
import type { Tap, TapRegistry } from '../../shell/taps.js';
import type { LocalDatabase } from '../../store/database.js';
import {
  selectPendingDayRecordsForGrid,
  selectVisibleGridById,
  selectVisibleGridByServerId,
} from '../../store/queries.js';
import type { SettingsStore } from '../../store/settings.js';
import { readDayRecord } from '../document/day-record.js';
import { loadGrid, type GridRecord } from '../document/document.js';
import { gridPicture, makerLine } from '../document/display.js';
import { getGridView, type GridTableModel, type TableRow } from '../document/grid-table.js';
import { GestureGuards, LONG_PRESS_MS, MOVE_TOLERANCE_PX, rowGestures } from '../table/gestures.js';
import type { GridMenuTarget } from '../screen-hooks.js';
import { isGridAdmin, isReporter } from '../document/roles.js';
import { GridTableHost } from '../table/table-host.js';
import { HeadingPopup } from '../table/heading-popup.js';
import './grid-view.css';

export const COMPILING_REPORT = 'Compiling Report...';
export const PREVIOUS_REPORTER = 'Previous Reporter';
export const LAST_REPORTED_LABEL = 'Last reported at: ';
/** The reporter card opens this long after the tap. */
export const CARD_DELAY_MS = 100;

/**
 * The templates put these names into data-route and the registration below listens for them, so
 * both sides have to use the same constants.
 */
export const GRID_VIEW_ROUTES = {
  menu: 'event_grid_view_menu',
  report: 'event_report_now',
} as const;

/** Screens opened from the grid view; each is built afresh the next time it is opened. */
export const SCREENS_OPENED_FROM_VIEW: readonly ScreenId[] = [
  'grid_record',
  'adminreportuser',
  'admingrid',
  'adminfreeze',
  'adminreminder',
  'reporting_dates',
  'alertmessage',
  'grid_edit',
];

export interface GridViewDeps {
  navigator: Pick<Navigator, 'register' | 'changePage' | 'discard' | 'openPopup'>;
  taps: Pick<TapRegistry, 'register'>;
  dialogs: Pick<Dialogs, 'viewLoader' | 'hideLoader' | 'message'>;
  /**
   * Asked for at each drawing and not kept. While it gives undefined, a drawing reports an error
   * and leaves the screen as it is.
   */
  database(): LocalDatabase | undefined;
  settings: Pick<SettingsStore, 'getLocalVar'>;
  /**
   * Written to as well as read: the first drawing with the indicator sets the flag back to false.
   */
  state: Pick<ShellState, 'grid_first_show'>;
  images: ImageCachePort;
  pictures: PictureLocations;
  /**
   * Decides which day counts as today and also drives the gesture guards, so tests can steer both
   * with one clock.
   */
  now(): Date;
  openHome(): void;
  /** Closes the grid menu if it is open, then opens it for this grid. */
  openAdminMenu(grid: GridMenuTarget): void;
  /** Takes over a pending grid picture. */
  updateGridIcon(): void;
  /** Records one cell of the user's own row; resolves true once a record was written. */
  recordDataCellTap(serverId: string, columnId: string, administrator: '1' | '0'): Promise<boolean>;
  /** Where the sync engine's redraw of this screen is registered. */
  onRedraw(redraw: () => void): void;
  onError(error: unknown, where: string): void;
}

/** Opens the history of a cell. */
export function viewHistory(navigator: Pick<Navigator, 'changePage'>, cellId: string): void {
  navigator.changePage(buildScreenAddress('grid_cell_history', { cell_id: cellId }));
}

/** Opens the day's form of a grid. */
export function recordToGrid(
  navigator: Pick<Navigator, 'changePage'>,
  grid: Pick<GridRecord, 'id' | 'server_id'>,
): void {
  // Both ids go along because server_id is empty for a grid the service has not filed yet, and
  // then the local id has to find it.
  navigator.changePage(buildScreenAddress('grid_record', { id: grid.id, server_id: grid.server_id }));
}

/**
 * Replaced as a whole by each successful drawing, so that the record, the model and the role come
 * from the same read.
 */
interface Drawn {
  record: GridRecord;
  model: GridTableModel;
  administrator: boolean;
}

/**
 * The state at the moment the second finger came down. Zoom is computed from this start and not
 * from the previous move, so small errors do not add up.
 */
interface Pinch {
  distance: number;
  zoom: number;
}

export const RECORD_HINT = "Long press, or press the menu key, to record today's value";
/** A cell of a column (or a grid) the service has not filed yet cannot be recorded before it has. */
export const AFTER_NEXT_SYNC = {
  column: 'This column can be reported in after the next sync.',
  grid: 'This grid can be reported in after the next sync.',
} as const;

/**
 * Numbers the screens so that each one's hint element has an id of its own. Two screens in the
 * document at once would otherwise share one id, and aria-describedby could point into the wrong
 * one.
 */
let screensMade = 0;

/** One shown instance of the grid view. */
class GridViewScreen {
  private readonly recordHint = `gv-record-hint-${++screensMade}`;
  private drawn: Drawn | undefined;
  /**
   * The number of the newest drawing. A drawing that finds a higher number after its database
   * reads has been overtaken and must not touch the screen.
   */
  private drawing = 0;
  private table: GridTableHost | undefined;
  private readonly guards: GestureGuards;
  private press: { cell: string; timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined;
  /**
   * The key of the cell whose long press has fired. It keeps the platform's contextmenu event and
   * the closing click of the same press from acting again, and the next pointerdown clears it.
   */
  private pressFired: string | undefined;
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pinch: Pinch | undefined;
  private card: PopupHandle | undefined;
  private cardRow: TableRow | undefined;
  /**
   * The slot is looked up when the popup needs it, because this field is set before the
   * constructor has rendered the frame that contains it.
   */
  private readonly heading = new HeadingPopup(() =>
    this.screen.root.querySelector<HTMLElement>('.gv-heading-popup-slot'),
  );
  private cardTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly deps: GridViewDeps,
    readonly screen: ScreenInstance,
  ) {
    this.guards = new GestureGuards(() => deps.now().getTime());
    // The empty frame comes first, so that the scroll container and the slots exist before any
    // drawing. The listeners sit on the root and stay valid through later renderings.
    render(this.frameTemplate(undefined), screen.root);
    this.listen();
  }

  /** Reads the grid afresh and draws it; with `loader`, the first-show wait indicator may show. */
  async draw(withLoader: boolean): Promise<void> {
    const deps = this.deps;
    // If drawing 1 is still reading when drawing 2 starts, the field becomes 2; drawing 1 then
    // sees 1 !== 2 and gives up.
    const drawing = ++this.drawing;
    if (withLoader && deps.state.grid_first_show) {
      deps.state.grid_first_show = false;
      deps.dialogs.viewLoader(COMPILING_REPORT);
    }
    try {
      // Kept in its own try block, so a failing picture is reported without stopping the grid from
      // being drawn.
      deps.updateGridIcon();
    } catch (error) {
      deps.onError(error, 'grid picture');
    }
    const today = phpDateOnly(deps.now());
    const { id = '', server_id: serverId = '' } = this.screen.params;
    const db = deps.database();
    let found: Drawn | undefined;
    try {
      if (!db) throw new Error('the local database is not open');
      // The server id wins when both are given. The local id serves for grids not filed yet, and
      // with neither the list is empty and the user ends up on the home screen.
      const rows =
        serverId !== ''
          ? await selectVisibleGridByServerId(db, serverId)
          : id !== ''
            ? await selectVisibleGridById(db, id)
            : [];
      const loaded = rows[0] && loadGrid(rows[0], (line) => deps.onError(new Error(line), 'grid view'));
      if (loaded) {
        // Day records are found by the grid's server id, so a grid without one is taken to have
        // none pending.
        const pending =
          loaded.record.server_id === ''
            ? []
            : await selectPendingDayRecordsForGrid(db, loaded.record.server_id);
        // Only today's record replaces values in the own row. An unsent record of an earlier day
        // still marks the row as unsynced, but its values are not shown as today's.
        const typedToday = pending.find((row) => row.created_at === today);
        const model = getGridView(loaded.document, {
          today,
          unsynced: pending.length > 0,
          ...(typedToday
            ? { pending: readDayRecord(typedToday.data === null ? '' : String(typedToday.data)) }
            : {}),
          contacts: readAppContacts(deps.settings),
          pictures: deps.pictures,
        });
        found = { record: loaded.record, model, administrator: isGridAdmin(loaded.record) };
      }
    } catch (error) {
      // What is on screen stays; the next drawing tries again.
      deps.onError(error, 'grid view');
      // An overtaken drawing leaves the indicator alone, since the newer one is still at work and
      // will take it down itself.
      if (drawing === this.drawing) deps.dialogs.hideLoader();
      return;
    }
    // A later drawing has started meanwhile: its answers replace this one.
    if (drawing !== this.drawing || this.screen.discarded) return;
    if (!found) {
      deps.dialogs.hideLoader();
      deps.openHome();
      return;
    }
    // The model is replaced and the guards restarted together with the rendering. Cell keys are
    // positions, so a finger aimed at the old table could otherwise act on a different row of the
    // new one.
    this.drawn = found;
    this.guards.drawn();
    render(this.frameTemplate(found), this.screen.root);
    // Comes after the frame has been rendered, because the host draws into the scroll container
    // inside it.
    this.tableHost()?.show(found.model, {
      title: found.record.title,
      gridPicture: gridPicture(found.record, deps.pictures),
      fallbackGridPicture: deps.pictures.gridimage,
      fallbackPicture: deps.pictures.profileimage,
      gestures: (row) => rowGestures(row, found.administrator),
      recordHint: this.recordHint,
    });
    deps.dialogs.hideLoader();
    this.loadPictures();
    this.markEdges();
    // Once laid out: a screen drawn before it is shown has no width yet.
    this.screen.root.ownerDocument.defaultView?.requestAnimationFrame(() => this.markEdges());
  }

  /** Marks a table cut at the right edge (it fades there) and one scrolled sideways (the reporters cast a shadow). */
  private markEdges(): void {
    const scroller = this.screen.root.querySelector<HTMLElement>('.gv-scroll');
    const area = scroller?.parentElement;
    if (!scroller || !area) return;
    const left = scroller.scrollLeft;
    // The one pixel of slack absorbs fractional sizes. With 100 scrolled and 300 visible, a width
    // of 401 counts as fully shown, while 402 still fades at the edge.
    area.classList.toggle('gv-more-right', left + scroller.clientWidth < scroller.scrollWidth - 1);
    scroller.classList.toggle('gv-scrolled', left > 0);
  }

  /**
   * Stops whatever could act later: both timers, the table host, the heading popup and the
   * listeners. A database read or prompt still under way cannot be stopped here, so its follow-up
   * checks screen.discarded instead.
   */
  discard(): void {
    this.cancelPress();
    this.table?.dispose();
    if (this.cardTimer !== undefined) clearTimeout(this.cardTimer);
    this.heading.close();
    for (const stop of this.stops) stop();
  }

  /** The table's host, made once its scroll container exists. */
  private tableHost(): GridTableHost | undefined {
    // One host serves every drawing of this screen. It also gets a callback through which it can
    // have the pictures of newly drawn rows loaded.
    if (this.table) return this.table;
    const scroller = this.screen.root.querySelector<HTMLElement>('.gv-scroll');
    if (scroller) this.table = new GridTableHost(scroller, () => this.loadPictures());
    return this.table;
  }

  /** The grid drawn last; the bar's buttons act on it. */
  get record(): GridRecord | undefined {
    return this.drawn?.record;
  }

  private frameTemplate(drawn: Drawn | undefined): TemplateResult {
    const record = drawn?.record;
    // The grid menu sits at the right end of the top bar, as an Android app's overflow menu does.
    const menu =
      record && drawn.administrator
        ? iconButton({
            icon: ellipsisVertical,
            label: 'Grid menu',
            route: GRID_VIEW_ROUTES.menu,
            className: 'gv-menu',
          })
        : undefined;
    const actions = record
      ? html`<div class="gv-title-block">
            <div class="gv-title">${record.title}</div>
            <div class="gv-maker">${makerLine(record, readAppContacts(this.deps.settings))}</div>
          </div>
          ${
            isReporter(record)
              ? html`<ion-buttons slot="end"
                  ><ion-button
                    class="gv-report main-action"
                    fill="solid"
                    color="primary"
                    shape="round"
                    data-route=${GRID_VIEW_ROUTES.report}
                    >Report Now</ion-button
                  ></ion-buttons
                >`
              : nothing
          }`
      : // Holds the row's height until the grid is read, so the table does not jump.
        html`<div class="gv-title-block"></div>`;
    // The scroll container has no bindings inside, so lit-html keeps the element and leaves the
    // host's table in it untouched when the frame is rendered again. Content added here by the
    // template would get in the way of the host.
    return html`<div class="gv-screen">
      ${commonHeader(undefined, actions, menu)}
      <div class="gv-table-area">
        <div
          class="gv-scroll"
          data-zoom-area
          tabindex="0"
          role="region"
          aria-label="Grid values, plus and minus keys zoom"
        ></div>
      </div>
      <span id=${this.recordHint} hidden>${RECORD_HINT}</span>
      <div class="gv-heading-popup-slot"></div>
      <div class="gv-card-slot"></div>
    </div>`;
  }

  private loadPictures(): void {
    for (const img of Array.from(this.screen.root.querySelectorAll<HTMLImageElement>('img[data-picture]'))) {
      const address = img.dataset.picture ?? '';
      // Remembers the address last asked for on the element itself, so this can run after each
      // drawing without loading anything twice. An image element reused for another person has a
      // new address and is loaded again. A failed address is not retried while it stays the same.
      if (img.dataset.shown === address) continue;
      img.dataset.shown = address;
      const fallback = img.classList.contains('gt-grid-picture')
        ? this.deps.pictures.gridimage
        : this.deps.pictures.profileimage;
      showPicture(img, this.deps.images, address, fallback).catch((error: unknown) =>
        this.deps.onError(error, 'grid view picture'),
      );
    }
  }

  private cellAt(
    key: string,
  ): { row: TableRow; columnId: string; cellId: string; hasValue: boolean } | undefined {
    // "1:0" gives row 1 and column 0. A key without a colon leaves the column undefined, the index
    // becomes -1 and no cell is found, so a malformed key has no effect.
    const [r, c] = key.split(':').map(Number);
    const row = this.drawn?.model.rows[r ?? -1];
    const cell = row?.cells[c ?? -1];
    if (!row || !cell) return undefined;
    return { row, columnId: cell.column.id, cellId: cell.cellId, hasValue: cell.hasValue };
  }

  private tapCell(key: string): void {
    const drawn = this.drawn;
    const target = this.cellAt(key);
    if (!drawn || !target?.hasValue || !this.guards.settled() || this.guards.isBlocked(key)) return;
    // A value typed on the phone but not filed has no cell id, hence no history. Returning before
    // the block below keeps that cell open to a long press.
    if (!rowGestures(target.row, drawn.administrator).history || target.cellId === '') return;
    // Blocked before navigating, so the second of two quick taps finds the cell blocked and does
    // not open the history twice.
    this.guards.block(key);
    viewHistory(this.deps.navigator, target.cellId);
  }

  private longPressCell(key: string): void {
    const drawn = this.drawn;
    const target = this.cellAt(key);
    // Does not ask for a value, unlike a tap, so that an empty own cell can receive its first one.
    if (!drawn || !target || !this.guards.settled() || this.guards.isBlocked(key)) return;
    if (!rowGestures(target.row, drawn.administrator).record) return;
    // Recording needs both ids from the service. The grid is named first when both are missing,
    // since its columns cannot be reported in before it is filed.
    if (drawn.record.server_id === '' || target.columnId === '') {
      const message = drawn.record.server_id === '' ? AFTER_NEXT_SYNC.grid : AFTER_NEXT_SYNC.column;
      void this.deps.dialogs.message(message);
      return;
    }
    // Resolves after the user has answered, which may be long after the press. The screen can be
    // gone by then, so it is checked before drawing; a cancelled prompt leaves the table as it is.
    this.deps
      .recordDataCellTap(drawn.record.server_id, target.columnId, drawn.administrator ? '1' : '0')
      // Drawn from the database at once: without a connection no sync pass ends to draw the new value.
      .then((saved) => (saved && !this.screen.discarded ? this.draw(false) : undefined))
      .catch((error: unknown) => this.deps.onError(error, 'cell prompt'));
  }

  private tapReporter(index: number): void {
    const row = this.drawn?.model.rows[index];
    if (!row || !this.guards.settled() || !this.guards.tapAllowed(`reporter:${index}`)) return;
    // A tap on another reporter within the delay replaces the first, so one card opens. The row
    // was taken at the tap, so a redraw in between does not change whose card it is.
    if (this.cardTimer !== undefined) clearTimeout(this.cardTimer);
    this.cardTimer = setTimeout(() => {
      this.cardTimer = undefined;
      if (!this.screen.discarded) this.openCard(row);
    }, CARD_DELAY_MS);
  }

  private tapHeading(index: number, anchor: HTMLElement): void {
    const column = this.drawn?.model.columns[index];
    // Not held back after a drawing as cells are; just repeated taps on the same heading are
    // filtered.
    if (!column || !this.guards.tapAllowed(`heading:${index}`)) return;
    this.heading.open(column.title, anchor);
  }

  private openCard(row: TableRow): void {
    this.cardRow = row;
    // Remembered before the focus moves into the card, so that it can go back to the same control
    // on closing.
    const opener = this.screen.root.ownerDocument.activeElement;
    this.renderCard();
    // The callback is where the card is taken down, whether by its close button, the backdrop or a
    // step back. The opener may have been redrawn away meanwhile, so it gets the focus only if it
    // is still in the document.
    this.card = this.deps.navigator.openPopup('reporter_card', () => {
      this.cardRow = undefined;
      this.card = undefined;
      this.renderCard();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    });
    this.screen.root.querySelector<HTMLElement>('.gv-card')?.focus();
  }

  private renderCard(): void {
    const slot = this.screen.root.querySelector<HTMLElement>('.gv-card-slot');
    if (!slot) return;
    const row = this.cardRow;
    if (!row) {
      render(nothing, slot);
      return;
    }
    const contacts = readAppContacts(this.deps.settings);
    const history = row.row.history ?? [];
    // Reads the handle when clicked and not now: the card is rendered before openPopup has
    // returned one.
    const close = (): void => this.card?.close();
    // A click on the backdrop closes the card, but one that bubbles up from inside it does not,
    // because target and currentTarget then differ. Earlier reporters are shown under the name in
    // the contacts if there is one, otherwise under the name stored with the entry.
    render(
      html`<div
        class="gv-card-backdrop"
        @click=${(event: Event) => event.target === event.currentTarget && close()}
      >
        <div class="gv-card" role="dialog" aria-modal="true" aria-labelledby="gv-card-name" tabindex="-1">
          <ion-button class="gv-card-close" fill="clear" aria-label="Close" title="Close" @click=${close}>
            <ion-icon slot="icon-only" .icon=${closeIcon} aria-hidden="true"></ion-icon>
          </ion-button>
          <h2 class="gv-card-name" id="gv-card-name">${row.name}</h2>
          <img
            class="gv-card-picture"
            src=${this.deps.pictures.profileimage}
            data-picture=${row.picture}
            alt=""
          />
          <div class="gv-card-phone">
            <span class="gv-card-number">${row.row.phone}</span>
            <ion-button
              class="gv-call"
              shape="round"
              data-route="call_button"
              data-number=${row.row.phone}
              aria-label=${`Call ${row.name}`}
              title="Call"
            >
              <ion-icon slot="icon-only" .icon=${call} aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
          <p class="gv-card-status">${row.row.status ?? ''}</p>
          ${
            history.length === 0
              ? nothing
              : html`<div class="gv-card-previous">${PREVIOUS_REPORTER}</div>
                  <ul class="gv-card-history">
                    ${history.map(
                      (entry) =>
                        html`<li>
                          <span class="gv-card-history-name">${contacts.get(entry.id)?.n ?? entry.n}</span>
                          <span class="gv-card-history-date">
                            ${gridFromattedDateView(entry.d, LAST_REPORTED_LABEL)}
                          </span>
                        </li>`,
                    )}
                  </ul>`
          }
        </div>
      </div>`,
      slot,
    );
    // The card starts with the fallback picture; this asks for the reporter's own.
    this.loadPictures();
  }

  private cancelPress(): void {
    if (this.press) clearTimeout(this.press.timer);
    this.press = undefined;
  }

  private get zoom(): number {
    return this.table?.zoom ?? 1;
  }

  private setZoom(zoom: number): void {
    this.table?.setZoom(zoom);
    // Zooming changes the table's width, so whether it is cut at the right edge has to be worked
    // out again.
    this.markEdges();
  }

  private listen(): void {
    const root = this.screen.root;
    // Adds a listener together with its removal. The same options are passed both times, because a
    // capturing listener is removed only if capture is given again.
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
      options?: AddEventListenerOptions,
    ): void => {
      root.addEventListener(type, listener, options);
      this.stops.push(() => root.removeEventListener(type, listener, options));
    };
    const closestData = (event: Event, attribute: string): HTMLElement | null =>
      (event.target as Element | null)?.closest?.<HTMLElement>(`[${attribute}]`) ?? null;

    on('click', (event) => {
      // A click on a heading is left out, since the heading branch below deals with the popup
      // itself.
      if (this.heading.isOpen && !closestData(event, 'data-heading')) this.heading.close();
      const cell = closestData(event, 'data-cell');
      if (cell) {
        const key = cell.dataset.cell ?? '';
        // The click that ends a long press does not also open the history.
        if (this.pressFired === key) {
          this.pressFired = undefined;
          return;
        }
        this.tapCell(key);
        return;
      }
      const reporter = closestData(event, 'data-reporter');
      if (reporter) {
        this.tapReporter(Number(reporter.dataset.reporter));
        return;
      }
      const heading = closestData(event, 'data-heading');
      if (heading) this.tapHeading(Number(heading.dataset.heading), heading);
    });
    on('pointerdown', (event) => {
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      // The second finger turns the gesture into a pinch. The long press begun by the first must
      // end here, or a prompt would open in the middle of zooming.
      if (this.pointers.size === 2) {
        this.cancelPress();
        this.pinch = { distance: this.pointerDistance(), zoom: this.zoom };
        return;
      }
      const cell = closestData(event, 'data-cell');
      this.pressFired = undefined;
      this.cancelPress();
      if (!cell) return;
      const key = cell.dataset.cell ?? '';
      const timer = setTimeout(() => {
        this.press = undefined;
        // Set before acting, so that the contextmenu event and the click which may follow from the
        // same press find it and do nothing.
        this.pressFired = key;
        this.longPressCell(key);
      }, LONG_PRESS_MS);
      this.press = { cell: key, timer, x: event.clientX, y: event.clientY };
    });
    on('pointermove', (event) => {
      // Only pointers that went down are followed; a mouse merely hovering does not enter the map
      // and cannot become half of a pinch.
      if (this.pointers.has(event.pointerId)) {
        this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      }
      if (this.pinch && this.pointers.size === 2 && this.pinch.distance > 0) {
        // With fingers 100 apart at zoom 1.2 and now 150 apart, the zoom becomes 1.2 × 150 / 100 =
        // 1.8. The check above keeps a starting distance of 0 from being divided by.
        this.setZoom((this.pinch.zoom * this.pointerDistance()) / this.pinch.distance);
        return;
      }
      const press = this.press;
      // Measured from where the finger came down and not from the last move, so a slow drift also
      // ends the press once it adds up.
      if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > MOVE_TOLERANCE_PX) {
        this.cancelPress();
      }
    });
    const lift = (event: PointerEvent): void => {
      // Runs for a cancelled pointer too. One left in the map would make the next single touch
      // look like a second finger.
      this.pointers.delete(event.pointerId);
      if (this.pointers.size < 2) this.pinch = undefined;
      this.cancelPress();
    };
    on('pointerup', lift);
    on('pointercancel', lift);
    on('contextmenu', (event) => {
      const cell = closestData(event, 'data-cell');
      if (!cell) return;
      event.preventDefault();
      const key = cell.dataset.cell ?? '';
      // The platform may report the long press before the timer does. Ending the timer here, and
      // returning below if it has already fired, makes one press act once whichever comes first.
      this.cancelPress();
      if (this.pressFired === key) return;
      this.pressFired = key;
      this.longPressCell(key);
    });
    on(
      'wheel',
      (event) => {
        // Browsers report a trackpad pinch as a wheel event with ctrlKey set, so this covers both
        // that and Ctrl with the wheel. Plain wheel events go on scrolling. The listener is not
        // passive, because preventDefault has to keep the page itself from zooming.
        if (!event.ctrlKey || !closestData(event, 'data-zoom-area')) return;
        event.preventDefault();
        this.setZoom(this.zoom * (event.deltaY < 0 ? 1.1 : 1 / 1.1));
      },
      { passive: false },
    );
    // Scroll does not bubble: listened for where it happens.
    on('scroll', () => this.markEdges(), { capture: true, passive: true });
    // A turned phone or a resized window moves the right edge.
    const view = root.ownerDocument.defaultView;
    const resized = (): void => this.markEdges();
    view?.addEventListener('resize', resized);
    this.stops.push(() => view?.removeEventListener('resize', resized));
    on('keydown', (event) => {
      // Counts just when the scroll area itself has the focus, not a control inside it. The equals
      // sign is accepted because on many keyboards it is the plus key without Shift.
      if (!(event.target as Element | null)?.classList?.contains('gv-scroll')) return;
      if (event.key === '+' || event.key === '=') this.setZoom(this.zoom * 1.25);
      else if (event.key === '-') this.setZoom(this.zoom / 1.25);
    });
  }

  private pointerDistance(): number {
    const [a, b] = [...this.pointers.values()];
    // With fewer than two pointers down the distance is 0, which the pinch code treats as nothing
    // to scale by.
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}

/** Registers `grid_view_only` and its controls. */
export function registerGridView(deps: GridViewDeps): void {
  // Keyed by the root element, so a tapped button can be traced back to the screen it belongs to.
  const screens = new WeakMap<HTMLElement, GridViewScreen>();
  let active: GridViewScreen | undefined;

  deps.navigator.register('grid_view_only', {
    create: (screen) => void screens.set(screen.root, new GridViewScreen(deps, screen)),
    beforeShow: () => {
      // Done before the view shows, so a form or menu screen opened from it earlier does not come
      // back with the contents of another grid.
      for (const id of SCREENS_OPENED_FROM_VIEW) deps.navigator.discard(id);
    },
    show: (screen) => {
      active = screens.get(screen.root);
      return active?.draw(true);
    },
    beforeHide: (screen) => {
      // Cleared only if this screen is still the active one; another instance may already have
      // been shown, and redraws must go on reaching it.
      if (active === screens.get(screen.root)) active = undefined;
    },
    discard: (screen) => {
      const view = screens.get(screen.root);
      view?.discard();
      // The root may outlive the screen (see the screen host's unmount): its table must not.
      screens.delete(screen.root);
      if (active === view) active = undefined;
    },
  });
  // After a sync pass, a publish or a new picture: drawn again from the database, without the indicator.
  deps.onRedraw(() => {
    // Does nothing while no grid view is shown. Failed reads are already handled inside the
    // drawing, so this catches what is thrown while rendering.
    active?.draw(false).catch((error: unknown) => deps.onError(error, 'grid view'));
  });

  // The bar's buttons act on the grid their screen drew last.
  const drawnGrid = (tap: Tap): GridRecord | undefined => {
    // Goes by the screen around the tapped button and not by the active one, so the action always
    // fits the grid the user saw there.
    const root = tap.element.closest<HTMLElement>('[data-screen]');
    return root ? screens.get(root)?.record : undefined;
  };
  deps.taps.register(GRID_VIEW_ROUTES.menu, (tap) => {
    const grid = drawnGrid(tap);
    // The role is checked again at the tap, against the record drawn last, and a tap before any
    // grid has been drawn does nothing.
    if (!grid || !isGridAdmin(grid)) return;
    deps.openAdminMenu({
      id: grid.id,
      server_id: grid.server_id,
      is_owner: grid.is_owner,
      status: grid.status,
    });
  });
  deps.taps.register(GRID_VIEW_ROUTES.report, (tap) => {
    const grid = drawnGrid(tap);
    if (grid && isReporter(grid)) recordToGrid(deps.navigator, grid);
  });
}
