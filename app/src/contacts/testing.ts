import type { FastifyInstance } from 'fastify';
import { MemoryHttp } from '../device/http/memory.js';
import { MemoryDeviceInfo } from '../device/info/memory.js';
import { MemoryKeyValueStore } from '../device/settings/memory.js';
import { ServiceClient } from '../service/client.js';
import { Session } from '../service/session.js';
import { SettingsStore } from '../store/settings.js';

export const SERVICE_BASE = 'http://service.test/';

/** HTTP that reaches the service application in-process. */
export function injectHttp(app: FastifyInstance): MemoryHttp {
  return new MemoryHttp(async (request) => {
    const res = await app.inject({
      method: 'POST',
      url: new URL(request.url).pathname,
      headers: { 'content-type': request.contentType },
      payload: typeof request.body === 'string' ? request.body : Buffer.from(request.body),
    });
    return { status: res.statusCode, body: res.body };
  });
}

/** A registered phone: its settings hold the session, its client talks through `http`. */
export function phoneWith(http: MemoryHttp, who: { uuid: string; phone: string; sess_id: string }) {
  const settings = new SettingsStore(new MemoryKeyValueStore());
  settings.setLocalVar('verified_phone', who.phone);
  settings.setLocalVar('sess_id', who.sess_id);
  const client = new ServiceClient({
    http,
    base: SERVICE_BASE,
    session: new Session(
      settings,
      new MemoryDeviceInfo({ uuid: who.uuid, platform: 'Android', model: 'Test' }),
    ),
    // contactupload answers without an envelope, so nothing here reaches the filter.
    filterResponse: () => ({ kind: 'handled', reason: 'message' }),
  });
  return { settings, client, http };
}
