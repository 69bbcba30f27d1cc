import { fileTypeFromBuffer } from 'file-type';
import sharp, { type OutputInfo } from 'sharp';
import { Refusal } from '../refusals.js';

export interface CropBox {
  x: number;
  y: number;
  width: number;
  height: number;
  rotate: number;
}

const acceptedTypes = new Set(['image/jpeg', 'image/png', 'image/webp']);
export const outputSize = 300;
/** The cropping control reports fractional pixels; allow that much spill over the edges. */
const slack = 1;

/** Crops the box out of the picture (as the phone showed it, upright) into a square JPEG. */
export async function cropToSquare(input: Buffer, box: CropBox): Promise<Buffer> {
  const type = await fileTypeFromBuffer(input);
  if (!type || !acceptedTypes.has(type.mime)) throw new Refusal('notAPicture');
  if (box.rotate % 90 !== 0) throw new Refusal('rotationInvalid');
  let upright: { data: Buffer; info: OutputInfo };
  try {
    // Phones store the camera's orientation in EXIF; the cropping control showed the picture upright.
    let img = sharp(input, { limitInputPixels: 100_000_000 }).rotate();
    if (box.rotate !== 0) img = sharp(await img.toBuffer()).rotate(box.rotate);
    upright = await img.toBuffer({ resolveWithObject: true });
  } catch {
    throw new Refusal('pictureUnreadable');
  }
  const { width: W, height: H } = upright.info;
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
  const w = Math.max(1, Math.min(Math.round(width), W - left));
  const h = Math.max(1, Math.min(Math.round(height), H - top));
  return sharp(upright.data)
    .extract({ left, top, width: w, height: h })
    .resize(outputSize, outputSize, { fit: 'cover' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer();
}
