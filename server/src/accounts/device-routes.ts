import type { FastifyInstance } from 'fastify';
import { envelopeRoute, ok } from '../http/envelope.js';
import { BadInput, text } from '../http/fields.js';
import type { Services } from '../http/services.js';
import { serviceDateTime } from '../time.js';
import { accountSessions, endSessions } from './sessions.js';

/** `device_id` that ends every session of the account but the asking device's. */
export const OTHER_DEVICES = 'others';

export const DEVICE_TEXTS = {
  current: 'This is the device you are using.',
  unknown: 'That device is no longer signed in.',
} as const;

/**
 * The devices signed in to the account, and signing any of them out. Only the account's own sessions
 * are listed or ended: the session's user decides, whatever id is asked for.
 */
export function registerDeviceRoutes(app: FastifyInstance, services: Services): void {
  envelopeRoute(app, '/api/user/devices', async ({ user, sql }) => {
    const sessions = await accountSessions(sql, user.id);
    return ok(
      sessions.map((s) => ({
        id: s.id,
        platform: s.platform,
        model: s.model,
        last_seen: serviceDateTime(s.lastSeenMs, services.config.timeZone),
        current: s.uuid === user.uuid ? '1' : '0',
      })),
    );
  });

  envelopeRoute(app, '/api/user/devicesignout', async ({ user, body, sql }) => {
    const asked = text(body, 'device_id', { max: 20, required: true });
    if (asked === OTHER_DEVICES) {
      const ended = await endSessions(sql, user.id, { allBut: user.uuid });
      return ok({ status: '1', ended: String(ended) });
    }
    if (!/^\d{1,18}$/.test(asked)) throw new BadInput(DEVICE_TEXTS.unknown);
    const own = (await accountSessions(sql, user.id)).find((s) => s.id === asked);
    if (!own) return ok({ status: '0', msg: DEVICE_TEXTS.unknown });
    if (own.uuid === user.uuid) return ok({ status: '0', msg: DEVICE_TEXTS.current });
    const ended = await endSessions(sql, user.id, { session: asked });
    return ok({ status: '1', ended: String(ended) });
  });
}
