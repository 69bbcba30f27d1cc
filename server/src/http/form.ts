import qs from 'qs';
import type { FastifyInstance } from 'fastify';

export const formLimits = { depth: 5, parameterLimit: 20000, arrayLimit: 10000 };

export class FormError extends Error {
  readonly statusCode = 400;
}

/** Parses a bracket-encoded form; too deep, too many fields or a bad encoding is refused with HTTP 400. */
export function parseForm(body: string): Record<string, unknown> {
  try {
    return qs.parse(body, {
      ...formLimits,
      strictDepth: true,
      throwOnLimitExceeded: true,
      allowPrototypes: false,
      plainObjects: true,
      charset: 'utf-8',
    });
  } catch {
    // The parser's reason names its limits; the caller needs no more than this.
    throw new FormError('Unreadable form body');
  }
}

/** Only forms (and multipart, registered with its plugin) are accepted; any other body is HTTP 415. */
export function registerFormParser(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_req, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
}
