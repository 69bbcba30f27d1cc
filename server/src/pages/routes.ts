import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/services.js';
import { PageContent, pageNames } from './content.js';

/** The information pages, as HTML. */
export function registerPageRoutes(app: FastifyInstance, services: Services): void {
  const content = new PageContent(services.config.contentDir);
  for (const name of pageNames) {
    // Public content: no answer depends on who asks, so no session is needed to read it.
    app.post(`/api/pages/${name}`, async (req, reply) => {
      const html = await content.page(name);
      if (html === undefined) {
        req.log.warn({ page: name }, 'page file missing');
        return reply.code(404).type('text/html; charset=utf-8').send('');
      }
      return reply.type('text/html; charset=utf-8').send(html);
    });
  }
}
