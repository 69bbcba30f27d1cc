import { saveGridChange } from '../local/grid-store.js';
import {
  databaseOf,
  redrawFront,
  uploadChangedGrids,
  type EditingContext,
} from './editing-screen-context.js';

/** Remembers the grid and starts the choice of its new picture. */
export function editGridIcon(ctx: EditingContext, id: string): void {
  ctx.pictureTarget = id;
  ctx.startImageCropper();
}

/** The grid view names the grid whose picture a later crop belongs to. */
export function setPictureTarget(ctx: EditingContext, id: string): void {
  ctx.pictureTarget = id;
}

/**
 * Takes over a picture waiting in `cropped_image` as the picture target's icon, once: the setting
 * is emptied first. With nothing waiting nothing is written, sent or redrawn, so an icon is never
 * cleared by a screen merely being shown. Resolves whether a picture was taken over.
 */
export async function updateGridIcon(ctx: EditingContext): Promise<boolean> {
  const { shell } = ctx;
  const address = shell.settings.getLocalVar('cropped_image');
  shell.settings.setLocalVar('cropped_image', '');
  if (address === '' || ctx.pictureTarget === '') return false;
  const image = address.slice(address.lastIndexOf('/') + 1);
  if (image === '') return false;
  await saveGridChange(databaseOf(ctx), shell.settings, ctx.pictureTarget, { image });
  void uploadChangedGrids(ctx);
  redrawFront(ctx);
  return true;
}
