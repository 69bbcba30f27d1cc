import type { FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './accounts/routes.js';
import { registerContactRoutes } from './contacts/routes.js';
import { registerPageRoutes } from './pages/routes.js';
import { registerPictureRoutes } from './pictures/routes.js';
import type { Services } from './http/services.js';

export type RegisterRoutes = (app: FastifyInstance, services: Services) => void | Promise<void>;

/** Every subsystem's API routes; a new subsystem adds one line. */
export const routeRegistry: readonly RegisterRoutes[] = [
  registerAccountRoutes,
  registerContactRoutes,
  registerPictureRoutes,
  registerPageRoutes,
];
