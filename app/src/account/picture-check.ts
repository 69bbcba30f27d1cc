/** The leading bytes by which a file says it is a picture, whatever its name or declared type. */
const SIGNATURES: readonly (readonly (number | undefined)[])[] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x42, 0x4d], // BMP
  // RIFF....WEBP
  [0x52, 0x49, 0x46, 0x46, undefined, undefined, undefined, undefined, 0x57, 0x45, 0x42, 0x50],
];

/** HEIF and AVIF: an ISO box "ftyp" with one of the picture brands. */
const PICTURE_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/** Whether the file's content is a picture (JPEG, PNG, GIF, BMP, WebP, HEIF or AVIF). */
export async function isPicture(file: Blob): Promise<boolean> {
  const bytes = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  if (
    SIGNATURES.some((signature) => signature.every((byte, at) => byte === undefined || bytes[at] === byte))
  ) {
    return true;
  }
  const text = String.fromCharCode(...bytes);
  return text.slice(4, 8) === 'ftyp' && PICTURE_BRANDS.has(text.slice(8, 12));
}
