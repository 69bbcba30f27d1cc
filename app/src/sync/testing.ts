import type { FastifyInstance } from 'fastify';
import type { HttpResponse } from '../device/http/index.js';
import { MemoryHttp, type MemoryHttpRequest } from '../device/http/memory.js';
import { MemoryDeviceInfo } from '../device/info/memory.js';
import { MemoryKeyValueStore } from '../device/settings/memory.js';
import type { SqlPort } from '../device/sql/index.js';
import { MemorySqlPort } from '../device/sql/memory.js';
import { injectHttp, SERVICE_BASE } from '../account/testing.js';
import { ServiceClient } from '../service/client.js';
import { createResponseFilter } from '../service/envelope.js';
import { Session } from '../service/session.js';
import { SettingsStore } from '../store/settings.js';
import { openTestDatabase } from '../store/testing.js';
import { SyncEngine } from './engine.js';

export interface PhoneStorage {
  port: SqlPort;
  keyValues: MemoryKeyValueStore;
}

export type Forward = () => Promise<HttpResponse>;
/** Stands between the phone and the service: may delay, change or refuse a request or its answer. */
export type Interceptor = (request: MemoryHttpRequest, forward: Forward) => Promise<HttpResponse>;

/** The endpoint path of a request, such as `api/grid/getgrids`. */
export function pathOf(request: MemoryHttpRequest): string {
  return new URL(request.url).pathname.slice(1);
}

export function fieldsOf(request: MemoryHttpRequest): URLSearchParams {
  return new URLSearchParams(String(request.body));
}

/** A gate a test opens when it is ready for the held request to go on. */
export function gate(): { wait: Promise<void>; open(): void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Lets requests to `path` reach the service but holds their answers from the phone: `answered`
 * settles once the service has answered, and the phone gets the answer after `open()`.
 */
export function holdAnswers(phone: { intercept: Interceptor }, path: string) {
  const held = gate();
  const answered = gate();
  phone.intercept = async (request, forward) => {
    if (pathOf(request) !== path) return forward();
    const answer = await forward();
    answered.open();
    await held.wait;
    return answer;
  };
  return { answered: answered.wait, open: () => held.open() };
}

/**
 * A registered phone with its own database and settings, whose sync engine talks to the service in
 * process. `intercept` can be replaced by a test at any moment.
 */
export async function syncPhone(
  app: FastifyInstance,
  who: { uuid: string; phone: string; sess_id: string },
  /** The stores of a phone started again: its database files and settings as it left them. */
  storage: PhoneStorage = { port: new MemorySqlPort(), keyValues: new MemoryKeyValueStore() },
) {
  const { db, log: dbLog } = await openTestDatabase(storage.port);
  const settings = new SettingsStore(storage.keyValues);
  settings.setLocalVar('verified_phone', who.phone);
  settings.setLocalVar('sess_id', who.sess_id);
  const service = injectHttp(app);
  const phone = {
    intercept: ((_, forward) => forward()) as Interceptor,
  };
  const http = new MemoryHttp((request) =>
    phone.intercept(request, () => service.post(request.url, String(request.body), request.contentType)),
  );
  const messages: { title: string; message: string }[] = [];
  const session = new Session(
    settings,
    new MemoryDeviceInfo({ uuid: who.uuid, platform: 'Android', model: 'Test' }),
  );
  const filterResponse = createResponseFilter({
    session,
    settings,
    database: db,
    ui: {
      showMessage: (message, title = '') => {
        messages.push({ title, message });
        return Promise.resolve();
      },
      openStartScreen: () => void (counts.startScreens += 1),
    },
    log: () => undefined,
  });
  const client = new ServiceClient({
    http,
    base: SERVICE_BASE,
    session,
    filterResponse,
  });
  const errors: { error: unknown; where: string }[] = [];
  const loader = { hidden: 0 };
  const counts = { redraws: 0, startScreens: 0 };
  const engine = new SyncEngine({
    database: () => db,
    client,
    filterResponse,
    settings,
    dialogs: {
      hideLoader: () => void (loader.hidden += 1),
      message: (text, title = '') => {
        messages.push({ title, message: text });
        return Promise.resolve();
      },
    },
    redraw: () => void (counts.redraws += 1),
    log: (error, where) => void errors.push({ error, where }),
  });
  return Object.assign(phone, {
    storage,
    db,
    dbLog,
    settings,
    http,
    client,
    engine,
    messages,
    errors,
    loader,
    /** How often the engine redrew, and opened the start screen after a lost session. */
    counts,
    /** The endpoint paths requested so far, in order. */
    paths: () => http.sent.map(pathOf),
  });
}

export type SyncPhone = Awaited<ReturnType<typeof syncPhone>>;
