// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { DEV_PUSH_EVENT, DEV_SMS_EVENT } from '../dev-events.js';
import { createWebDevice } from '../index.js';
import { WebPhoneBook } from '../phonebook.js';
import { WebSimPort } from '../../sim/web.js';
import { mountDevicePanel, PanelOutbox, REPLACE_BOOK_QUESTION, SIM_RESTART_NOTE } from './index.js';

/** Stands in for the browser's EventSource; tests play the service's side. */
class FakeEventSource extends EventTarget {
  /**
   * The same numbers as the browser's own constants, because this class replaces the global that
   * code compares readyState against.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /**
   * Shared by the whole file and filled in creation order: index 0 is the panel's first stream,
   * index 1 the one opened after a reconnect.
   */
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.OPEN;

  constructor(readonly url: string) {
    super();
    FakeEventSource.opened.push(this);
  }

  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }

  /**
   * Dispatch is synchronous, so a test can assert right after sending. The data goes out as a raw
   * string, which lets tests send malformed JSON.
   */
  send(type: string, data: string): void {
    this.dispatchEvent(new MessageEvent(type, { data }));
  }

  fail(state: number): void {
    // Set before the event goes out, since a handler reads readyState to tell a browser that is
    // still retrying from one that gave up.
    this.readyState = state;
    this.dispatchEvent(new Event('error'));
  }
}

const BASE = 'http://service.test/';

function mount(
  name = 'panel-a',
  answer: unknown = [],
  sim?: WebSimPort,
  person: { confirm?: (question: string) => boolean; restart?: () => void } = {},
) {
  // Each request gets the same answer, but in a new Response, because a body can be read only
  // once.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(JSON.stringify(answer), { status: 200 }))),
  );
  const device = createWebDevice(name);
  // Swapped in before mounting, so that the panel's first read of the SIM already meets the
  // replacement.
  if (sim) device.sim = sim;
  mountDevicePanel({ device, outbox: new PanelOutbox(), base: BASE, document, reconnectMs: 3000, ...person });
  return device;
}

/**
 * The match is on the exact trimmed text. With no such button the result is undefined despite the
 * type, and the click that follows throws.
 */
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

function type(text: string): void {
  const area = document.querySelector('textarea')!;
  area.value = text;
  // Assigning value fires nothing by itself; the event is what tells the panel of the typing.
  area.dispatchEvent(new Event('input'));
}

/**
 * Collects only what is dispatched after this call, so call it before sending. The window outlives
 * a test, hence the removal at its end.
 */
function received(type: string): unknown[] {
  const seen: unknown[] = [];
  const listener = (event: Event) => void seen.push((event as CustomEvent).detail);
  window.addEventListener(type, listener);
  onTestFinished(() => window.removeEventListener(type, listener));
  return seen;
}

/**
 * Clicks the toggle and does not check the current state; the tray test calls it a second time to
 * put the panel away.
 */
function openPanel(): void {
  document.querySelector<HTMLButtonElement>('.device-panel-toggle')!.click();
}

beforeEach(() => {
  // Makes opened[0] the stream of the panel the next test mounts.
  FakeEventSource.opened = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  localStorage.clear();
  document.body.replaceChildren();
});

afterEach(() => {
  // Later tests wait on real timeouts and would hang if a failed test left the fake clock in
  // place.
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
    // The delay is pinned from both sides: at 2999 ms there is still one stream, and 1 ms later,
    // at the 3000 given to mount, there are two.
    vi.advanceTimersByTime(2999);
    expect(FakeEventSource.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeEventSource.opened).toHaveLength(2);

    // Sending through the second stream shows that the reopened one has its listeners too, not
    // just that it exists.
    const sms = received(DEV_SMS_EVENT);
    FakeEventSource.opened[1]!.send(
      'sms',
      JSON.stringify({ to: '+91 9800000001', text: 'a:b:123', at: 'now' }),
    );
    expect(sms).toEqual([{ to: '+91 9800000001', text: 'a:b:123', at: 'now' }]);
  });

  // Each row either fails to parse or parses to the wrong shape. Both null and arrays have typeof
  // 'object', so an object check alone would let them through.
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
    // Both events are watched, so that data coming out under the other name fails the row as well.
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
    // Shows first that this SIM really does reject; otherwise the mount below would prove nothing.
    await expect(sim.getPhoneType()).rejects.toThrow('refused');
    expect(() => mount('panel-a', [], sim)).not.toThrow();
  });
});

describe('device panel phone book', () => {
  it("keeps only the service's entries that are a name and a number", async () => {
    // One of four entries survives: null is no entry, the third has no name, and Bo's number is a
    // number, not a string.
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
    // Waiting for the message comes first, because the book also reads as undefined while the
    // answer is still on its way.
    await vi.waitFor(() => expect(document.body.textContent).toContain('no phone book'));
    expect(new WebPhoneBook('panel-c').read()).toBeUndefined();
  });

  it('says so when the browser refuses to store the edited book', () => {
    mount('panel-d');
    openPanel();
    const area = document.querySelector('textarea')!;
    area.value = 'Asha, 9800000001';
    area.dispatchEvent(new Event('input'));
    // Refuses only from here on, after mounting and typing, so the click on Save is what meets the
    // full storage.
    const refusing = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // restoreAllMocks leaves a spy on happy-dom's storage in place; the next tests need it back.
    onTestFinished(() => refusing.mockRestore());
    const save = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Save')!;
    expect(() => save.click()).not.toThrow();
    expect(document.body.textContent).toContain('Not saved');
  });
});

describe('device panel phone book from the service', () => {
  const SERVICE = [{ n: 'Asha', p: '+91 9800000001' }];
  const MINE = [{ n: 'Mine', p: '9800000009' }];

  // Each row gives a title, the edit to make, and whether a question is expected. The last row
  // edits nothing, so its book still counts as the service's.
  it.each<[string, () => void, boolean]>([
    ['a book saved by hand', () => (type('Mine, 9800000009'), button('Save').click()), true],
    ['a book typed and not saved yet', () => type('Mine, 9800000009'), true],
    ['a book that came from the service', () => undefined, false],
  ])('with %s, asks first only then and keeps it when told no', async (_name, edit, asks) => {
    new WebPhoneBook('panel-e').write(SERVICE);
    const questions: string[] = [];
    // The comma expression records the question and then answers no.
    mount('panel-e', SERVICE, undefined, { confirm: (q) => (questions.push(q), false) });
    openPanel();
    edit();
    // Taken after the edit, so in the rows that ask it holds the typed text that must survive the
    // refusal.
    const before = document.querySelector('textarea')!.value;
    button('From service').click();
    // Either message marks the end of the request: one for a refused replacement, the other for a
    // book that was taken.
    await vi.waitFor(() => expect(document.body.textContent).toMatch(/kept|from the service/));
    expect(questions).toEqual(asks ? [REPLACE_BOOK_QUESTION] : []);
    expect(document.querySelector('textarea')!.value).toBe(asks ? before : 'Asha, +91 9800000001');
  });

  it('replaces a hand-made book once told yes, and asks no more for the one it took', async () => {
    const book = new WebPhoneBook('panel-f');
    // The 'hand' mark protects this book from the fetch at mount, so it is still there to be asked
    // about.
    book.write(MINE, 'hand');
    let asked = 0;
    mount('panel-f', SERVICE, undefined, { confirm: () => (asked++, true) });
    openPanel();
    button('From service').click();
    await vi.waitFor(() => expect(book.read()).toEqual(SERVICE));
    // The stored book is now the service's, so this second click asks nothing and the count stays
    // at 1.
    button('From service').click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('1 contacts from the service'));
    expect(asked).toBe(1);
  });

  it("follows the service's users at each start and return to the tab, unless edited by hand", async () => {
    const book = new WebPhoneBook('panel-i');
    // Written without the 'hand' mark, so the fetch at mount may replace this one entry with the
    // two in the answer.
    book.write(SERVICE);
    const later = [...SERVICE, { n: 'Bo', p: '+91 9800000002' }];
    mount('panel-i', later);
    await vi.waitFor(() => expect(book.read()).toEqual(later));

    openPanel();
    type('Mine, 9800000009');
    button('Save').click();
    document.dispatchEvent(new Event('visibilitychange'));
    // There is no change to wait for when the book is kept, so this allows 20 ms for a wrong
    // overwrite to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(book.read()).toEqual(MINE);
  });

  it("takes the service's book on the first start without asking", async () => {
    let asked = 0;
    // Answering no means that a needless question would fail twice: it would be counted, and the
    // book would not be stored.
    mount('panel-g', SERVICE, undefined, { confirm: () => (asked++, false) });
    await vi.waitFor(() => expect(new WebPhoneBook('panel-g').read()).toEqual(SERVICE));
    expect(asked).toBe(0);
  });
});

describe('device panel SIM type', () => {
  it('says a new type takes effect once the application starts again, and offers the restart', async () => {
    let restarts = 0;
    const device = mount('panel-h', [], undefined, { restart: () => restarts++ });
    openPanel();
    const select = document.querySelector('select')!;
    // The type is read asynchronously; changing the select before it shows the starting type 1
    // would race with that read.
    await vi.waitFor(() => expect(select.value).toBe('1'));
    expect(document.body.textContent).not.toContain(SIM_RESTART_NOTE);

    select.value = '0';
    select.dispatchEvent(new Event('change'));
    // The choice is stored at once, as the number 0 and not the select's string; only its effect
    // waits for the restart.
    expect(await device.sim.getPhoneType()).toBe(0);
    expect(document.querySelector('[role=status]')?.textContent).toContain(SIM_RESTART_NOTE);
    button('Restart now').click();
    expect(restarts).toBe(1);

    // Back to the type the application started with: nothing to wait for.
    select.value = '1';
    select.dispatchEvent(new Event('change'));
    expect(document.body.textContent).not.toContain(SIM_RESTART_NOTE);
  });
});

describe('the notification tray', () => {
  it('holds each pushed notice, panel open or not; a tap reaches the application as a tapped notice', async () => {
    // The mount helper is not used here: registration needs an answer with a regid, and the device
    // needs a pushBase.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{"regid":"dev-1"}', { status: 200 }))),
    );
    const device = createWebDevice('panel-tray', undefined, { pushBase: BASE });
    mountDevicePanel({ device, outbox: new PanelOutbox(), base: BASE, document });
    const events: unknown[] = [];
    await device.push.register('s', (event) => events.push(event));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(document.querySelector('.device-panel-tray')).toBeNull();

    // The background checkbox can be reached only with the panel open; the second toggle then
    // closes it before the push arrives.
    openPanel();
    const background = document.querySelector<HTMLInputElement>('.device-panel-check input')!;
    background.checked = true;
    background.dispatchEvent(new Event('change'));
    openPanel();
    FakeEventSource.opened[0]!.send('push', '{"ntype":"ALRT","grid":["7"]}');
    const notices = [...document.querySelectorAll<HTMLButtonElement>('.device-panel-notice')];
    expect(notices.map((n) => n.textContent?.trim())).toEqual(['Quorvel: a new alert']);
    // The notice is held in the tray, so the application has so far heard of nothing but its
    // registration.
    expect(events).toEqual([{ event: 'registered', regid: 'dev-1' }]);

    // Shown even without a motor, because WebVibration tells its listeners before it looks for the
    // browser's vibrate function.
    device.vibration.vibrate([500, 500, 500, 500, 1000]);
    expect(document.querySelector('.device-panel-signal')?.textContent).toBe(
      'Vibrating 500, 500, 500, 500, 1000 ms',
    );
    device.beep.beep(1);
    expect(document.querySelector('.device-panel-signal')?.textContent).toBe('Beep');

    // The tap hands over the payload unchanged with foreground false, brings the application out
    // of the background and empties the tray.
    notices[0]!.click();
    expect(events.at(-1)).toEqual({
      event: 'message',
      foreground: false,
      payload: { ntype: 'ALRT', grid: ['7'] },
    });
    expect(device.push.inBackground).toBe(false);
    expect(document.querySelector('.device-panel-tray')).toBeNull();
  });
});
