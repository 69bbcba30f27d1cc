/*
 * Assembles the service on one Fastify instance: storage, channels, reminders, routes and static
 * files. One services object carries the configuration, database, channels and clock to the route
 * registrars and the reminder loop. Outside production a DeviceHub exists, and its presence
 * selects the development channels and adds the development routes. On closing, the reminder timer
 * stops first, then open requests get up to ten seconds to end before storage closes.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { codeKey } from './accounts/code-secret.js';
import type { Channels } from './channels/index.js';
import { DeviceHub } from './channels/devices.js';
import { DevMailChannel, DevPushChannel, DevSmsChannel } from './channels/dev.js';
import { HttpPushChannel, HttpSmsChannel, SmtpMailChannel } from './channels/production.js';
import type { ServiceConfig } from './config.js';
import { startReminders } from './alerts/reminders.js';
import { registerDevRoutes } from './dev/routes.js';
import { FormError, registerFormParser } from './http/form.js';
import { appCacheControl } from './http/app-files.js';
import { registerSecurityHeaders } from './http/headers.js';
import { redactPaths } from './http/log.js';
import type { Services } from './http/services.js';
import { picturesDir, picturesPath } from './pictures/store.js';
import { routeRegistry } from './routes.js';
import { migrate } from './storage/migrate.js';
import { migrationLists } from './storage/migrations/index.js';
import { openStorage } from './storage/open.js';

/**
 * Client texts for errors below 500 that are not a FormError; a status without an entry gets
 * 'Request refused.'
 */
const refusalTexts: Record<number, string> = {
  400: 'Bad request.',
  404: 'Not found',
  413: 'The request is too large.',
  415: 'Expected a form body.',
  429: 'Too many requests. Please try again later.',
};

/**
 * Each channel and the clock can be replaced on its own; whatever is left out falls back to the
 * configured one or to Date.now.
 */
export interface AppDeps extends Partial<Channels> {
  now?: () => number;
}

function makeChannels(
  config: ServiceConfig,
  hub: DeviceHub | undefined,
  app: FastifyInstance,
  deps: AppDeps,
): Channels {
  if (hub) {
    return {
      sms: deps.sms ?? new DevSmsChannel(hub),
      push: deps.push ?? new DevPushChannel(hub, app.log),
      mail: deps.mail ?? new DevMailChannel(join(config.dataDir, 'outbox', 'mail'), config.mail.from),
    };
  }
  return {
    sms: deps.sms ?? new HttpSmsChannel(config.sms),
    push: deps.push ?? new HttpPushChannel(config.push),
    mail: deps.mail ?? new SmtpMailChannel(config.mail.smtpUrl, config.mail.from),
  };
}

/** The whole service, ready for `inject` or `listen`; storage is open and migrated. */
export async function buildApp(config: ServiceConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: redactPaths },
    bodyLimit: config.maxFormBytes,
    trustProxy: config.trustProxy,
  });
  const sql = await openStorage(config);
  try {
    await migrate(sql, migrationLists);
  } catch (err) {
    // On a failed migration the caller never receives an app to close, and the onClose hook is not
    // yet in place, so storage has to be closed here.
    await sql.close();
    throw err;
  }
  // Storage closes only after the requests under way have answered.
  let inFlight = 0;
  // Set once onClose starts waiting; until then, the count reaching zero has no effect.
  let drained: (() => void) | undefined;
  app.addHook('onRequest', (_req, reply, done) => {
    inFlight++;
    // 'close' also ends hijacked streams and aborted requests, which skip onResponse.
    reply.raw.once('close', () => {
      if (--inFlight === 0) drained?.();
    });
    done();
  });
  app.addHook('onClose', async () => {
    // With two requests open, the first to close brings the count to 1 and the second to 0, which
    // resolves the wait. The timer caps the wait at ten seconds, so a stuck connection cannot hold
    // up closing, and unref keeps the timer from holding the process open.
    if (inFlight > 0) {
      await new Promise<void>((resolve) => {
        drained = resolve;
        setTimeout(resolve, 10000).unref();
      });
    }
    await sql.close();
  });

  const hub = config.production ? undefined : new DeviceHub();
  const services: Services = {
    config,
    sql,
    channels: makeChannels(config, hub, app, deps),
    now: deps.now ?? Date.now,
    codeKey: codeKey(config),
    hub,
  };
  app.decorate('services', services);
  // Each instance looks for due reminders; the database decides which one sends each.
  const stopReminders = startReminders(services, app.log);
  // The timer is cleared before the wait for open requests begins, so no new reminder round starts
  // while the service is closing.
  app.addHook('preClose', (done) => {
    stopReminders();
    done();
  });
  registerSecurityHeaders(app, {
    https: config.production && config.publicUrl.startsWith('https://'),
  });

  registerFormParser(app, config.maxFormBytes);
  await app.register(multipart, {
    limits: { fileSize: config.maxPictureBytes, files: 1, fields: 20, fieldSize: 8192, parts: 25 },
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // An error without a status code counts as 500: it is logged in full as an error, and the
    // client is told no more than 'Internal error'.
    const status = err.statusCode ?? 500;
    if (status < 500) {
      req.log.info(
        { reason: err instanceof FormError ? err.reason : err.message, status },
        'request refused',
      );
      // The framework's and plugins' own texts can name their settings; the client gets a plain one.
      const msg = err instanceof FormError ? err.message : (refusalTexts[status] ?? 'Request refused.');
      return reply.code(status).type('application/json').send({ status: '0', msg });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).type('application/json').send({ status: '0', msg: 'Internal error' });
  });

  // Registrars may be synchronous or return a promise; awaiting each in turn handles both and
  // keeps the registry's order.
  for (const register of routeRegistry) await register(app, services);
  if (hub) registerDevRoutes(app, services, hub);

  const pictures = picturesDir(config);
  // With recursive set, an existing directory is no error, so this can run at every start.
  mkdirSync(pictures, { recursive: true });
  // The plugin's sendFile decorator can be added to replies once, so this registration leaves it
  // to the application's one below, whose root holds index.html. Since browsers may reuse a
  // picture for seven days without asking, changed content needs a new file name.
  await app.register(fastifyStatic, {
    root: pictures,
    prefix: `/${picturesPath}`,
    decorateReply: false,
    index: false,
    maxAge: '7d',
    immutable: true,
  });

  if (existsSync(join(config.appDir, 'index.html'))) {
    // With wildcard off, routes are made for the files found at start, and other paths fall
    // through to the not-found handler. The plugin's own cache header is switched off so that the
    // value set in setHeaders stands.
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: false,
      // The build writes .br and .gz beside each file; the client's Accept-Encoding picks one.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', appCacheControl(config.appDir, path));
      },
    });
    // Client-side routes land on the application page; a missing file (an asset of an older build)
    // is a 404, since the page in its place would fail as a script.
    app.setNotFoundHandler((req, reply) => {
      // The query is cut off before matching. A GET for /grids/5?tab=1 gets the page, while
      // /api/unknown and /old.js get a JSON 404, the first for its prefix and the second for its
      // extension.
      const path = req.url.split('?')[0] ?? '';
      if (req.method === 'GET' && !/^\/(api|dev|public)\//.test(path) && !/\.[a-z0-9]+$/i.test(path))
        return reply.sendFile('index.html');
      return reply.code(404).type('application/json').send({ status: '0', msg: 'Not found' });
    });
  } else {
    // Without a built application the API still works; just the root path answers, with a hint on
    // how to build it.
    app.get('/', (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          `Quorvel service. The application is not built: run "npm run build -w app" (looked in ${config.appDir}).`,
        ),
    );
  }
  return app;
}
