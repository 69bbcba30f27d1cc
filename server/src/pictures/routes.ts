import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BadInput, number, type FormBody } from '../http/fields.js';
import { maskPhone } from '../http/log.js';
import type { Services } from '../http/services.js';
import { charge, minuteMs } from '../limits/counter.js';
import { refusals } from '../refusals.js';
import { cropToSquare, NotAPicture, TooManyPixels } from './crop.js';
import { Gate } from './gate.js';
import { pictureAddress, savePicture } from './store.js';

/** Uploads whose file one instance holds in memory at once; later ones wait with their body unread. */
export const heldUploads = 8;
const maxWaitingUploads = 32;

function baseAddress(services: Services, req: FastifyRequest): string {
  if (services.config.publicUrl) return services.config.publicUrl;
  return `${req.protocol}://${req.host}/`;
}

/** The 4xx status a multipart reading error carries (size and count limits), else 400. */
function statusOf(err: unknown): number {
  const code = typeof err === 'object' && err !== null && 'statusCode' in err ? Number(err.statusCode) : NaN;
  return code >= 400 && code < 500 ? code : 400;
}

export function registerPictureRoutes(app: FastifyInstance, services: Services): void {
  const held = new Gate(heldUploads, maxWaitingUploads);
  const decoding = new Gate(services.config.pictureJobs);
  const limits = {
    streamed: services.config.maxPicturePixels,
    whole: services.config.maxWholeDecodePixels,
  };

  app.post('/api/upload/imagecropsave', async (req, reply) => {
    const plain = (status: number, text: string) =>
      reply.code(status).type('text/plain; charset=utf-8').send(text);
    // No session travels with this upload (registration uses it before there is one), so it is
    // counted per client address, in the database so that every instance sees the same count.
    const full = await charge(
      services.sql,
      [
        {
          limit: {
            name: 'picture-uploads',
            subject: req.ip,
            max: services.config.pictureUploadsPerMinute,
            windowMs: minuteMs,
          },
          amount: 1,
        },
      ],
      services.now(),
    );
    if (full) {
      req.log.info({ reason: 'picture upload rate', status: 429 }, 'upload refused');
      return plain(refusals.tooManyPictures.status, refusals.tooManyPictures.message);
    }
    if (!req.isMultipart()) return plain(415, 'Expected a multipart upload.');
    const entry = held.enter();
    if (!entry) {
      req.log.info({ reason: 'picture queue full', status: 429 }, 'upload refused');
      return plain(refusals.picturesBusy.status, refusals.picturesBusy.message);
    }
    const leave = await entry;
    try {
      const fields: FormBody = {};
      let file: Buffer | undefined;
      // The file part comes before the crop fields, so it is read into memory (bounded by the size limit).
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file) {
              part.file.resume();
              continue;
            }
            file = await part.toBuffer();
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        // Only the request is read here, so whatever fails (no boundary, a cut-off body, a limit) is its fault.
        const status = statusOf(err);
        const reason = status === 413 ? refusals.pictureTooLarge.message : 'Unreadable multipart upload.';
        req.log.info({ reason, status }, 'upload refused');
        return plain(status === 413 ? 413 : 400, reason);
      }
      if (!file || file.length === 0) return plain(400, 'Missing file.');
      let jpeg: Buffer;
      try {
        const box = {
          x: number(fields, 'x'),
          y: number(fields, 'y'),
          width: number(fields, 'width'),
          height: number(fields, 'height'),
          rotate: fields.rotate === undefined || fields.rotate === '' ? 0 : number(fields, 'rotate'),
        };
        const picture = file;
        const leaveDecoding = await decoding.enter()!;
        try {
          jpeg = await cropToSquare(picture, box, limits);
        } finally {
          leaveDecoding();
        }
      } catch (err) {
        const refusal: [number, string] | undefined =
          err instanceof TooManyPixels
            ? [refusals.pictureTooLarge.status, err.message]
            : err instanceof NotAPicture
              ? [415, err.message]
              : err instanceof BadInput
                ? [400, err.message]
                : undefined;
        if (!refusal) throw err;
        req.log.info({ reason: refusal[1] }, 'upload refused');
        return plain(...refusal);
      }
      const name = await savePicture(services.sql, services.config, jpeg, services.now());
      const phone = typeof fields.phone === 'string' ? maskPhone(fields.phone) : '';
      req.log.info({ picture: name, phone }, 'picture saved');
      return plain(200, pictureAddress(baseAddress(services, req), name));
    } finally {
      leave();
    }
  });
}
