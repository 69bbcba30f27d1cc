import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, refusals, type RefusalEntry } from '../refusals.js';
import type { Sql } from '../storage/sql.js';
import type { FormBody } from './fields.js';
import { jsonList, type Piece } from './json-pieces.js';
import { resolveSession, type AuthUser } from './sessions.js';
import type { Services } from './services.js';

export type EnvelopeResult =
  ({ session: 1; data: unknown } & Record<string, unknown>) | { session: 2; data: string };

/** A session-1 answer; `more` are members beside `data`, which a phone that does not know them ignores. */
export const ok = (data: unknown, more: Record<string, unknown> = {}): EnvelopeResult => ({
  session: 1,
  data,
  ...more,
});
export const refuse = (message: string): EnvelopeResult => ({ session: 2, data: message });

/** A session-1 answer whose `data` is a list of items already written as JSON. */
export class ListAnswer {
  constructor(readonly items: readonly Piece[]) {}
}

/** `{"session":1,"data":[...]}` of the items, byte for byte what `ok` of their values would send. */
function sendList(reply: FastifyReply, answer: ListAnswer): FastifyReply {
  const { length, body } = jsonList('{"session":1,"data":', answer.items, '}');
  return reply.type('application/json').header('content-length', length).send(body);
}

export interface RequestContext {
  body: FormBody;
  sql: Sql;
  log: FastifyBaseLogger;
  services: Services;
  req: FastifyRequest;
}

export interface EnvelopeContext extends RequestContext {
  user: AuthUser;
}

export function formBody(req: FastifyRequest): FormBody {
  const b = req.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as FormBody) : {};
}

/**
 * The multipart parser serves only the picture upload; a form endpoint given multipart would see no fields
 * and answer session 0, which wipes the phone. It gets the 415 that every other wrong body type gets.
 */
function refuseMultipart(req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  if (!req.isMultipart()) return undefined;
  const r = refusals.formBodyExpected;
  req.log.info(
    { refusal: r.code, reason: 'multipart body on a form endpoint', status: r.status },
    'request refused',
  );
  return reply.code(r.status).type('application/json').send({ status: '0', msg: r.message });
}

function context(app: FastifyInstance, req: FastifyRequest): RequestContext {
  return { body: formBody(req), sql: app.services.sql, log: req.log, services: app.services, req };
}

function logRefusal(req: FastifyRequest, err: Refusal): void {
  req.log.info({ refusal: err.code, reason: err.message }, 'request refused');
}

/**
 * An endpoint answered in the envelope: an unknown session is `{"session":0}`, a `Refusal` is session 2
 * with its message, anything else thrown is HTTP 500 (the phone retries; it never wipes on a fault).
 */
export function envelopeRoute(
  app: FastifyInstance,
  path: string,
  handler: (ctx: EnvelopeContext) => Promise<EnvelopeResult | ListAnswer>,
): void {
  foldedEnvelopeRoute(app, path, async (ctx) => {
    const user = await resolveSession(ctx.sql, ctx.body, ctx.services.now());
    return user ? handler({ ...ctx, user }) : undefined;
  });
}

/**
 * `envelopeRoute` for a handler that finds the session itself, in its own first statement: it answers
 * undefined when the request names no live session, and throws when the storage fails (HTTP 500, never
 * `{"session":0}`). Once it has the session it must `admitSession` it.
 */
export function foldedEnvelopeRoute(
  app: FastifyInstance,
  path: string,
  handler: (ctx: RequestContext) => Promise<EnvelopeResult | ListAnswer | undefined>,
): void {
  app.post(path, async (req, reply) => {
    const refused = refuseMultipart(req, reply);
    if (refused) return refused;
    const ctx = context(app, req);
    try {
      const result = await handler(ctx);
      if (!result) {
        req.log.info({ reason: 'no live session' }, 'session refused');
        return reply.type('application/json').send({ session: 0 });
      }
      if (result instanceof ListAnswer) return sendList(reply, result);
      return reply.type('application/json').send(result);
    } catch (err) {
      if (err instanceof Refusal) {
        logRefusal(req, err);
        return reply.type('application/json').send(refuse(err.message));
      }
      throw err;
    }
  });
}

export interface PlainAnswer {
  status?: number;
  body: unknown;
}

/**
 * An endpoint answered with plain JSON or text. A `Refusal` becomes `onRefusal(message, entry)`, by
 * default the entry's HTTP status with `{"status":"0","msg":...}`, so the phone takes its failure branch
 * and stores nothing.
 */
export function plainRoute(
  app: FastifyInstance,
  path: string,
  handler: (ctx: RequestContext, reply: FastifyReply) => Promise<PlainAnswer>,
  onRefusal: (message: string, entry: RefusalEntry) => PlainAnswer = (msg, entry) => ({
    status: entry.status,
    body: { status: '0', msg },
  }),
): void {
  app.post(path, async (req, reply) => {
    const refused = refuseMultipart(req, reply);
    if (refused) return refused;
    let answer: PlainAnswer;
    try {
      answer = await handler(context(app, req), reply);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      logRefusal(req, err);
      answer = onRefusal(err.message, err);
    }
    reply.code(answer.status ?? 200);
    return typeof answer.body === 'string'
      ? reply.type('text/plain; charset=utf-8').send(answer.body)
      : reply.type('application/json').send(answer.body);
  });
}
