import { render } from 'lit-html';
import { readAppContacts, type AppContact } from '../../contacts/contacts.js';
import { pickerAddress, type PickerCallbackName } from '../../contacts/picker-callbacks.js';
import { showPicture } from '../../service/pictures.js';
import type { ScreenInstance } from '../../shell/navigator.js';
import type { ScreenId } from '../../shell/screen-ids.js';
import { CHOOSE_AN_ACTION, openActionPopup, type PopupAction } from './action-popup-view.js';
import type { GridRow, WorkingGrid } from '../document/document.js';
import type { EditingContext } from './editing-screen-context.js';
import { editorScreen, personCard, type PersonCard } from './editor-view.js';
import { onLongPress } from '../touch/long-press.js';
import { onPinchZoom } from '../touch/pinch-zoom.js';
import {
  appendColumn,
  applyColumnAction,
  applyRowAction,
  COLUMN_ACTION_LABELS,
  columnActions,
  defaultFieldName,
  reporterIds,
  ROW_ACTION_LABELS,
  rowActions,
} from '../document/working-grid.js';

/** A second tap within this time does not open a second picker. */
export const ADD_REPORTER_GUARD_MS = 1000;
/** The tap that ends a long press on a reporter does not also open the reporter's card. */
const AFTER_LONG_PRESS_MS = 800;
export const OPTIONS_POPUP = 'editoroptions';
export const CARD_POPUP = 'reportercard';

export const LEAVE_QUESTION = {
  message: 'Your changes to this grid are not saved. Leave and discard them?',
  title: 'Unsaved Changes',
  buttons: ['Discard', 'Keep Editing'],
} as const;

/** Leaving for these is part of editing (the picker) or ends the session's data anyway. */
const LEAVE_WITHOUT_ASKING: readonly ScreenId[] = ['grid_contacts', 'loading_first', 'reg1'];

/** What tells the creation screen from the editing screen. */
export interface EditorProfile {
  screen: 'grid_create' | 'grid_edit';
  caption: 'Create Grid' | 'Manage Grid';
  action: 'Save' | 'Update';
  grid(): WorkingGrid | undefined;
  /** The creation screen writes rows' own names; editing the contacts' names first. */
  names: 'row' | 'contacts';
  /** Creation takes any column name; editing refuses a blank one. */
  blankColumnName: boolean;
  /** Creation keeps the title when the new one is blank; editing takes it as typed. */
  blankTitle: boolean;
  addCallback: PickerCallbackName;
  card(
    row: GridRow,
    contacts: ReadonlyMap<string, AppContact>,
  ): { heading: string; card: PersonCard } | undefined;
  /** Stores the working grid and leaves; rejects or resolves false when nothing was stored. */
  save(editor: GridEditor): Promise<void>;
}

type Target = { kind: 'column' | 'row'; at: number };

/**
 * One grid editing screen: draws the working grid, runs its options, prompts and picker, and keeps
 * what was typed: leaving with unsaved changes asks first, and a save under way ignores more taps.
 */
export class GridEditor {
  private target: Target | undefined;
  private scrollRight = false;
  private scrollBottom = false;
  private addGuardUntil = 0;
  private titlePromptOpen = false;
  private saving = false;
  private asking = false;
  private lastLongPress = 0;
  /** The working grid as last stored or opened; undefined while it has never been stored. */
  private baseline: string | undefined;
  private readonly stoppers = new WeakMap<ScreenInstance, () => void>();

  constructor(
    private readonly ctx: EditingContext,
    readonly profile: EditorProfile,
  ) {}

  register(): void {
    const { navigator } = this.ctx.shell;
    navigator.register(this.profile.screen, {
      create: (screen) => this.attach(screen),
      beforeShow: (screen) => this.draw(screen),
      show: (screen) => this.applyScroll(screen),
      discard: (screen) => this.stoppers.get(screen)?.(),
      canLeave: (_screen, next, proceed) => this.canLeave(next, proceed),
    });
  }

  /** A new working grid: nothing of it is stored yet (creation) or it is as stored (editing). */
  started(stored: boolean): void {
    this.baseline = stored ? this.snapshot() : undefined;
    this.target = undefined;
    this.scrollRight = false;
    this.scrollBottom = false;
  }

  /** The working grid is as stored now. */
  stored(): void {
    this.baseline = this.snapshot();
  }

  get hasUnsavedChanges(): boolean {
    return this.baseline === undefined || this.baseline !== this.snapshot();
  }

  private snapshot(): string {
    const grid = this.profile.grid();
    return JSON.stringify(grid ? [grid.title, grid.document] : null);
  }

  private canLeave(next: ScreenId, proceed: () => void): boolean {
    if (LEAVE_WITHOUT_ASKING.includes(next) || !this.hasUnsavedChanges) return true;
    if (this.asking) return false;
    this.asking = true;
    const { message, title, buttons } = LEAVE_QUESTION;
    void this.ctx.shell.dialogs.confirm(message, title, buttons).then((button) => {
      this.asking = false;
      if (button === 1) proceed();
    });
    return false;
  }

  private screen(): ScreenInstance | undefined {
    const active = this.ctx.shell.navigator.active;
    return active?.id === this.profile.screen ? active : undefined;
  }

  private attach(screen: ScreenInstance): void {
    const stopPress = onLongPress(screen.root, '[data-col], [data-row]', (element) => {
      this.lastLongPress = Date.now();
      const col = element.dataset.col;
      const row = element.dataset.row;
      if (col !== undefined) this.openOptions({ kind: 'column', at: Number(col) });
      else if (row !== undefined) this.openOptions({ kind: 'row', at: Number(row) });
    });
    const stopPinch = onPinchZoom(screen.root, () => screen.root.querySelector('.editor-table'));
    this.stoppers.set(screen, () => {
      stopPress();
      stopPinch();
    });
  }

  /** Rebuilds the whole screen from the working grid. */
  draw(screen: ScreenInstance | undefined = this.screen()): void {
    const grid = this.profile.grid();
    if (!screen || !grid) return;
    const contacts = readAppContacts(this.ctx.shell.settings);
    render(
      editorScreen({
        caption: this.profile.caption,
        action: this.profile.action,
        title: grid.title,
        document: grid.document,
        published: grid.published,
        names: this.profile.names,
        contacts,
        pictures: this.ctx.pictures,
      }),
      screen.root,
    );
    this.showPictures(screen.root);
    this.applyScroll(screen);
  }

  private showPictures(root: HTMLElement): void {
    for (const img of Array.from(root.querySelectorAll<HTMLImageElement>('img[data-picture]'))) {
      const address = img.dataset.picture ?? '';
      if (img.dataset.shown === address) continue;
      img.dataset.shown = address;
      showPicture(img, this.ctx.shell.device.images, address, this.ctx.pictures.profileimage).catch(
        (error: unknown) => this.ctx.shell.log(error, 'editor picture'),
      );
    }
  }

  /** A scroll request is carried out by the first drawing that is on screen, then cleared. */
  private applyScroll(screen: ScreenInstance): void {
    const scroller = screen.root.querySelector<HTMLElement>('.editor-scroll');
    if (!scroller || screen.root.hidden) return;
    if (this.scrollRight) scroller.scrollLeft = scroller.scrollWidth;
    if (this.scrollBottom) scroller.scrollTop = scroller.scrollHeight;
    this.scrollRight = false;
    this.scrollBottom = false;
  }

  /** What the last drawing still has to scroll to; for tests. */
  get pendingScroll(): { right: boolean; bottom: boolean } {
    return { right: this.scrollRight, bottom: this.scrollBottom };
  }

  private changed(): void {
    this.draw();
  }

  async addColumn(): Promise<void> {
    const grid = this.profile.grid();
    if (!grid) return;
    const answer = await this.ctx.shell.dialogs.prompt({
      title: '',
      message: 'Field Name',
      buttons: ['Ok', 'Cancel'],
      defaultText: defaultFieldName(grid.document),
    });
    if (answer.button !== 1) return;
    if (!this.profile.blankColumnName && answer.input.trim() === '') return;
    this.scrollRight = true;
    appendColumn(grid.document, answer.input);
    this.changed();
  }

  addReporter(): void {
    const grid = this.profile.grid();
    const now = this.ctx.clock.now().getTime();
    if (!grid || now < this.addGuardUntil) return;
    this.addGuardUntil = now + ADD_REPORTER_GUARD_MS;
    this.ctx.shell.changePage(pickerAddress(this.profile.addCallback, reporterIds(grid.document)));
  }

  /** After a person was added from the picker: the new row comes into view. */
  reporterAdded(): void {
    this.scrollBottom = true;
  }

  async changeTitle(): Promise<void> {
    const grid = this.profile.grid();
    if (!grid || this.titlePromptOpen) return;
    this.titlePromptOpen = true;
    let answer;
    try {
      answer = await this.ctx.shell.dialogs.prompt({
        title: '',
        message: 'Grig Title',
        buttons: ['Ok', 'Cancel'],
        defaultText: grid.title,
      });
    } finally {
      this.titlePromptOpen = false;
    }
    if (answer.button !== 1) return;
    if (!this.profile.blankTitle && answer.input.trim() === '') return;
    grid.title = answer.input;
    this.changed();
  }

  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.profile.save(this);
    } finally {
      this.saving = false;
    }
  }

  showCard(at: number): void {
    const grid = this.profile.grid();
    const screen = this.screen();
    const row = grid?.document.meta.rows[at];
    if (!row || !screen || Date.now() - this.lastLongPress < AFTER_LONG_PRESS_MS) return;
    const shown = this.profile.card(row, readAppContacts(this.ctx.shell.settings));
    if (!shown) return;
    openActionPopup(this.ctx.shell.navigator, {
      name: CARD_POPUP,
      heading: shown.heading,
      body: personCard(shown.card, this.ctx.pictures.profileimage),
      root: screen.root,
      onError: this.ctx.shell.log,
    });
    this.showPictures(screen.root);
  }

  /** The remembered reporter, for the switch that the picker completes. */
  get rememberedRow(): number | undefined {
    return this.target?.kind === 'row' ? this.target.at : undefined;
  }

  openOptions(target: Target): void {
    const grid = this.profile.grid();
    const screen = this.screen();
    if (!grid || !screen) return;
    this.target = target;
    const { document, published } = grid;
    let actions: PopupAction[];
    if (target.kind === 'column') {
      actions = columnActions(document, target.at, published).map((action) => ({
        label: COLUMN_ACTION_LABELS[action],
        run: () => {
          if (action === 'edit') void this.renameColumn(target.at);
          else if (applyColumnAction(document, target.at, action)) this.changed();
        },
      }));
    } else {
      actions = rowActions(document, target.at, published).map((action) => ({
        label: ROW_ACTION_LABELS[action],
        run: () => {
          if (action === 'switch') this.ctx.shell.changePage(pickerAddress('updateContactToGrid'));
          else if (applyRowAction(document, target.at, action)) this.changed();
        },
      }));
    }
    openActionPopup(this.ctx.shell.navigator, {
      name: OPTIONS_POPUP,
      heading: CHOOSE_AN_ACTION,
      actions,
      root: screen.root,
      onError: this.ctx.shell.log,
    });
  }

  private async renameColumn(at: number): Promise<void> {
    const column = this.profile.grid()?.document.meta.cols[at];
    if (!column) return;
    const answer = await this.ctx.shell.dialogs.prompt({
      title: '',
      message: 'New Field Name',
      buttons: ['Ok', 'Cancel'],
      defaultText: column.title,
    });
    if (answer.button !== 1) return;
    column.title = answer.input;
    this.changed();
  }
}
