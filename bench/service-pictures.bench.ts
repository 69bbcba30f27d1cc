// Peak memory (RSS) of the service while 8 uploads of the largest accepted picture arrive at once.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

/**
 * Shows how much memory the service takes while it handles large pictures. For each kind, main
 * works out the dimensions from the configured limits, largest encodes a picture that fits, and
 * measure starts a service, posts the picture eight times at once and prints its resident memory
 * before the uploads and at the peak. Each kind needs a fresh child, because the kernel's peak
 * figure covers the whole life of a process. The figures come from /proc, so this needs Linux.
 */
const uploads = 8;
const here = fileURLToPath(import.meta.url);

const megabytes = (kb: number) => (kb / 1024).toFixed(0);

/**
 * Reads one figure, in kB, while the process is still running; a missing key gives NaN. VmRSS is
 * the resident size now, VmHWM the highest it has been.
 */
function statusKb(pid: number, key: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${key}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

/** The service in a process of its own, so that its memory is measured alone. */
async function serve(dataDir: string): Promise<void> {
  // The upload limit per minute is far above the eight sent here, so that it does not get in the
  // way of the measurement.
  const config = loadConfig({
    LOG_LEVEL: 'warn',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_APP_DIR: join(dataDir, 'no-app'),
    QUORVEL_PICTURE_UPLOADS_PER_MINUTE: '1000',
  });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`PORT ${(app.server.address() as AddressInfo).port}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/** The largest picture of a kind the service accepts: at its pixel limit and under its size limit. */
async function largest(
  width: number,
  height: number,
  format: 'jpeg' | 'webp',
  progressive: boolean,
  maxBytes: number,
): Promise<Buffer> {
  // Noise compresses badly, which makes the file large for its dimensions; a flat colour would
  // shrink to very little.
  const noise = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  });
  // Tries the qualities 60, 50, … 10 and returns the first result that fits, which is the best
  // quality of the six within the limit. clone lets the same input be encoded again.
  for (let quality = 60; quality > 5; quality -= 10) {
    const out = await noise.clone().toFormat(format, { quality, progressive }).toBuffer();
    if (out.length <= maxBytes) return out;
  }
  throw new Error('no quality fits the size limit');
}

async function measure(name: string, picture: Buffer, side: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-pictures-'));
  const child = spawn(process.execPath, ['--import', 'tsx', here, 'serve', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`service ended (${code})`)));
      child.stdout.on('data', (chunk: Buffer) => {
        const m = /PORT (\d+)/.exec(String(chunk));
        if (m) resolve(Number(m[1]));
      });
    });
    const pid = child.pid!;
    // Has to be read before the first upload, as the baseline for the peak.
    const idle = statusKb(pid, 'VmRSS');
    // The crop is a square at the top left corner. Its side is the picture's height, the shorter
    // edge at 4:3, so it stays inside the picture.
    const form = () => {
      const f = new FormData();
      f.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'img_1.jpg');
      for (const [k, v] of [
        ['x', '0'],
        ['y', '0'],
        ['width', String(side)],
        ['height', String(side)],
        ['rotate', '0'],
        ['phone', '9000000001'],
      ])
        f.append(k!, v!);
      return f;
    };
    const began = Date.now();
    const answers = await Promise.all(
      Array.from({ length: uploads }, () =>
        fetch(`http://127.0.0.1:${port}/api/upload/imagecropsave`, { method: 'POST', body: form() }),
      ),
    );
    const seconds = (Date.now() - began) / 1000;
    const ok = answers.filter((a) => a.status === 200).length;
    // Read before the child is stopped, since its /proc entry goes away with it.
    const peak = statusKb(pid, 'VmHWM');
    console.log(
      `${name}: ${uploads} at once, ${(picture.length / 1048576).toFixed(1)} MiB each: ` +
        `${ok}/${uploads} saved in ${seconds.toFixed(1)} s; RSS idle ${megabytes(idle)} MB, ` +
        `peak ${megabytes(peak)} MB`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const config = loadConfig({});
  const kinds: [string, number, 'jpeg' | 'webp', boolean, number][] = [
    // 4:3 pictures at the pixel limits.
    ['baseline JPEG', config.maxPicturePixels, 'jpeg', false, 0],
    ['progressive JPEG', config.maxWholeDecodePixels, 'jpeg', true, 0],
    ['WebP', config.maxWholeDecodePixels, 'webp', false, 0],
  ];
  console.log(
    `limits: ${config.maxPictureBytes / 1048576} MiB, ${config.maxPicturePixels} pixels read in strips, ` +
      `${config.maxWholeDecodePixels} decoded whole, ${config.pictureJobs} decoded at once`,
  );
  for (const [name, pixels, format, progressive] of kinds) {
    // At 4:3 the height is the square root of three quarters of the pixels: 12,000,000 pixels give
    // a height of 3,000 and a width of 4,000. Rounding both down keeps their product within the
    // limit.
    const height = Math.floor(Math.sqrt((pixels * 3) / 4));
    const width = Math.floor(pixels / height);
    const picture = await largest(width, height, format, progressive, config.maxPictureBytes);
    await measure(`${name} ${width} x ${height}`, picture, height);
  }
}

if (process.argv[2] === 'serve') await serve(process.argv[3]!);
else await main();
