// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { DEV_PUSH_EVENT, DEV_SMS_EVENT } from '../dev-events.js';
import { createWebDevice } from '../index.js';
import { WebPhoneBook } from '../phonebook.js';
import { WebSimPort } from '../../sim/web.js';
import { mountDevicePanel, PanelOutbox } from './index.js';

/** Stands in for the browser's EventSource; tests play the service's side. */
class FakeEventSource extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.OPEN;

  constructor(readonly url: string) {
    super();
    FakeEventSource.opened.push(this);
  }

  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }

  send(type: string, data: string): void {
    this.dispatchEvent(new MessageEvent(type, { data }));
  }

  fail(state: number): void {
    this.readyState = state;
    this.dispatchEvent(new Event('error'));
  }
}

const BASE = 'http://service.test/';

function mount(name = 'panel-a', answer: unknown = [], sim?: WebSimPort) {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(JSON.stringify(answer), { status: 200 }))),
  );
  const device = createWebDevice(name);
  if (sim) device.sim = sim;
  mountDevicePanel({ device, outbox: new PanelOutbox(), base: BASE, document, reconnectMs: 3000 });
  return device;
}

function received(type: string): unknown[] {
  const seen: unknown[] = [];
  const listener = (event: Event) => void seen.push((event as CustomEvent).detail);
  window.addEventListener(type, listener);
  onTestFinished(() => window.removeEventListener(type, listener));
  return seen;
}

function openPanel(): void {
  document.querySelector<HTMLButtonElement>('.device-panel-toggle')!.click();
}

beforeEach(() => {
  FakeEventSource.opened = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  localStorage.clear();
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('device panel channels', () => {
  it("listens on its own device's stream and opens it again once the browser gives up", () => {
    vi.useFakeTimers();
    const device = mount('panel-a');
    const [first] = FakeEventSource.opened;
    expect(first!.url).toBe(`${BASE}dev/events?uuid=${encodeURIComponent(device.info.info().uuid)}`);

    // Still retrying on its own: nothing to do.
    first!.fail(FakeEventSource.CONNECTING);
    vi.advanceTimersByTime(3000);
    expect(FakeEventSource.opened).toHaveLength(1);

    first!.fail(FakeEventSource.CLOSED);
    vi.advanceTimersByTime(2999);
    expect(FakeEventSource.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeEventSource.opened).toHaveLength(2);

    const sms = received(DEV_SMS_EVENT);
    FakeEventSource.opened[1]!.send(
      'sms',
      JSON.stringify({ to: '+91 9800000001', text: 'a:b:123', at: 'now' }),
    );
    expect(sms).toEqual([{ to: '+91 9800000001', text: 'a:b:123', at: 'now' }]);
  });

  it.each([
    ['sms', 'not json'],
    ['sms', 'null'],
    ['sms', '"a:b:123"'],
    ['sms', '["a:b:123"]'],
    ['sms', '{"to":"+91 1","text":123}'],
    ['push', 'not json'],
    ['push', 'null'],
    ['push', '7'],
    ['push', '[{"ntype":"1"}]'],
  ])('passes on no %s event for the data %s', (type, data) => {
    mount();
    const sms = received(DEV_SMS_EVENT);
    const push = received(DEV_PUSH_EVENT);
    FakeEventSource.opened[0]!.send(type, data);
    expect([...sms, ...push]).toEqual([]);
  });

  it('passes on a push message as it came', () => {
    mount();
    const push = received(DEV_PUSH_EVENT);
    FakeEventSource.opened[0]!.send('push', '{"ntype":"1","grid":"7"}');
    expect(push).toEqual([{ ntype: '1', grid: '7' }]);
  });

  it('mounts without a failure when the SIM cannot be read', async () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('refused', 'SecurityError');
      },
    } as unknown as Storage;
    const sim = new WebSimPort('panel-a', refusing);
    await expect(sim.getPhoneType()).rejects.toThrow('refused');
    expect(() => mount('panel-a', [], sim)).not.toThrow();
  });
});

describe('device panel phone book', () => {
  it("keeps only the service's entries that are a name and a number", async () => {
    mount('panel-b', [{ n: 'Asha', p: '+91 9800000001' }, null, { p: '+91 9800000002' }, { n: 'Bo', p: 5 }]);
    await vi.waitFor(() =>
      expect(new WebPhoneBook('panel-b').read()).toEqual([{ n: 'Asha', p: '+91 9800000001' }]),
    );
    openPanel();
    expect(document.querySelector('textarea')!.value).toBe('Asha, +91 9800000001');
  });

  it('stores nothing when the service answers with something other than a list', async () => {
    mount('panel-c', { n: 'Asha', p: '+91 9800000001' });
    openPanel();
    await vi.waitFor(() => expect(document.body.textContent).toContain('no phone book'));
    expect(new WebPhoneBook('panel-c').read()).toBeUndefined();
  });

  it('says so when the browser refuses to store the edited book', () => {
    mount('panel-d');
    openPanel();
    const area = document.querySelector('textarea')!;
    area.value = 'Asha, 9800000001';
    area.dispatchEvent(new Event('input'));
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const save = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Save')!;
    expect(() => save.click()).not.toThrow();
    expect(document.body.textContent).toContain('Not saved');
  });
});
