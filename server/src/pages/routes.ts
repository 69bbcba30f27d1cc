import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sanitizeHtml from 'sanitize-html';
import type { Services } from '../http/services.js';

export const pageNames = ['about', 'why', 'help', 'tutorial', 'terms', 'policy'] as const;

const sanitizeOptions: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'h1', 'h2'],
  allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['https', 'http', 'data'] },
};

export function sanitisePage(html: string): string {
  return sanitizeHtml(html, sanitizeOptions);
}

/** The information pages: HTML files of the content folder, sanitised, re-read when a file changes. */
export function registerPageRoutes(app: FastifyInstance, services: Services): void {
  const cache = new Map<string, { mtimeMs: number; html: string }>();
  for (const name of pageNames) {
    // Public content: no answer depends on who asks, so no session is needed to read it.
    app.post(`/api/pages/${name}`, async (req, reply) => {
      const file = join(services.config.contentDir, `${name}.html`);
      let mtimeMs: number;
      try {
        mtimeMs = (await stat(file)).mtimeMs;
      } catch {
        req.log.warn({ page: name }, 'page file missing');
        return reply.code(404).type('text/html; charset=utf-8').send('');
      }
      let entry = cache.get(name);
      if (!entry || entry.mtimeMs !== mtimeMs) {
        entry = { mtimeMs, html: sanitisePage(await readFile(file, 'utf8')) };
        cache.set(name, entry);
      }
      return reply.type('text/html; charset=utf-8').send(entry.html);
    });
  }
}
