// Draws the application's PNG icons from app/public/icon.svg: run after changing the SVG.
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const publicDir = fileURLToPath(new URL('../app/public/', import.meta.url));
const svg = `${publicDir}icon.svg`;

for (const size of [192, 512]) {
  await sharp(svg, { density: 72 * (size / 512) * 4 })
    .resize(size, size)
    .png()
    .toFile(`${publicDir}icon-${size}.png`);
}
// The touch icon of home screens, on a square without the rounding (the system rounds it).
await sharp(svg, { density: 72 })
  .resize(180, 180)
  .flatten({ background: '#1565c0' })
  .png()
  .toFile(`${publicDir}apple-touch-icon.png`);
