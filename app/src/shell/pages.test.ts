// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../device/http/index.js';
import type { MemoryHttpRequest } from '../device/http/memory.js';
import { sidePanelTemplate } from './side-menu.js';
import { createTestShell, registerStubScreens, settle, tapRoute } from './testing.js';

// The document is shared by the tests of this file, so what one test leaves attached would still
// be there for the next.
afterEach(() => document.body.replaceChildren());

/** Requests wait until the test answers them, one by one. */
function pendingHttp() {
  // Kept in the order the requests arrive, so index 0 is the first one sent. Answering with an
  // `Error` rejects the promise, which stands for a failed connection; any other value resolves it
  // as the response.
  const waiting: { request: MemoryHttpRequest; answer(r: HttpResponse | Error): void }[] = [];
  const handler = (request: MemoryHttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      waiting.push({ request, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
    });
  return { waiting, handler };
}

/**
 * The stub screens must be registered before `changePage`, since the navigator reports an
 * unregistered target and stays where it is. The values set here come back in later expectations:
 * the phone and session in the request body, `AB12` in the shared text.
 */
async function registeredOnMain() {
  const http = pendingHttp();
  const t = createTestShell({ session: 'S1', http: http.handler });
  t.settings.setLocalVar('verified_phone', '5550100');
  t.settings.setLocalVar('ref_code', 'AB12');
  registerStubScreens(t.shell, ['mainscreen', 'reg1']);
  t.shell.start();
  await t.shell.deviceReady();
  t.shell.changePage('mainscreen');
  const menu = document.createElement('div');
  t.container.append(menu);
  render(sidePanelTemplate(), menu);
  return { ...t, http, menu };
}

/**
 * Looks up the active screen on each call, so after a navigation it must be called again; an area
 * kept from before belongs to the screen that was left.
 */
const content = (t: Awaited<ReturnType<typeof registeredOnMain>>) =>
  t.shell.navigator.active?.root.querySelector<HTMLElement>('.page-content');

describe('information pages', () => {
  it('"Help" from the side panel closes it, shows the loading mark, then the sanitised served content', async () => {
    const t = await registeredOnMain();
    t.panel.open();
    tapRoute(t.menu, 'event_open_help');
    expect(t.panel.isOpen).toBe(false);
    expect(t.shell.navigator.activeId).toBe('page_help');
    expect(t.shell.navigator.active?.root.querySelector('.page-title')?.textContent).toBe('Help');
    // No waiting is needed here: the show handler runs within the tap, and `contentLoader` renders
    // the mark before its first `await`.
    expect(content(t)?.querySelector('.loader-mark')).not.toBeNull();

    const [sent] = t.http.waiting;
    expect(sent?.request.url).toBe('http://service.test/api/pages/help');
    // The whole string is compared, so the order of the fields counts as well as their values.
    expect(sent?.request.body).toBe(
      'phone=5550100&uuid=memory-device&platform=memory&model=test&regid=&sess_id=S1',
    );
    sent?.answer({
      status: 200,
      body: '<h2>Getting started</h2><script>window.hacked = 1</script><img src="x.png" onerror="window.hacked = 2"><style>body{display:none}</style>',
    });
    // The answer passes through the client and the awaited sanitiser before it is rendered, so the
    // area still holds the mark until those promises have run.
    await settle();
    const area = content(t);
    expect(area?.querySelector('h2')?.textContent).toBe('Getting started');
    expect(area?.querySelector('script, style, .loader-mark')).toBeNull();
    // Comparing with `false` also proves that the image itself was kept: a missing one would give
    // `undefined` and fail.
    expect(area?.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  it('opens outside links in the device browser and links to other pages in the application', async () => {
    const t = await registeredOnMain();
    t.shell.changePage('page_about');
    t.http.waiting[0]?.answer({
      status: 200,
      body: '<a class="out" href="https://example.org/terms">site</a><a class="in" href="#page_terms">terms</a><a class="js" href="javascript:alert(1)">x</a>',
    });
    await settle();
    // Clicked before the outside link, so the one-entry list below also shows that this click
    // opened nothing.
    content(t)?.querySelector<HTMLElement>('.js')?.click();
    content(t)?.querySelector<HTMLElement>('.out')?.click();
    expect(t.device.browser.opened).toEqual(['https://example.org/terms']);
    // `#page_terms` loses its `#` and then matches an entry of `INFORMATION_PAGES`, which is what
    // allows the change of screen.
    content(t)?.querySelector<HTMLElement>('.in')?.click();
    expect(t.shell.navigator.activeId).toBe('page_terms');
    expect(t.shell.navigator.active?.root.querySelector('.page-title')?.textContent).toBe(
      'Terms & Conditions',
    );
  });

  it('does not route taps on served markup that carries routing keys', async () => {
    const t = await registeredOnMain();
    t.shell.changePage('page_help');
    t.http.waiting[0]?.answer({
      status: 200,
      body: '<a href="#" data-route="event_exit_app">bye</a><span data-route="event_open_home">home</span>',
    });
    await settle();
    // The click listener on the content area stops propagation, so the tap never bubbles up to the
    // routing above it. The bare `#` of the first link reduces to an empty name, which matches no
    // information page.
    tapRoute(content(t) as HTMLElement, 'event_exit_app');
    tapRoute(content(t) as HTMLElement, 'event_open_home');
    expect(t.device.app.exited).toBe(0);
    expect(t.shell.navigator.activeId).toBe('page_help');
  });

  it('shows the retry block on a failure; a tap on it loads again', async () => {
    const t = await registeredOnMain();
    t.shell.changePage('page_why');
    t.http.waiting[0]?.answer(new Error('offline'));
    await settle();
    const block = content(t)?.querySelector<HTMLElement>('.retry-block');
    expect(block?.textContent).toContain("Can't Connect");
    expect(block?.textContent).toContain('Tap to retry or Contact Administrator');
    // The tap calls `contentLoader` again with the same area, so the mark is back at once and a
    // second request is waiting at index 1.
    block?.click();
    expect(content(t)?.querySelector('.loader-mark')).not.toBeNull();
    t.http.waiting[1]?.answer({ status: 200, body: '<p>Because</p>' });
    await settle();
    expect(content(t)?.textContent).toBe('Because');
  });

  // Opening the page sends request 0 and stepping back to it sends request 1. They are answered in
  // reverse, so the older request renders last and replaces `second`. Both reach the same area
  // because the screen is retained while the main screen is active; a rebuilt screen would have a
  // new area and keep `second`.
  it('loads again on every return, and the answer that arrives last stays', async () => {
    const t = await registeredOnMain();
    t.shell.changePage('page_tutorial');
    t.shell.changePage('mainscreen');
    t.shell.navigator.back();
    expect(t.http.waiting).toHaveLength(2);
    t.http.waiting[1]?.answer({ status: 200, body: '<p>second</p>' });
    await settle();
    t.http.waiting[0]?.answer({ status: 200, body: '<p>first</p>' });
    await settle();
    expect(content(t)?.textContent).toBe('first');
  });

  // An empty body is still an answer, so it replaces the mark with nothing and does not lead to
  // the retry block.
  it('leaves the content empty on an empty answer', async () => {
    const t = await registeredOnMain();
    t.shell.changePage('page_policy');
    t.http.waiting[0]?.answer({ status: 200, body: '' });
    await settle();
    expect(content(t)?.textContent?.trim()).toBe('');
    expect(content(t)?.querySelector('.loader-mark, .retry-block')).toBeNull();
  });

  // A heading is dropped when it is the first element, is an `h1` to `h3`, and equals the title
  // after case and spacing are evened out: `  help ` becomes `help` and goes. The last three rows
  // each break one condition: a paragraph comes first, the words differ, the level is `h4`.
  it.each([
    ['<h2>Help</h2><p>Start here</p>', []],
    ['<h1>  help </h1><p>Start here</p>', []],
    ['<p>Start here</p><h2>Help</h2>', ['Help']],
    ['<h2>Help and tips</h2><p>Start here</p>', ['Help and tips']],
    ['<h4>Help</h4><p>Start here</p>', ['Help']],
  ])('shows the title once: served %s keeps the headings %j', async (body, headings) => {
    const t = await registeredOnMain();
    t.shell.changePage('page_help');
    t.http.waiting[0]?.answer({ status: 200, body });
    await settle();
    const area = content(t);
    expect(Array.from(area?.querySelectorAll('h1, h2, h3, h4') ?? [], (h) => h.textContent)).toEqual(
      headings,
    );
    // Guards the rows that expect no headings, which an area without any content would satisfy
    // too.
    expect(area?.textContent).toContain('Start here');
  });
});

describe('side panel entries', () => {
  it('"Exit" ends the application without the exit question', async () => {
    const t = await registeredOnMain();
    tapRoute(t.menu, 'event_exit_app');
    // Read straight after the tap, so the exit must not wait on a promise.
    expect(t.device.app.exited).toBe(1);
    expect(t.dialogs.open).toHaveLength(0);
  });

  it('"Refer App" opens the share sheet; "Invite" opens messaging with the contact number', async () => {
    const t = await registeredOnMain();
    tapRoute(t.menu, 'event_refer_app');
    t.shell.navigator.active?.root.insertAdjacentHTML(
      'beforeend',
      '<button data-route="invite_friend" data-number="+15550101">Invite</button>',
    );
    tapRoute(t.container, 'invite_friend');
    await settle();
    expect(t.device.share.shared[0]?.subject).toBe('Try out Quorvel App');
    // The line break after `AB12` pins the end of the code, so a longer code starting the same way
    // would fail.
    expect(t.device.share.shared[0]?.message).toContain('registration: AB12\n');
    expect(t.device.messaging.composed).toEqual([
      { number: '+15550101', text: expect.stringContaining('registration: AB12\n') as string },
    ]);
  });

  // `as const` keeps the names as literal types, so `screen` can be passed where a screen id is
  // expected.
  it.each([
    ['event_open_profile', 'editprofile'],
    ['event_open_status', 'editstatus'],
    ['event_open_account', 'account'],
    ['event_open_contacts', 'contacts'],
  ] as const)('%s opens %s', async (route, screen) => {
    const t = await registeredOnMain();
    registerStubScreens(t.shell, [screen]);
    tapRoute(t.menu, route);
    expect(t.shell.navigator.activeId).toBe(screen);
  });
});
