import type { FastifyInstance, FastifyRequest } from 'fastify';
import { number, type FormBody } from '../http/fields.js';
import { maskPhone } from '../http/log.js';
import type { Services } from '../http/services.js';
import { Refusal, refusals, type RefusalEntry } from '../refusals.js';
import { pictureAddress, saveCroppedPicture } from './store.js';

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
  app.post(
    '/api/upload/imagecropsave',
    // No session travels with this upload (registration uses it before there is one), so it is rate-limited.
    { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
    async (req, reply) => {
      const plain = (status: number, text: string) =>
        reply.code(status).type('text/plain; charset=utf-8').send(text);
      const refused = (r: RefusalEntry, message = r.message) => {
        req.log.info({ refusal: r.code, reason: message, status: r.status }, 'upload refused');
        return plain(r.status, message);
      };
      if (!req.isMultipart()) return refused(refusals.multipartExpected);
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
        // A size or count limit keeps the multipart reader's own status and words.
        const status = statusOf(err);
        const limit = status !== 400 && err instanceof Error ? err.message : undefined;
        return refused({ ...refusals.uploadUnreadable, status }, limit);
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
        name = await saveCroppedPicture(services, file, box);
      } catch (err) {
        if (err instanceof Refusal) return refused(err, err.message);
        throw err;
      }
      const phone = typeof fields.phone === 'string' ? maskPhone(fields.phone) : '';
      req.log.info({ picture: name, phone }, 'picture saved');
      return plain(200, pictureAddress(baseAddress(services, req), name));
    },
  );
}
