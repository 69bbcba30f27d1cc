import type { PictureLocations } from '../../service/urls.js';
import type { Shell } from '../../shell/shell.js';
import type { LocalDatabase } from '../../store/database.js';
import { syncOf } from '../../sync/index.js';
import { emptyGridDocument, type WorkingGrid } from '../document/document.js';
import { systemClock, type StoreClock } from '../local/grid-store.js';

/** What the creation, editing and grid menu operations share for one running application. */
export interface EditingContext {
  shell: Shell;
  pictures: PictureLocations;
  /** Starts the choice of a picture: pick, crop, upload; the address lands in `cropped_image`. */
  startImageCropper: () => void;
  clock: StoreClock;
  /** The creation screen's grid; replaced by a new creation or a copy. */
  creation: WorkingGrid;
  /** The editing screen's grid; filled by each `editGrid`. */
  editing: WorkingGrid | undefined;
  /** The local id of the grid whose picture is being changed. */
  pictureTarget: string;
}

/** What the grid menu and a copy open from the editing screens. */
export interface GridMenuOperations {
  editGrid(id: string): void;
}

export interface EditingOptions {
  pictures: PictureLocations;
  startImageCropper: () => void;
  clock?: StoreClock;
}

export function newCreationGrid(title = ''): WorkingGrid {
  return { title, picture: '', document: emptyGridDocument(), published: false };
}

export function createEditingContext(shell: Shell, options: EditingOptions): EditingContext {
  return {
    shell,
    pictures: options.pictures,
    startImageCropper: options.startImageCropper,
    clock: options.clock ?? systemClock,
    creation: newCreationGrid(),
    editing: undefined,
    pictureTarget: '',
  };
}

export function databaseOf(ctx: EditingContext): LocalDatabase {
  const db = ctx.shell.database;
  if (!db) throw new Error('the local database is not open');
  return db;
}

/** Starts the upload of changed published grids; resolves whether it completed (never rejects). */
export function uploadChangedGrids(ctx: EditingContext): Promise<boolean> {
  return syncOf(ctx.shell)?.syncUnsyncedGrid() ?? Promise.resolve(false);
}

/** Draws the screen in front again, when it is one that shows grids. */
export function redrawFront(ctx: EditingContext): void {
  syncOf(ctx.shell)?.afterSync();
}
