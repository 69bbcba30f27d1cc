import { readAppContacts } from '../../contacts/contacts.js';
import type { PickedContact } from '../../contacts/picker-callbacks.js';
import { buildScreenAddress } from '../../formats/screen-params.js';
import { selectGridById } from '../../store/queries.js';
import { loadGrid } from '../document/document.js';
import {
  databaseOf,
  redrawFront,
  uploadChangedGrids,
  type EditingContext,
} from './editing-screen-context.js';
import { rowCard } from './editor-view.js';
import { GridEditor } from './editor-screen.js';
import { reporterName } from '../document/display.js';
import { PUBLISH_NOW, SAVE_FAILED } from './grid-create.js';
import { updateGridLocal } from '../local/grid-store.js';
import { publishGrid } from '../menu/publish.js';
import { isPublished } from '../document/roles.js';
import { addReporter, switchReporter } from '../document/working-grid.js';

export const GRID_UNAVAILABLE = 'This grid cannot be opened on this phone.';

/** The editing screen of a stored grid. */
export class GridEditing {
  readonly editor: GridEditor;

  constructor(private readonly ctx: EditingContext) {
    this.editor = new GridEditor(ctx, {
      screen: 'grid_edit',
      caption: 'Manage Grid',
      action: 'Update',
      grid: () => ctx.editing,
      names: 'contacts',
      blankColumnName: false,
      blankTitle: true,
      addCallback: 'addContactToOldGrid',
      card: (row, contacts) => ({ heading: reporterName(row, contacts), card: rowCard(row, ctx.pictures) }),
      save: () => this.updateOldGrid(),
    });
  }

  register(): void {
    this.editor.register();
  }

  /** Opens the stored grid in the editor, as the row holds it now. */
  async editGrid(id: string): Promise<void> {
    const { shell } = this.ctx;
    let grid;
    try {
      const row = (await selectGridById(databaseOf(this.ctx), id))[0];
      grid = row && loadGrid(row, (reason) => shell.log(new Error(reason), 'editGrid'));
    } catch (error) {
      shell.log(error, 'editGrid');
    }
    if (!grid) {
      shell.showAlert('', GRID_UNAVAILABLE);
      return;
    }
    this.ctx.editing = {
      localId: grid.record.id,
      title: grid.record.title,
      picture: grid.record.image,
      published: isPublished(grid.record),
      document: grid.document,
      started: {
        title: grid.record.title,
        image: grid.record.image,
        document: structuredClone(grid.document),
      },
    };
    this.editor.started(true);
    shell.changePage(buildScreenAddress('grid_edit', { id: grid.record.id }));
  }

  addContactToOldGrid(contact: PickedContact): void {
    const grid = this.ctx.editing;
    if (grid && addReporter(grid.document, contact.id, readAppContacts(this.ctx.shell.settings), 'editing')) {
      this.editor.reporterAdded();
    }
    this.ctx.shell.navigator.back();
  }

  /** Puts the chosen person in the remembered reporter's row; someone already in the grid changes nothing. */
  updateContactToGrid(contact: PickedContact): void {
    const grid = this.ctx.editing;
    const at = this.editor.rememberedRow;
    if (grid && at !== undefined) {
      switchReporter(grid.document, at, contact.id, readAppContacts(this.ctx.shell.settings));
    }
    this.ctx.shell.navigator.back();
  }

  /** Starts the upload of changed published grids and draws the screen in front when it has ended. */
  updateGridToServer(): void {
    void uploadChangedGrids(this.ctx).then(() => redrawFront(this.ctx));
  }

  /**
   * Stores the changes and returns to the screen that opened the editor; a grid not yet published
   * is offered for publishing first. A refused write keeps the screen as it was.
   */
  private async updateOldGrid(): Promise<void> {
    const { shell } = this.ctx;
    const grid = this.ctx.editing;
    if (!grid?.localId) return;
    try {
      await updateGridLocal(databaseOf(this.ctx), shell.settings, grid);
    } catch (error) {
      shell.log(error, 'updateOldGrid');
      await shell.dialogs.message(SAVE_FAILED.message, SAVE_FAILED.title);
      return;
    }
    this.editor.stored();
    if (!grid.published) {
      const answer = await shell.dialogs.confirm(
        PUBLISH_NOW.message,
        PUBLISH_NOW.updatedTitle,
        PUBLISH_NOW.buttons,
      );
      if (answer === 1)
        void publishGrid(this.ctx, grid.localId).catch((e: unknown) => shell.log(e, 'publishGrid'));
      else this.updateGridToServer();
    } else {
      this.updateGridToServer();
    }
    shell.navigator.back();
  }
}
