/*
 * Lets a browser act as a phone during development: it registers for push, reads its SMS outbox
 * and receives events over a long-lived stream. The device hub links these routes to the
 * development channels, with the device's uuid as the key. Streams are tracked here so that
 * shutdown can end them.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { DeviceHub } from '../channels/devices.js';
import { formBody } from '../http/envelope.js';
import type { Services } from '../http/services.js';
import { refusals } from '../refusals.js';
import { developmentPhoneBook } from './phonebook.js';

const uuidRequired = { status: '0', msg: refusals.uuidRequired.message };

function uuidOf(value: unknown): string | undefined {
  // The limit of 200 applies before trimming, and a longer value is refused, not cut. Callers
  // answer undefined with the uuidRequired refusal.
  return typeof value === 'string' && value.trim() !== '' && value.length <= 200 ? value.trim() : undefined;
}

/** The simulated phone network for browser devices and tools; only mounted outside production mode. */
export function registerDevRoutes(app: FastifyInstance, services: Services, hub: DeviceHub): void {
  const streams = new Set<() => void>();
  const responses = new Set<ServerResponse>();
  app.get('/dev/events', (req, reply) => {
    const uuid = uuidOf((req.query as Record<string, unknown>).uuid);
    if (!uuid) return reply.code(refusals.uuidRequired.status).send(uuidRequired);
    // From here on Fastify sends no reply of its own; headers and events are written to the raw
    // response.
    reply.hijack();
    const res = reply.raw;
    responses.add(res);
    res.on('close', () => responses.delete(res));
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    const stop = hub.listen(uuid, (event, data) => {
      // JSON.stringify escapes line breaks, so the data stays on one line and the blank line after
      // it ends the event.
      res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    });
    // A line starting with a colon is a comment that event clients ignore; it only keeps traffic
    // on an idle connection.
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 25000);
    const end = () => {
      clearInterval(keepAlive);
      stop();
      streams.delete(end);
    };
    streams.add(end);
    req.raw.on('close', end);
    res.on('close', end);
  });
  // Open streams would otherwise hold the server open on shutdown.
  app.addHook('preClose', (done) => {
    for (const end of [...streams]) end();
    // Ending a response leads to its 'close' event, which lowers the in-flight count that onClose
    // in app.ts waits for.
    for (const res of [...responses]) res.end();
    done();
  });

  app.post('/dev/push/register', (req, reply) => {
    const uuid = uuidOf(formBody(req).uuid);
    if (!uuid) return reply.code(refusals.uuidRequired.status).send(uuidRequired);
    return reply.send({ regid: hub.registerPush(uuid) });
  });

  app.get('/dev/outbox/sms', (req, reply) => {
    const uuid = uuidOf((req.query as Record<string, unknown>).uuid);
    if (!uuid) return reply.code(refusals.uuidRequired.status).send(uuidRequired);
    return reply.send(hub.smsFor(uuid));
  });

  app.get('/dev/phonebook', async (_req, reply) => reply.send(await developmentPhoneBook(services.sql)));
}
