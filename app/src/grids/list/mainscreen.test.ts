// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../../../server/test/harness.js';
import {
  newDocument,
  person,
  upload,
  uploadContacts,
  type Person,
} from '../../../../server/test/grids-fixture.js';
import { injectHttp } from '../../account/testing.js';
import type { MemoryHttpHandler } from '../../device/http/memory.js';
import { pictureLocations } from '../../service/urls.js';
import { createTestShell, registerStubScreens, settle, tapRoute } from '../../shell/testing.js';
import type { GridFields } from '../../store/queries.js';
import { insertGrid, updateGridById } from '../../store/queries.js';
import { installSync } from '../../sync/index.js';
import { gridHooks, type GridMenuTarget } from '../screen-hooks.js';
import { installGridView } from '../view/install-view.js';
import { EMPTY_TAB_NOTES, ENTRY_HEIGHT_PX, GRID_LIST_ROUTES, listWindow } from './list-view.js';
import {
  FIRST_SYNC_MS,
  LONG_PRESS_GUARD_MS,
  PROFILE_CHECK_MS,
  registerMainScreen,
  WARM_PROBE_MS,
  warmGridListLook,
} from './mainscreen.js';
import { LONG_PRESS_MS } from '../touch/long-press.js';

/**
 * The second argument shows up as the root of the built-in picture, `/griddefault.png`, and the
 * first as the root of the service's thumbnails, so a test can tell from an icon's address where
 * it came from.
 */
const PICTURES = pictureLocations('http://svc/', '/');
/**
 * The smallest document these tests use as one that reads. Fixtures get it unless they override
 * `data`, so a grid is skipped for its document only where a test asks for that.
 */
const DOC = '{"meta":{"rows":[],"cols":[]},"data":{}}';

/**
 * Builds a row from defaults, with `fields` spread last so that they win. No role flag is set by
 * default: a fixture has to set `is_creator` or `is_reportor` itself to appear on a tab.
 */
function grid(title: string, updated: string, fields: GridFields): GridFields {
  return {
    server_id: '',
    title,
    updated_at: updated,
    data: DOC,
    image: '',
    creator: '',
    removed: '0',
    grid_type: '1',
    sync: '1',
    status: '1',
    is_owner: '0',
    is_creator: '0',
    is_reportor: '0',
    ...fields,
  };
}

/**
 * The position in this array matters, since tests look up local ids by index: `ids[1]` is "Both"
 * and `ids[2]` is "Reporting", so new grids belong at the end. The four grids that must not be
 * listed carry the newest date, 6 March, so one that slipped through would appear at the top.
 */
const GRIDS: GridFields[] = [
  grid('Mine draft', '2025-03-05 00:15:00', { is_owner: '1', is_creator: '1', status: '0', sync: '0' }),
  grid('Both', '2025-03-04 13:05:00', {
    server_id: '8',
    is_creator: '1',
    is_reportor: '1',
    creator: '{"id":"5","n":"Boss"}',
  }),
  grid('Reporting', '2025-03-03 09:00:00', {
    server_id: '9',
    is_reportor: '1',
    image: 'r.jpg',
    creator: '{"id":"6","n":"Dee"}',
  }),
  grid('Changed', '2025-03-02 09:00:00', { server_id: '10', is_creator: '1', is_owner: '1', sync: '0' }),
  grid('Deleted', '2025-03-06 09:00:00', {
    server_id: '11',
    is_creator: '1',
    is_reportor: '1',
    removed: '1',
  }),
  grid('Other kind', '2025-03-06 09:00:00', {
    server_id: '12',
    is_creator: '1',
    is_reportor: '1',
    grid_type: '2',
  }),
  grid('No flags', '2025-03-06 09:00:00', {
    server_id: '13',
    removed: null,
    grid_type: null,
    is_reportor: '1',
  }),
  grid('Broken', '2025-03-06 09:00:00', { server_id: '14', is_reportor: '1', data: '{not json' }),
];

/**
 * Builds a shell with its own database and fills it before the screens are registered, but shows
 * nothing until `open` is called. The contact stored under id 5 has another name than the one in
 * the creator field of "Both", which lets the tests see which of the two is drawn. Passing `http`
 * replaces the shell's own request handler.
 */
async function mainScreen(grids: GridFields[] = GRIDS, http?: MemoryHttpHandler) {
  const t = createTestShell({ session: 'S1', ...(http ? { http } : {}) });
  t.settings.setLocalVar('appcon', '{"5":{"n":"Boss at work","c":"98","i":"","s":""}}');
  const database = await t.openDatabase();
  const ids: number[] = [];
  // The inserts run one after another, so `ids[i]` is the local id of `grids[i]`.
  for (const fields of grids) ids.push(await insertGrid(database, fields));
  const menus: GridMenuTarget[] = [];
  registerMainScreen(t.shell, { pictures: PICTURES });
  installGridView(t.shell, { pictures: PICTURES });
  registerStubScreens(t.shell, ['alertbuzz']);
  // Records the target in place of opening a menu, so tests can compare exactly what the long
  // press handed over.
  gridHooks(t.shell).openAdminMenu = (target) => void menus.push(target);
  // Looked up anew on each call, because the visible screen changes when a tap or an address leads
  // elsewhere.
  const screen = () => t.container.querySelector<HTMLElement>('[data-screen]:not([hidden])')!;
  // Turns each entry into one line of text. The parts come in document order, whatever the order
  // of the selectors, and runs of white space shrink to one space so that template layout does not
  // matter.
  const entries = () =>
    Array.from(screen().querySelectorAll<HTMLElement>('.grid-entry')).map((e) =>
      [...e.querySelectorAll('.grid-title, .grid-updated, .grid-maker > span')]
        .map((part) => part.textContent?.replace(/\s+/g, ' ').trim())
        .join(' | '),
    );
  const entry = (title: string) =>
    Array.from(screen().querySelectorAll<HTMLElement>('.grid-entry')).find(
      (e) => e.querySelector('.grid-title')?.textContent === title,
    )!;
  // Drawing the list needs database reads, so this waits before it checks. The query is cut off
  // for the comparison: `mainscreen?tab=2` has to show the screen `mainscreen`.
  const open = async (address = 'mainscreen') => {
    t.shell.changePage(address);
    await settle(20);
    expect(screen().dataset.screen).toBe(address.split('?')[0]);
  };
  return { ...t, ids, menus, screen, entries, entry, open };
}

// Runs after failed tests too, so a faked clock or a leftover screen does not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the grid list', () => {
  it('lists the reporting grids first, newest first, with maker lines and no marks', async () => {
    const f = await mainScreen();
    await f.open();
    // Times are drawn on a twelve-hour clock with the day first: 13:05 on 4 March becomes
    // 04/03/2025 01:05 pm. "Both" takes its maker's name from the contacts, while id 6 has no
    // contact and keeps the name from the grid, "Dee".
    expect(f.entries()).toEqual([
      'Both | Updated at: 04/03/2025 01:05 pm | Created by: Boss at work',
      'Reporting | Updated at: 03/03/2025 09:00 am | Created by: Dee',
    ]);
    expect(f.screen().querySelectorAll('.grid-mark')).toHaveLength(0);
    // Only "Broken" is logged. The other left-out grids are dropped when the tab's grids are
    // chosen, before any document is checked. The local id is matched as a pattern because the
    // database assigns it.
    expect(f.errors.map((e) => String(e.error))).toEqual([
      expect.stringMatching(/Grid \d+ \(server 14\) skipped/),
    ]);
  });

  it('under "My Grid(s)" shows the managed grids with their publication marks', async () => {
    const f = await mainScreen();
    await f.open();
    // The text closes the quoted route attribute and opens a second one, which narrows the match
    // to the tab button whose `data-tab` is `mine`.
    tapRoute(f.screen(), GRID_LIST_ROUTES.tab + '"][data-tab="mine');
    await settle(20);
    // The draft has both `status` and `sync` at 0 and reads "Not Published", so publication is
    // considered before syncing. "Changed" has `status` 1 and `sync` 0 and reads "Not Synced".
    // Fifteen minutes past midnight is drawn as 12:15 am.
    expect(f.entries()).toEqual([
      'Mine draft | Updated at: 05/03/2025 12:15 am | Created by: You | Not Published',
      'Both | Updated at: 04/03/2025 01:05 pm | Created by: Boss at work | Published',
      'Changed | Updated at: 02/03/2025 09:00 am | Created by: You | Not Synced',
    ]);
  });

  it('opens on "My Grid(s)" when asked with tab 2, and shows a user without grids two empty tabs', async () => {
    const f = await mainScreen([]);
    await f.open('mainscreen?tab=2');
    expect(f.screen().querySelector('.grid-tab[data-active="1"]')?.textContent?.trim()).toBe('My Grid(s)');
    expect(f.entries()).toEqual([]);
    const note = () => f.screen().querySelector('.grid-list-empty')?.textContent;
    expect(note()).toBe(EMPTY_TAB_NOTES.mine);
    tapRoute(f.screen(), GRID_LIST_ROUTES.tab + '"][data-tab="reporting');
    await settle(20);
    expect(note()).toBe(EMPTY_TAB_NOTES.reporting);
  });

  it('loads the icons through the image cache and falls back to the built-in picture', async () => {
    const f = await mainScreen();
    await f.open();
    const icon = (title: string) => f.entry(title).querySelector('img')!;
    // Pictures are loaded without holding up the drawing, so the icon starts as the built-in
    // picture and changes later. "Both" has no image and keeps it.
    await vi.waitFor(() => expect(icon('Reporting').getAttribute('src')).not.toBe('/griddefault.png'));
    expect(icon('Reporting').dataset.picture).toBe('http://svc/public/profile/thumb100/r.jpg');
    expect(icon('Both').getAttribute('src')).toBe('/griddefault.png');
  });
});

describe('the drawing made in the splash', () => {
  it('is out of sight and out of reach, and gone before the splash ends', () => {
    vi.useFakeTimers();
    try {
      const host = document.createElement('div');
      // Stands for content already in the host; it has to survive when the probe is removed.
      const shown = document.createElement('div');
      host.append(shown);
      document.body.append(host);
      warmGridListLook(host, PICTURES);
      const probe = host.lastElementChild as HTMLElement;
      expect(probe).not.toBe(shown);
      expect(probe.querySelector(`[data-route="${GRID_LIST_ROUTES.tab}"]`)).not.toBeNull();
      expect([probe.inert, probe.getAttribute('aria-hidden'), probe.style.visibility]).toEqual([
        true,
        'true',
        'hidden',
      ]);
      // The removal timer is due exactly at this point, and only the probe may go.
      vi.advanceTimersByTime(WARM_PROBE_MS);
      expect([...host.children]).toEqual([shown]);
      host.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a long list', () => {
  /** 100 reporting grids, newest first by their numbers; those named in `broken` have unreadable documents. */
  const many = (broken: number[] = []) =>
    Array.from({ length: 100 }, (_, i) =>
      grid(`Grid ${String(i).padStart(3, '0')}`, `2025-01-01 10:${String(99 - i).padStart(2, '0')}:00`, {
        server_id: String(100 + i),
        is_reportor: '1',
        ...(broken.includes(i) ? { data: '{"meta":' } : {}),
      }),
    );
  const titlesOf = (screen: HTMLElement) =>
    Array.from(screen.querySelectorAll('.grid-title')).map((t) => t.textContent);
  // Nothing is laid out in this environment, so the position is set by hand and the event sent
  // explicitly. Entries measure no height either, which keeps the list counting in
  // `ENTRY_HEIGHT_PX`.
  const scrollTo = (screen: HTMLElement, entries: number) => {
    screen.scrollTop = entries * ENTRY_HEIGHT_PX;
    screen.dispatchEvent(new Event('scroll'));
  };

  it('draws the entries near the view, keeps the space of the others, and draws more as it scrolls', async () => {
    const f = await mainScreen(many());
    await f.open();
    const titles = () => titlesOf(f.screen());
    // 27 of the 100 entries are drawn, and the padding below stands in for the other 73.
    expect(titles()).toHaveLength(27);
    expect(titles()[0]).toBe('Grid 000');
    const space = f.screen().querySelector<HTMLElement>('.grid-list-window')!;
    expect(space.style.paddingBottom).toBe(`${73 * ENTRY_HEIGHT_PX}px`);
    scrollTo(f.screen(), 90);
    // Drawing starts 15 entries above the scroll position: 90 - 15 = 75. The wait is needed
    // because entries not yet checked have their documents read before they are drawn.
    await vi.waitFor(() => expect(titles()[0]).toBe('Grid 075'));
    expect(titles().at(-1)).toBe('Grid 099');
    expect(space.style.paddingTop).toBe(`${75 * ENTRY_HEIGHT_PX}px`);
  });

  it('leaves nothing of the entries it took out: scrolling there and back keeps the same nodes', async () => {
    const f = await mainScreen(many());
    await f.open();
    const nodes = () => {
      // Counts text and comment nodes as well as elements, since a template's leftover markers
      // would not show up in a count of elements.
      const walker = document.createTreeWalker(f.screen(), NodeFilter.SHOW_ALL);
      let n = 0;
      while (walker.nextNode()) n++;
      return n;
    };
    const first = nodes();
    // Ends at the top, where the first count was taken; windows at different positions may hold
    // different numbers of entries.
    for (const entries of [90, 0, 90, 0]) {
      scrollTo(f.screen(), entries);
      await vi.waitFor(() => expect(titlesOf(f.screen())[0]).toBe(entries === 0 ? 'Grid 000' : 'Grid 075'));
    }
    expect(nodes()).toBe(first);
  });

  it('never draws a grid whose document does not read, also before the background check reaches it', async () => {
    // Frames and timers stand still: the documents beyond the first entries stay unchecked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const f = await mainScreen(many([80]));
    await f.open();
    const space = f.screen().querySelector<HTMLElement>('.grid-list-window')!;
    // Grid 080 lies outside the first window, so it still counts in the total of 100 and nothing
    // has been logged.
    expect(titlesOf(f.screen())).toHaveLength(27);
    expect(space.dataset.total).toBe('100');
    expect(f.errors).toEqual([]);

    scrollTo(f.screen(), 75);
    await vi.waitFor(() => expect(titlesOf(f.screen())).toContain('Grid 081'));
    expect(titlesOf(f.screen())).not.toContain('Grid 080');
    expect(titlesOf(f.screen())).toContain('Grid 079');
    // The scroll itself had the documents in its window checked, which took grid 080 out before
    // anything was drawn. Its server id is 100 + 80 = 180.
    expect(space.dataset.total).toBe('99');
    expect(f.errors.map((e) => String(e.error))).toEqual([expect.stringMatching(/\(server 180\) skipped/)]);

    // The background check then goes through the rest without taking out anything more.
    await vi.runAllTimersAsync();
    expect(space.dataset.total).toBe('99');
    expect(f.errors).toHaveLength(1);
  });

  it('takes a grid whose document does not read out of the list once the background check reaches it', async () => {
    const f = await mainScreen(many([50, 97]));
    await f.open();
    const space = f.screen().querySelector<HTMLElement>('.grid-list-window')!;
    // The first window settles grids 0 to 26. The background check then takes 64 at a time: 27 to
    // 90, which finds grid 50, and 91 to 99, which finds grid 97. That leaves 98, of which 27 are
    // drawn, hence 71 entries of padding.
    await vi.waitFor(() => expect(space.dataset.total).toBe('98'));
    expect(space.style.paddingBottom).toBe(`${71 * ENTRY_HEIGHT_PX}px`);
    expect(f.errors.map((e) => String(e.error))).toEqual([
      expect.stringMatching(/\(server 150\) skipped/),
      expect.stringMatching(/\(server 197\) skipped/),
    ]);
    scrollTo(f.screen(), 90);
    await vi.waitFor(() => expect(titlesOf(f.screen()).at(-1)).toBe('Grid 099'));
    expect(titlesOf(f.screen())).not.toContain('Grid 097');
  });

  // In the second case, 85 to 124 are drawn: ten entries in view and 15 on either side. The third
  // is cut off at the end of the list, the fourth still draws a short list when the view has no
  // height, and the last, scrolled far past the end, gives an empty window at the total rather
  // than a negative count.
  it.each([
    // scrollTop, viewport, list top, total: first, count
    [0, 760, 100, 1000, 0, 25],
    [7600, 760, 0, 1000, 85, 40],
    [76000, 760, 0, 1000, 985, 15],
    [0, 0, 0, 5, 0, 5],
    [5000, 760, 0, 3, 3, 0],
  ])(
    'at %d px with %d px in view (list at %d px, %d entries) draws from %d, %d entries',
    (top, view, at, total, first, count) => {
      expect(listWindow(top, view, at, total)).toEqual({ first, count });
    },
  );
});

describe('taps on the list', () => {
  it('a tap opens the grid by its server id and local id; a grid that is gone leads back home', async () => {
    const f = await mainScreen();
    await f.open();
    f.entry('Reporting').click();
    await settle(20);
    expect(f.shell.navigator.active?.address).toBe(`grid_view_only?server_id=9&id=${f.ids[2]}`);
    await vi.waitFor(() => expect(f.screen().querySelector('.gv-title')?.textContent).toBe('Reporting'));
    // The list set the flag for the grid view, whose first drawing took it.
    expect(f.shell.state.grid_first_show).toBe(false);

    // Marks the grid as removed behind the list's back, so that the same address now points to a
    // grid that cannot be shown.
    await updateGridById(f.shell.database!, f.ids[2]!, { removed: '1' });
    f.shell.changePage(`grid_view_only?server_id=9&id=${f.ids[2]}`);
    await vi.waitFor(() => expect(f.shell.navigator.activeId).toBe('mainscreen'));
  });

  it('a long press on a managed grid opens only its menu; taps work again 1500 ms later', async () => {
    // Only the timeouts are faked, so the press and the guard can be stepped through while
    // promises still run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = await mainScreen();
    await f.open('mainscreen?tab=2');
    const both = f.entry('Both');
    both.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    both.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // This is the click a browser sends on release. The long press has cleared `mainscreen_touch`,
    // so the open route ignores it.
    both.click();
    await settle(20);
    // The values are read from the entry's data attributes, so the local id arrives as a string.
    expect(f.menus).toEqual([{ id: String(f.ids[1]), server_id: '8', is_owner: '0', status: '1' }]);
    expect(f.shell.navigator.activeId).toBe('mainscreen');
    vi.advanceTimersByTime(LONG_PRESS_GUARD_MS);
    both.click();
    await settle(20);
    expect(f.shell.navigator.activeId).toBe('grid_view_only');
  });

  it('a long press on a grid the user only reports in does nothing; a short press opens it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = await mainScreen();
    await f.open();
    const reporting = f.entry('Reporting');
    reporting.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // Even twice the press time opens no menu, because the long press only matches entries marked
    // for it. The guard is not set either, so the click below works at once.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    reporting.dispatchEvent(new Event('contextmenu', { bubbles: true }));
    expect(f.menus).toEqual([]);
    reporting.click();
    await settle(20);
    expect(f.shell.navigator.activeId).toBe('grid_view_only');
  });
});

describe('showing the main screen', () => {
  it('starts the first sync 1000 ms and the profile check 5000 ms after it shows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = await mainScreen([]);
    await f.open();
    // One millisecond short of the delay, to show that the sync does not start early.
    vi.advanceTimersByTime(FIRST_SYNC_MS - 1);
    expect(f.calls).not.toContain('syncAllData');
    vi.advanceTimersByTime(1);
    expect(f.calls).toContain('syncAllData');
    // Requests sent before this point are left out, so the comparison covers only what the profile
    // check sends. Both timers start at the show, so the remaining 4000 ms bring the clock to
    // 5000.
    const before = f.device.http.sent.length;
    vi.advanceTimersByTime(PROFILE_CHECK_MS - FIRST_SYNC_MS);
    expect(f.device.http.sent.slice(before).map((r) => new URL(r.url).pathname)).toEqual([
      '/api/user/profileimage',
    ]);
  });
});

describe('the grid list against the service', () => {
  let svc: TestService;
  let olga: Person, ann: Person;
  beforeAll(async () => {
    svc = await startService('sqlite');
    olga = await person(svc.app, 'Olga');
    ann = await person(svc.app, 'Ann');
    await uploadContacts(svc.app, olga, [ann]);
  });
  afterAll(() => svc.close());

  it("shows a grid published by another user after the first sync, under the maker's contact name", async () => {
    await upload(svc.app, olga, [
      { id: '1', title: 'Team sales', rand_key: '77', data: newDocument(['Calls'], [ann]) },
    ]);
    const http = injectHttp(svc.app);
    // Passes the shell's requests to the service running in this process, so the sync exchanges
    // real data with it.
    const f = await mainScreen([], (request) =>
      http.post(request.url, String(request.body), request.contentType),
    );
    // Makes the device Ann's, replacing the made-up session of the fixture; the contacts set below
    // likewise replace the fixture's.
    f.settings.setLocalVar('verified_phone', ann.phone);
    f.settings.setLocalVar('sess_id', ann.sess_id);
    f.settings.setLocalVar(
      'appcon',
      JSON.stringify({ [olga.id]: { n: 'Olga (boss)', c: olga.phone, i: '', s: '' } }),
    );
    installSync(f.shell);
    await f.open();
    expect(f.entries()).toEqual([]);
    // Real timers run here, and the sync starts only 1000 ms after the show, so the wait has to be
    // longer than that. The update time comes from the upload and is matched loosely.
    await vi.waitFor(
      () =>
        expect(f.entries()).toEqual([
          expect.stringMatching(/^Team sales \| Updated at: .* \| Created by: Olga \(boss\)$/),
        ]),
      {
        timeout: 3000,
      },
    );
  });
});
