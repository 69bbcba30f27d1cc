/*
 * Connects the grid creation and editing screens to a running shell and returns the operations
 * that other screens start. Both screens, the grid menu and the picture take-over work on one
 * shared context made during installation. Taps are registered once by route and passed to the
 * editor of the screen in front, while people chosen in the picker come back through named
 * callbacks. The same operations are also placed on the grid hooks, through which the grid list
 * reaches them.
 */
import { contactsOf } from '../../contacts/index.js';
import type { Shell } from '../../shell/shell.js';
import { createEditingContext, type EditingContext, type EditingOptions } from './editing-screen-context.js';
import { EDITOR_ROUTES } from './editor-view.js';
import type { GridEditor } from './editor-screen.js';
import { GridCreation } from './grid-create.js';
import { GridEditing } from './grid-edit.js';
import { setPictureTarget, updateGridIcon } from './grid-icon.js';
import { openAdminMenu } from '../menu/grid-menu-view.js';
import { gridHooks, type GridMenuTarget } from '../screen-hooks.js';

/** What the grid list and the grid view start from here. */
export interface GridEditingApi {
  readonly context: EditingContext;
  readonly creation: GridCreation;
  readonly editing: GridEditing;
  createGrid(): void;
  openAdminMenu(target: GridMenuTarget): void;
  /** Run first thing each time the main screen or the grid view is shown. */
  updateGridIcon(): void;
  setPictureTarget(id: string): void;
  editGrid(id: string): void;
}

/**
 * Registers the creation and editing screens, their controls and picker callbacks. Call once, after
 * the contacts are registered.
 */
export function installGridEditing(shell: Shell, options: EditingOptions): GridEditingApi {
  const ctx = createEditingContext(shell, options);
  const creation = new GridCreation(ctx);
  const editing = new GridEditing(ctx);
  creation.register();
  editing.register();

  // Both screens use the same routes, so the editor is looked up at the moment of the tap. On any
  // other screen this gives undefined and the optional calls below do nothing.
  const active = (): GridEditor | undefined => {
    const id = shell.navigator.activeId;
    return id === 'grid_create' ? creation.editor : id === 'grid_edit' ? editing.editor : undefined;
  };
  shell.taps.register(EDITOR_ROUTES.save, () => active()?.save());
  shell.taps.register(EDITOR_ROUTES.title, () => active()?.changeTitle());
  shell.taps.register(EDITOR_ROUTES.addColumn, () => active()?.addColumn());
  shell.taps.register(EDITOR_ROUTES.addReporter, () => active()?.addReporter());
  shell.taps.register(EDITOR_ROUTES.card, (tap) => active()?.showCard(Number(tap.data.row)));
  shell.taps.register(EDITOR_ROUTES.options, (tap) => {
    const { col, row } = tap.data;
    // The tap data holds text, so "2" becomes index 2 here. A column index wins when both are
    // present, and with neither the tap is ignored.
    if (col !== undefined) active()?.openOptions({ kind: 'column', at: Number(col) });
    else if (row !== undefined) active()?.openOptions({ kind: 'row', at: Number(row) });
  });

  // Looked up once, at installation: if the contacts are not registered by then, these three
  // callbacks are skipped without an error.
  const callbacks = contactsOf(shell)?.callbacks;
  callbacks?.provide('addContactToGrid', (contact) => creation.addContactToGrid(contact));
  callbacks?.provide('addContactToOldGrid', (contact) => editing.addContactToOldGrid(contact));
  callbacks?.provide('updateContactToGrid', (contact) => editing.updateContactToGrid(contact));

  // The callers get no promise back, so a failure ends here as a log entry under the operation's
  // name instead of an unhandled rejection.
  const log = (where: string) => (error: unknown) => shell.log(error, where);
  const editGrid = (id: string): void => void editing.editGrid(id).catch(log('editGrid'));
  const api: GridEditingApi = {
    context: ctx,
    creation,
    editing,
    createGrid: () => void creation.createGrid().catch(log('createGrid')),
    openAdminMenu: (target) => openAdminMenu(ctx, target, { editGrid }),
    updateGridIcon: () => void updateGridIcon(ctx).catch(log('updateGridIcon')),
    setPictureTarget: (id) => setPictureTarget(ctx, id),
    editGrid,
  };
  // The grid list's "Create Grid", long press and picture take-over lead here.
  const hooks = gridHooks(shell);
  hooks.createGrid = () => api.createGrid();
  hooks.openAdminMenu = (target) => api.openAdminMenu(target);
  hooks.updateGridIcon = () => api.updateGridIcon();
  return api;
}
