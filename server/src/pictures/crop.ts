import { fileTypeFromBuffer } from 'file-type';
import sharp, { type Metadata } from 'sharp';
import { Refusal } from '../refusals.js';
import { finalSize, mirrorThenTurns, rotationSteps, storedBox, uprightSteps } from './orientation.js';

export interface CropBox {
  x: number;
  y: number;
  width: number;
  height: number;
  rotate: number;
}

export interface PixelLimits {
  /** Pictures the library reads in strips (baseline JPEG, plain PNG). */
  streamed: number;
  /** Pictures it must hold whole while decoding (progressive JPEG, interlaced PNG, WebP). */
  whole: number;
}

const acceptedTypes = new Set(['image/jpeg', 'image/png', 'image/webp']);
export const outputSize = 300;
/** The cropping control reports fractional pixels; allow that much spill over the edges. */
const slack = 1;

// Every upload is a different picture: the library's cache would only hold memory.
sharp.cache(false);

/**
 * Crops the box (in the picture as the phone showed it: upright, then turned by `rotate`) into a square
 * JPEG. The box is mapped back onto the stored picture and cut out first, so the decoder streams
 * through the picture and only the cut-out is scaled; the turns are applied to the small result.
 */
export async function cropToSquare(input: Buffer, box: CropBox, limits: PixelLimits): Promise<Buffer> {
  const type = await fileTypeFromBuffer(input);
  if (!type || !acceptedTypes.has(type.mime)) throw new Refusal('notAPicture');
  if (box.rotate % 90 !== 0) throw new Refusal('rotationInvalid');
  let meta: Metadata;
  try {
    meta = await sharp(input).metadata();
  } catch {
    throw new Refusal('pictureUnreadable');
  }
  const stored = { width: meta.width ?? 0, height: meta.height ?? 0 };
  if (stored.width < 1 || stored.height < 1) throw new Refusal('pictureUnreadable');
  const whole = type.mime === 'image/webp' || meta.isProgressive === true;
  const maxPixels = whole ? limits.whole : limits.streamed;
  if (stored.width * stored.height > maxPixels) {
    throw new Refusal('pictureTooLarge');
  }

  const steps = [...uprightSteps(meta.orientation), ...rotationSteps(box.rotate)];
  const { width: W, height: H } = finalSize(steps, stored);
  const { x, y, width, height } = box;
  if (
    width < 1 ||
    height < 1 ||
    x < -slack ||
    y < -slack ||
    x + width > W + slack ||
    y + height > H + slack
  ) {
    throw new Refusal('cropOutside');
  }
  const left = Math.min(Math.max(0, Math.round(x)), W - 1);
  const top = Math.min(Math.max(0, Math.round(y)), H - 1);
  const cut = storedBox(steps, stored, {
    left,
    top,
    width: Math.max(1, Math.min(Math.round(width), W - left)),
    height: Math.max(1, Math.min(Math.round(height), H - top)),
  });
  const { mirror, quarters } = mirrorThenTurns(steps);
  try {
    // A square target with a centred cover crop, so scaling before the turns gives the same square.
    let square = await sharp(input, { limitInputPixels: maxPixels })
      .extract(cut)
      .resize(outputSize, outputSize, { fit: 'cover' })
      .png()
      .toBuffer();
    if (mirror) square = await sharp(square).flop().png().toBuffer();
    return await sharp(square)
      .rotate(quarters * 90)
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw new Refusal('pictureUnreadable');
  }
}
