import { readAppContacts } from '../../contacts/contacts.js';
import type { PickedContact } from '../../contacts/picker-callbacks.js';
import { emptyGridDocument } from '../document/document.js';
import { databaseOf, newCreationGrid, type EditingContext } from './editing-screen-context.js';
import { contactCard } from './editor-view.js';
import { GridEditor } from './editor-screen.js';
import { saveGridLocal } from '../local/grid-store.js';
import { publishGrid } from '../menu/publish.js';
import { addReporter } from '../document/working-grid.js';

/** A second start within this time opens no second title prompt. */
export const CREATE_GUARD_MS = 1000;

export const PUBLISH_NOW = {
  message: 'Would you like to publish it now?',
  savedTitle: 'Grid Saved',
  updatedTitle: 'Grid Updated',
  buttons: ['Yes', 'No'],
} as const;

export const SAVE_FAILED = {
  title: 'Grid Not Saved',
  message: 'The grid could not be saved on this phone. Nothing was lost: please try again.',
} as const;

/** The creation screen and its start. */
export class GridCreation {
  readonly editor: GridEditor;
  private guardUntil = 0;

  constructor(private readonly ctx: EditingContext) {
    this.editor = new GridEditor(ctx, {
      screen: 'grid_create',
      caption: 'Create Grid',
      action: 'Save',
      grid: () => ctx.creation,
      names: 'row',
      blankColumnName: true,
      blankTitle: false,
      addCallback: 'addContactToGrid',
      card: (row, contacts) => {
        const contact = contacts.get(row.user_id);
        return contact ? { heading: contact.n, card: contactCard(contact, ctx.pictures) } : undefined;
      },
      save: () => this.saveNewGrid(),
    });
  }

  register(): void {
    this.editor.register();
  }

  /** Asks for the title; a title that is not blank starts a new, empty grid on the creation screen. */
  async createGrid(): Promise<void> {
    const now = this.ctx.clock.now().getTime();
    if (now < this.guardUntil) return;
    this.guardUntil = now + CREATE_GUARD_MS;
    const answer = await this.ctx.shell.dialogs.prompt({
      title: '',
      message: 'Grid Title',
      buttons: ['Ok', 'Cancel'],
      defaultText: '',
    });
    if (answer.button !== 1 || answer.input.trim() === '') return;
    this.ctx.creation = newCreationGrid(answer.input);
    this.editor.started(false);
    this.ctx.shell.changePage('grid_create');
  }

  /** The picker's choice: a person not yet in the grid becomes its last reporter. */
  addContactToGrid(contact: PickedContact): void {
    if (
      addReporter(
        this.ctx.creation.document,
        contact.id,
        readAppContacts(this.ctx.shell.settings),
        'creation',
      )
    ) {
      this.editor.reporterAdded();
    }
    this.ctx.shell.navigator.back();
  }

  /** Stores the new grid, then asks whether to publish it; a refused write keeps the screen as it was. */
  private async saveNewGrid(): Promise<void> {
    const { shell } = this.ctx;
    let id: number;
    try {
      id = await saveGridLocal(databaseOf(this.ctx), this.ctx.creation, this.ctx.clock);
    } catch (error) {
      shell.log(error, 'saveNewGrid');
      await shell.dialogs.message(SAVE_FAILED.message, SAVE_FAILED.title);
      return;
    }
    this.ctx.creation.document = emptyGridDocument();
    this.editor.stored();
    const answer = await shell.dialogs.confirm(
      PUBLISH_NOW.message,
      PUBLISH_NOW.savedTitle,
      PUBLISH_NOW.buttons,
    );
    if (answer === 1)
      void publishGrid(this.ctx, id).catch((error: unknown) => shell.log(error, 'publishGrid'));
    shell.changePage('mainscreen?tab=2');
  }
}
