/*
 * Checks the square crop against the image library's own slower route, and the gate's handing on
 * of slots. For each EXIF orientation and turn, a four-coloured picture is cropped near each
 * corner, and the result must show the colour found by turning the whole picture first and cutting
 * afterwards. Comparing colours rather than bytes lets the two routes differ in scaling and JPEG
 * loss. Further cases put pictures exactly at and just past the pixel limits, and the gate test
 * depends on the order of its releases.
 */
import sharp, { type Region } from 'sharp';
import { describe, expect, it } from 'vitest';
import { refusals } from '../refusals.js';
import { cropToSquare } from './crop.js';
import { Gate } from '../limits/gate.js';

/**
 * Far above the 7,200 pixels of the test picture, so no orientation case is refused for size.
 */
const roomy = { streamed: 1_000_000, whole: 1_000_000 };

/** 120 x 60 in four quarters: red, green on top; blue, yellow below. */
async function quarters(orientation: number): Promise<Buffer> {
  const block = (background: string) =>
    sharp({ create: { width: 60, height: 30, channels: 3, background } })
      .png()
      .toBuffer();
  return sharp({ create: { width: 120, height: 60, channels: 3, background: '#000000' } })
    .composite([
      { input: await block('#ff0000'), left: 0, top: 0 },
      { input: await block('#00ff00'), left: 60, top: 0 },
      { input: await block('#0000ff'), left: 0, top: 30 },
      { input: await block('#ffff00'), left: 60, top: 30 },
    ])
    .jpeg({ quality: 95 })
    .withMetadata({ orientation })
    .toBuffer();
}

/**
 * One bit per channel, so lossy JPEG values still compare equal: red gives "100", green "010",
 * blue "001", yellow "110".
 */
const colourOf = async (jpeg: Buffer) => {
  const { dominant } = await sharp(jpeg).stats();
  return [dominant.r > 128, dominant.g > 128, dominant.b > 128].map(Number).join('');
};

describe('cropping a stored picture as the phone showed it', () => {
  // The library's own upright turn, then the turn asked for, then the cut: what the phone showed.
  const expected = async (input: Buffer, rotate: number, box: Region) => {
    // Each turn gets a pipeline of its own, because sharp does not add up several `rotate` calls
    // in one.
    const upright = await sharp(input).rotate().toBuffer();
    const turned = await sharp(upright).rotate(rotate).toBuffer();
    return colourOf(await sharp(turned).extract(box).toBuffer());
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('takes the box the phone showed, EXIF orientation %i', async (o) => {
    const input = await quarters(o);
    for (const rotate of [0, 90, 180, -90]) {
      const turned = await sharp(await sharp(input).rotate().toBuffer())
        .rotate(rotate)
        .toBuffer();
      const { width = 0, height = 0 } = await sharp(turned).metadata();
      // The short side is 60, so the side is 26: boxes span 2 to 28 or 32 to 58 along it, clear of
      // the colour border at 30.
      const side = Math.min(width, height) / 2 - 4;
      // A square inside each corner.
      for (const [x, y] of [
        [2, 2],
        [width - side - 2, 2],
        [2, height - side - 2],
        [width - side - 2, height - side - 2],
      ] as const) {
        const box = { left: x, top: y, width: side, height: side };
        const got = await cropToSquare(input, { x, y, width: side, height: side, rotate }, roomy);
        const meta = await sharp(got).metadata();
        expect([meta.width, meta.height]).toEqual([300, 300]);
        expect(await colourOf(got), `rotate ${rotate}, corner ${x},${y}`).toBe(
          await expected(input, rotate, box),
        );
      }
    }
  });

  it('limits pixels, lower for pictures that are decoded whole', async () => {
    const plain = (format: 'jpeg' | 'png' | 'webp', progressive = false) =>
      sharp({ create: { width: 100, height: 100, channels: 3, background: '#808080' } })
        .toFormat(format, { progressive })
        .toBuffer();
    // The 100 x 100 pictures have 10,000 pixels: exactly the streamed limit, which still passes,
    // and one over the whole limit.
    const limits = { streamed: 10_000, whole: 9_999 };
    const cases: [string, Promise<Buffer>, boolean][] = [
      ['baseline JPEG', plain('jpeg'), true],
      ['plain PNG', plain('png'), true],
      ['progressive JPEG', plain('jpeg', true), false],
      ['interlaced PNG', plain('png', true), false],
      ['WebP', plain('webp'), false],
    ];
    for (const [name, input, ok] of cases) {
      const run = cropToSquare(await input, { x: 0, y: 0, width: 50, height: 50, rotate: 0 }, limits);
      if (ok) await expect(run, name).resolves.toBeInstanceOf(Buffer);
      else await expect(run, name).rejects.toThrow(refusals.pictureTooLarge.message);
    }
    // 10,100 pixels, so even a baseline JPEG is over the streamed limit.
    const wide = await sharp({ create: { width: 101, height: 100, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    await expect(
      cropToSquare(wide, { x: 0, y: 0, width: 50, height: 50, rotate: 0 }, limits),
    ).rejects.toThrow(refusals.pictureTooLarge.message);
  });
});

describe('a gate', () => {
  it('lets `slots` holders in, queues the next in order, and turns away past the queue', async () => {
    const gate = new Gate(2, 2);
    const order: string[] = [];
    const a = await gate.enter()!;
    const b = await gate.enter()!;
    const c = gate.enter()!.then((leave) => (order.push('c'), leave));
    const d = gate.enter()!.then((leave) => (order.push('d'), leave));
    expect(gate.enter()).toBeUndefined();
    // Gives the callbacks of `c` and `d` a turn to run, had either been let in too early.
    await Promise.resolve();
    expect(order).toEqual([]);
    a();
    a(); // a second release of the same slot frees nothing more
    const leaveC = await c;
    expect(order).toEqual(['c']);
    b();
    // With nobody waiting, this release and the next lower the busy count instead of passing the
    // slot on.
    (await d)();
    leaveC();
    // Everybody gone: both slots free again.
    await gate.enter()!;
    await gate.enter()!;
    // Both slots are taken again, so this caller gets a pending promise: the queue has room once
    // more.
    expect(gate.enter()).not.toBeUndefined();
  });
});
