/*
 * Builds test pictures and the multipart requests that carry them to the crop endpoint. One helper
 * draws a two-coloured picture, another lists the crop fields, and the upload helper joins file
 * and fields into a body and injects it into the app without a network connection.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

/** A picture whose left half is red and right half blue, so a crop shows which side it took. */
export async function halves(
  width: number,
  height: number,
  format: 'png' | 'jpeg' | 'webp',
): Promise<Buffer> {
  // Rounded down, so blue takes the odd column: a width of 101 gives 50, and a blue part 51 wide
  // placed at 50 reaches the right edge.
  const half = Math.floor(width / 2);
  return sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .composite([
      {
        input: await sharp({ create: { width: width - half, height, channels: 3, background: '#0000ff' } })
          .png()
          .toBuffer(),
        left: half,
        top: 0,
      },
    ])
    .toFormat(format)
    .toBuffer();
}

/**
 * An undefined file leaves its part out altogether. A given file is labelled image/jpeg whatever
 * its bytes are, so PNG, WebP and plain text all arrive under a JPEG name.
 */
export function multipart(
  file: Buffer | undefined,
  fields: [string, string][],
): { body: Buffer; type: string } {
  const boundary = '----quorveltest';
  const parts: Buffer[] = [];
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="img_1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  for (const [k, v] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

export const crop = (x: number, y: number, w: number, h: number, rotate = 0): [string, string][] => [
  ['x', String(x)],
  ['y', String(y)],
  ['width', String(w)],
  ['height', String(h)],
  ['rotate', String(rotate)],
  ['phone', '9000000001'],
  ['phonepath', 'file:///storage/emulated/0/quorvel/img_1.jpg'],
];

export function uploadPicture(
  app: FastifyInstance,
  file: Buffer | undefined,
  fields: [string, string][],
  remoteAddress?: string,
) {
  const m = multipart(file, fields);
  return app.inject({
    method: 'POST',
    url: '/api/upload/imagecropsave',
    headers: { 'content-type': m.type },
    payload: m.body,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}
