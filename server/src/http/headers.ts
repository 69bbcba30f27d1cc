import type { FastifyInstance } from 'fastify';
import { picturesPath } from '../pictures/store.js';

/**
 * What the application page may load: its own scripts and styles (Ionic's components set inline
 * styles), the SQL engine's WebAssembly, pictures from the service and the blob and data addresses the
 * image cache and the cropper make, and requests and the device panel's event stream to its own origin.
 */
export const applicationPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' blob: data:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Answers that are not pages run nothing, even when opened as a document. */
export const dataPolicy = "default-src 'none'; frame-ancestors 'none'";

/** The application's service worker file, which the build writes at the top of the application. */
export const SERVICE_WORKER_PATH = '/sw.js';

/**
 * The service worker runs under its own script's policy: it loads its runtime from the origin and
 * fetches the application's files to hold them, nothing else.
 */
export const workerPolicy =
  "default-src 'none'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'";

/** Platform features the application page never asks for, so nothing it loads can. */
export const permissionsPolicy = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'hid=()',
].join(', ');

const strictTransport = 'max-age=31536000';

/**
 * Security headers on every answer, streamed ones included; the page policy on HTML. `https`: the
 * service is reached only over https (production with an https public address), which browsers are
 * then told to keep to.
 */
export function registerSecurityHeaders(app: FastifyInstance, opts: { https: boolean }): void {
  app.addHook('onRequest', (req, reply, done) => {
    // Set on the raw answer, so that hijacked answers (event streams) carry them too.
    const raw = reply.raw;
    raw.setHeader('X-Content-Type-Options', 'nosniff');
    raw.setHeader('X-Frame-Options', 'DENY');
    raw.setHeader('Referrer-Policy', 'no-referrer');
    raw.setHeader('Content-Security-Policy', dataPolicy);
    raw.setHeader('Permissions-Policy', permissionsPolicy);
    raw.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    raw.setHeader(
      'Cross-Origin-Resource-Policy',
      // The phone build shows pictures from an origin of its own.
      req.url.startsWith(`/${picturesPath}`) ? 'cross-origin' : 'same-site',
    );
    if (opts.https) raw.setHeader('Strict-Transport-Security', strictTransport);
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    // A 304's headers replace the cached answer's: it carries no policy, so the stored one stays
    // (the data policy on a revalidated page would stop the application from starting).
    if (reply.statusCode === 304) {
      reply.raw.removeHeader('Content-Security-Policy');
      reply.removeHeader('Content-Security-Policy');
      done(null, payload);
      return;
    }
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html'))
      reply.header('Content-Security-Policy', applicationPolicy);
    else if (req.url.split('?')[0] === SERVICE_WORKER_PATH && reply.statusCode === 200)
      reply.header('Content-Security-Policy', workerPolicy);
    done(null, payload);
  });
}
