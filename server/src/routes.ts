/*
 * Collects the subsystems' register functions in one ordered list, so a caller can loop over it
 * with the same app and services instead of naming each subsystem.
 */
import type { FastifyInstance } from 'fastify';
import { registerDeviceRoutes } from './accounts/device-routes.js';
import { registerCheckCodeRoute } from './accounts/checkcode.js';
import { registerAccountRoutes } from './accounts/routes.js';
import { registerAdminRoutes } from './admin/routes.js';
import { registerAlertRoutes } from './alerts/routes.js';
import { registerContactRoutes } from './contacts/routes.js';
import { registerGridRoutes } from './grids/routes.js';
import { registerPageRoutes } from './pages/routes.js';
import { registerPictureRoutes } from './pictures/routes.js';
import { registerReportRoutes } from './reports/routes.js';
import type { Services } from './http/services.js';

/**
 * An entry may finish synchronously, as registerReportRoutes does, or return a promise. A caller
 * must await each result, or a late failure would go unnoticed; awaiting a plain void does no
 * harm.
 */
export type RegisterRoutes = (app: FastifyInstance, services: Services) => void | Promise<void>;

/** Every subsystem's API routes; a new subsystem adds one line. */
export const routeRegistry: readonly RegisterRoutes[] = [
  registerAccountRoutes,
  registerDeviceRoutes,
  registerCheckCodeRoute,
  registerContactRoutes,
  registerPictureRoutes,
  registerPageRoutes,
  registerGridRoutes,
  registerReportRoutes,
  registerAdminRoutes,
  registerAlertRoutes,
];
