import type { FastifyInstance, FastifyRequest } from 'fastify';
import { number, type FormBody } from '../http/fields.js';
import { maskPhone } from '../http/log.js';
import type { Services } from '../http/services.js';
import { charge, minuteMs } from '../limits/counter.js';
import { Refusal, refusals, type RefusalEntry } from '../refusals.js';
import { Gate } from '../limits/gate.js';
import { pictureAddress, saveCroppedPicture } from './store.js';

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

  app.post('/api/upload/imagecropsave', async (req, reply) => {
    const plain = (status: number, text: string) =>
      reply.code(status).type('text/plain; charset=utf-8').send(text);
    const refused = (r: RefusalEntry, message = r.message) => {
      req.log.info({ refusal: r.code, reason: message, status: r.status }, 'upload refused');
      return plain(r.status, message);
    };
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
    if (full) return refused(refusals.tooManyPictures);
    if (!req.isMultipart()) return refused(refusals.multipartExpected);
    const entry = held.enter();
    if (!entry) return refused(refusals.picturesBusy);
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
        // Only the request is read here, so whatever fails (no boundary, a cut-off body, a limit) is its
        // fault. The reader's own words name its settings; the phone gets plain ones.
        const status = statusOf(err);
        return refused(status === 413 ? refusals.pictureTooLarge : { ...refusals.uploadUnreadable, status });
      }
      if (!file || file.length === 0) return refused(refusals.pictureMissing);
      let name: string;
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
          name = await saveCroppedPicture(services, picture, box);
        } finally {
          leaveDecoding();
        }
      } catch (err) {
        if (err instanceof Refusal) return refused(err, err.message);
        throw err;
      }
      const phone = typeof fields.phone === 'string' ? maskPhone(fields.phone) : '';
      req.log.info({ picture: name, phone }, 'picture saved');
      return plain(200, pictureAddress(baseAddress(services, req), name));
    } finally {
      leave();
    }
  });
}
