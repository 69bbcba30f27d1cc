// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../../../server/test/harness.js';
import { DEV_PUSH_EVENT } from '../web/dev-events.js';
import type { PushEvent } from './index.js';
import { runPushContract } from './contract.js';
import { WebPushPort, type WebPushOptions } from './web.js';

const BASE = 'http://service.test/';
let svc: TestService;
let refusing = false;

beforeAll(async () => {
  svc = await startService('sqlite');
});
afterAll(() => svc.close());
beforeEach(() => {
  localStorage.clear();
  refusing = false;
});

/** The development service's push channel, reached in process. */
const serviceFetch: typeof fetch = async (input, init) => {
  if (refusing) return new Response('', { status: 503 });
  const res = await svc.app.inject({
    method: 'POST',
    url: new URL(input instanceof Request ? input.url : input).pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: typeof init?.body === 'string' ? init.body : '',
  });
  return new Response(res.body, { status: res.statusCode });
};

function port(events: EventTarget, options: Partial<WebPushOptions> = {}) {
  return new WebPushPort({
    device: 'a',
    uuid: () => 'uuid-a',
    base: BASE,
    events,
    fetch: serviceFetch,
    pageVisible: () => true,
    ...options,
  });
}

const send = (events: EventTarget, detail: unknown) =>
  events.dispatchEvent(new CustomEvent(DEV_PUSH_EVENT, { detail }));
const moment = () => new Promise((resolve) => setTimeout(resolve, 5));

runPushContract('web', () => {
  const events = new EventTarget();
  const push = port(events);
  return {
    push,
    arrive: (payload) => Promise.resolve(void send(events, payload)),
    tap: (payload) => {
      push.inBackground = true;
      send(events, payload);
      push.tapNotice(push.notices()[0]!.id);
      return Promise.resolve();
    },
    refuse: () => (refusing = true),
  };
});

describe('WebPushPort', () => {
  it('started offline, registers once the connection is back instead of reporting an error', async () => {
    const network = new EventTarget();
    let online = false;
    const push = port(new EventTarget(), {
      network,
      fetch: (input, init) => (online ? serviceFetch(input, init) : Promise.reject(new TypeError('offline'))),
    });
    const got: PushEvent[] = [];
    await push.register('s', (event) => got.push(event));
    await moment();
    expect(got).toEqual([]);
    online = true;
    network.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(got.map((e) => e.event)).toEqual(['registered']));
  });

  it('in the background leaves messages in the tray only; a tap brings the application back with it', async () => {
    const events = new EventTarget();
    const push = port(events);
    const got: PushEvent[] = [];
    await push.register('s', (event) => got.push(event));
    await moment();
    push.inBackground = true;
    send(events, { ntype: 'ALRT', grid: ['7'] });
    send(events, 'not a message');
    send(events, { ntype: 'DL' });
    expect(got.filter((e) => e.event === 'message')).toEqual([]);
    expect(push.notices().map((n) => n.text)).toEqual(['Quorvel: DL', 'Quorvel: a new alert']);
    push.tapNotice(push.notices()[1]!.id);
    expect(push.inBackground).toBe(false);
    expect(got.at(-1)).toEqual({
      event: 'message',
      foreground: false,
      payload: { ntype: 'ALRT', grid: ['7'] },
    });
    expect(push.notices().map((n) => n.text)).toEqual(['Quorvel: DL']);
  });

  it('a hidden page is in the background too', async () => {
    const events = new EventTarget();
    const push = port(events, { pageVisible: () => false });
    const got: PushEvent[] = [];
    await push.register('s', (event) => got.push(event));
    send(events, { ntype: 'ALRT' });
    await moment();
    expect(got.map((e) => e.event)).toEqual(['registered']);
    expect(push.notices()).toHaveLength(1);
  });

  it("keeps the tray across a reload, apart from another device's; a tap before the start reaches it after registering", async () => {
    const events = new EventTarget();
    send(events, { ntype: 'ALRT' });
    port(events);
    port(new EventTarget(), { device: 'b' });
    send(events, { ntype: 'ALRT', grid: ['3'] });
    const reloaded = port(new EventTarget());
    expect(reloaded.notices()).toHaveLength(1);
    expect(port(new EventTarget(), { device: 'b' }).notices()).toEqual([]);
    reloaded.tapNotice(reloaded.notices()[0]!.id);
    const got: PushEvent[] = [];
    await reloaded.register('s', (event) => got.push(event));
    await moment();
    expect(got.map((e) => (e.event === 'message' ? [e.foreground, e.payload] : e.event))).toEqual([
      'registered',
      [false, { ntype: 'ALRT', grid: ['3'] }],
    ]);
  });

  it('is unavailable without the development channel', async () => {
    const push = port(new EventTarget(), { base: undefined });
    expect(push.available).toBe(false);
    await expect(push.register('s', () => undefined)).rejects.toThrow(/no push service/);
  });
});
