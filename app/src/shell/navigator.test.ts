// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { DomScreenHost, Navigator, type ScreenHandlers, type ScreenInstance } from './navigator.js';
import type { ScreenId } from './screen-ids.js';

/**
 * The screens that a fixture registers for every test. Ids left out, such as `page_about`,
 * `grid_edit` and `alertbuzz`, are registered by the tests that need them; adding one here would
 * make those registrations throw, because `register` refuses an id it already has.
 */
const SCREENS: ScreenId[] = [
  'loading_first',
  'mainscreen',
  'reg1',
  'grid_view_only',
  'grid_record',
  'page_help',
];

/** A navigator whose screens log every lifecycle call as "screen:phase". */
function fixture(options: { session?: boolean; retain?: boolean } = {}) {
  // The handlers of all screens write to this one array, so the tests can check the order between
  // screens as well as within one. Tests empty it with `log.length = 0` to look at a single step.
  const log: string[] = [];
  const errors: unknown[] = [];
  const container = document.createElement('div');
  // Held in an object because `hasSession` reads it at each call, so its value counts when
  // `goBack` runs and not when the navigator is built.
  const session = { on: options.session ?? true };
  const nav = new Navigator(new DomScreenHost(container), {
    hasSession: () => session.on,
    onError: (error) => errors.push(error),
  });
  const logging = (name: string): ScreenHandlers => ({
    // An opening with an `id` parameter logs two entries, `grid_view_only:beforeCreate` and then
    // `id=3`; one without logs a single entry. `void` throws away the number that `push` returns,
    // so the handler gives back nothing.
    beforeCreate: (s) => void log.push(`${name}:beforeCreate`, ...(s.params.id ? [`id=${s.params.id}`] : [])),
    create: () => void log.push(`${name}:create`),
    beforeShow: () => void log.push(`${name}:beforeShow`),
    show: () => void log.push(`${name}:show`),
    beforeHide: () => void log.push(`${name}:beforeHide`),
  });
  for (const id of SCREENS) nav.register(id, logging(id));
  // A navigator starts with retention off, so the fixture has to turn it on; only a test that
  // passes `retain: false` sees screens dropped as soon as they are left.
  nav.setRetention(options.retain ?? true);
  return { nav, log, errors, container, session, logging };
}

/**
 * Counts the elements that are mounted, hidden ones included: a retained screen is found here
 * although it is not displayed, and a length of 0 means that its root was unmounted.
 */
function screenIn(container: HTMLElement, id: ScreenId): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(`[data-screen="${id}"]`));
}

describe('history', () => {
  it('appends on open, moves only the position on back, and drops entries ahead on a new open', () => {
    const { nav } = fixture();
    nav.changePage('index');
    nav.changePage('mainscreen');
    nav.changePage('page_help');
    nav.back();
    // `page_help` stays in the entries at index 2 while the position goes from 2 to 1. The next
    // opening cuts everything from index 2 on before it appends, which is why the list has three
    // entries again below.
    expect(nav.history()).toEqual({ entries: ['loading_first', 'mainscreen', 'page_help'], position: 1 });
    expect(nav.activeId).toBe('mainscreen');
    nav.changePage('grid_view_only?server_id=7&id=3');
    expect(nav.history()).toEqual({
      entries: ['loading_first', 'mainscreen', 'grid_view_only?server_id=7&id=3'],
      position: 2,
    });
    expect(nav.active?.params).toMatchObject({ server_id: '7', id: '3' });
  });

  it('does nothing on back at the first entry and ignores an empty or unknown target', () => {
    const { nav, errors } = fixture();
    nav.changePage('index');
    nav.back();
    nav.changePage('');
    nav.changePage('nowhere');
    expect(nav.history()).toEqual({ entries: ['loading_first'], position: 0 });
    // Only the unknown target is reported. The step back finds no entry below position 0 and the
    // empty target returns early, both without an error.
    expect(errors).toHaveLength(1);
  });
});

describe('retained screens', () => {
  it('returns to the retained instance as it was left: show again, no create', () => {
    const { nav, log, container } = fixture();
    // The instance is kept by its address, so the step back finds this same object in the
    // navigator's map and skips `build`, the only place that runs the create handlers. The text
    // written into its root stands for state that a rebuild would lose.
    nav.changePage('mainscreen');
    const main = nav.active as ScreenInstance;
    main.root.textContent = 'scrolled state';
    nav.changePage('page_help');
    log.length = 0;
    nav.back();
    expect(nav.active).toBe(main);
    expect(main.root.textContent).toBe('scrolled state');
    expect(log).toEqual(['page_help:beforeHide', 'mainscreen:beforeShow', 'mainscreen:show']);
    // Nothing goes forward again: the screen left behind by the step back is out of the document.
    expect(screenIn(container, 'page_help')).toHaveLength(0);
  });

  it('keeps the screens behind in the history and drops those only ahead of it', () => {
    const { nav, container } = fixture();
    nav.changePage('mainscreen');
    nav.changePage('grid_view_only?server_id=7&id=1');
    nav.changePage('grid_record?server_id=7&id=1');
    // Read back from the history instead of written out, because an opening stores the address as
    // `normaliseAddress` returns it.
    const view = nav.history().entries[1];
    nav.back();
    expect(screenIn(container, 'grid_record')).toHaveLength(0);
    expect(screenIn(container, 'mainscreen')).toHaveLength(1);
    expect(nav.active?.address).toBe(view);
    nav.back();
    expect(screenIn(container, 'grid_view_only')).toHaveLength(0);
    // The active screen counts as retained too: its instance stays in the map while it is
    // displayed, unless it has been discarded.
    expect(nav.isRetained('mainscreen')).toBe(true);
  });

  it('takes a dropped screen apart after its own discard, and a late drawing into it still works', () => {
    const { nav, container, logging } = fixture();
    let seenByDiscard = 0;
    nav.register('page_about', {
      ...logging('page_about'),
      // Counts the list items at the moment `discard` runs. Two shows that the tree was still
      // whole then; were `release` to run first, the handler would find it empty.
      discard: (screen) => void (seenByDiscard = screen.root.querySelectorAll('li').length),
    });
    nav.changePage('mainscreen');
    nav.changePage('page_about');
    const help = nav.active as ScreenInstance;
    render(
      html`<header><button>Back</button></header>
        <ul>
          <li>a</li>
          <li>b</li>
        </ul>`,
      help.root,
    );
    // Held from outside, as the widget library's gestures hold the last tapped element.
    const tapped = help.root.querySelector('button');
    nav.back();
    expect(screenIn(container, 'page_about')).toHaveLength(0);
    expect(seenByDiscard).toBe(2);
    // The button has lost its parent, so a reference to it from outside no longer keeps the rest
    // of the dropped tree in memory. Removing only the screen's root would leave the button
    // attached inside it.
    expect(tapped?.parentNode).toBeNull();
    expect(help.root.querySelector('*')).toBeNull();
    // An answer that arrives after the drop may still render into the old root. This would break
    // if the clearing emptied the element but left lit-html's record of its earlier drawing in
    // place.
    render(html`<p>late</p>`, help.root);
    expect(help.root.textContent).toBe('late');
  });

  it('builds a fresh instance when changePage targets the active screen', () => {
    const { nav, log, container } = fixture();
    nav.changePage('mainscreen');
    const first = nav.active;
    log.length = 0;
    nav.changePage('mainscreen');
    expect(nav.active).not.toBe(first);
    expect(first?.discarded).toBe(true);
    // The new instance is built before the old one is told to hide, so the create phases come
    // first. `beforeHide` here belongs to the old instance and the two show phases to the new one,
    // although all carry the same name.
    expect(log).toEqual([
      'mainscreen:beforeCreate',
      'mainscreen:create',
      'mainscreen:beforeHide',
      'mainscreen:beforeShow',
      'mainscreen:show',
    ]);
    expect(screenIn(container, 'mainscreen')).toHaveLength(1);
  });

  it('discards every instance of the target, whatever its parameters, and rebuilds an entry from its own', () => {
    const { nav, log, container } = fixture();
    nav.changePage('mainscreen');
    nav.changePage('grid_view_only?server_id=7&id=1');
    nav.changePage('mainscreen');
    nav.changePage('grid_view_only?server_id=8&id=2');
    // Three other entries lie behind, and the one for `id=1` is still among them, but its instance
    // went when the same screen was opened with `id=2`. History entries outlive their instances.
    expect(screenIn(container, 'grid_view_only')).toHaveLength(1);
    nav.back();
    log.length = 0;
    nav.back();
    expect(nav.active?.params.id).toBe('1');
    // The first step back returned to `mainscreen`, which was still retained. The second reaches
    // an entry without an instance, so it is built from the stored address, and `id=1` comes from
    // there.
    expect(log).toEqual([
      'grid_view_only:beforeCreate',
      'id=1',
      'grid_view_only:create',
      'mainscreen:beforeHide',
      'grid_view_only:beforeShow',
      'grid_view_only:show',
    ]);
  });

  it('discards another screen without opening it; going back builds it anew with create handlers', () => {
    const { nav, log } = fixture();
    nav.changePage('mainscreen');
    nav.changePage('grid_view_only?server_id=7&id=3');
    const view = nav.active;
    nav.changePage('grid_record?server_id=7&id=3');
    // The screen is not the active one here, so its instance is dropped at once, while its entry
    // stays at index 1 for the step back below.
    nav.discard('grid_view_only');
    expect(view?.discarded).toBe(true);
    expect(nav.isRetained('grid_view_only')).toBe(false);
    log.length = 0;
    nav.back();
    expect(nav.active).not.toBe(view);
    expect(nav.active?.params).toMatchObject({ server_id: '7', id: '3' });
    expect(log.slice(0, 3)).toEqual(['grid_view_only:beforeCreate', 'id=3', 'grid_view_only:create']);
  });

  it('keeps a discarded active screen on display until it is left', () => {
    const { nav, container } = fixture();
    nav.changePage('mainscreen');
    nav.changePage('grid_view_only?id=3');
    // Discarding the active screen only takes it out of the map and marks it. Its element is
    // removed when the next screen has been activated, so the user never faces an empty container.
    nav.discard('grid_view_only');
    expect(screenIn(container, 'grid_view_only')).toHaveLength(1);
    nav.back();
    expect(screenIn(container, 'grid_view_only')).toHaveLength(0);
  });

  it('drops a left screen while retention is off', () => {
    const { nav, log } = fixture({ retain: false });
    nav.changePage('index');
    nav.changePage('mainscreen');
    log.length = 0;
    nav.back();
    // Leaving `loading_first` dropped its instance, so the step back has to build it again; with
    // retention on, the first entry would be `mainscreen:beforeHide`.
    expect(log[0]).toBe('loading_first:beforeCreate');
  });
});

describe('lifecycle', () => {
  it('runs create, the old screen before-hide, before-show, then show; screen handlers before every-screen ones', () => {
    const { nav, log } = fixture();
    nav.onEveryScreen({
      create: (s) => void log.push(`every:create:${s.id}`),
      show: (s) => void log.push(`every:show:${s.id}`),
    });
    nav.changePage('mainscreen');
    log.length = 0;
    nav.changePage('page_help');
    expect(log).toEqual([
      'page_help:beforeCreate',
      'page_help:create',
      'every:create:page_help',
      'mainscreen:beforeHide',
      'page_help:beforeShow',
      'page_help:show',
      'every:show:page_help',
    ]);
  });

  it('runs a change asked for inside a handler after the current one completes', () => {
    const { nav, log } = fixture();
    nav.onEveryScreen({
      beforeShow: (s) => {
        // The check on the id matters: this handler runs for `reg1` as well, and without the check
        // each opening would ask for another one without end.
        if (s.id === 'loading_first') nav.changePage('reg1');
      },
    });
    nav.changePage('index');
    // The request is only queued while the first change is busy, so `loading_first:show` still
    // comes before anything of `reg1`. Run at once, it would nest the second change inside the
    // first and leave the wrong screen current.
    expect(log).toEqual([
      'loading_first:beforeCreate',
      'loading_first:create',
      'loading_first:beforeShow',
      'loading_first:show',
      'reg1:beforeCreate',
      'reg1:create',
      'loading_first:beforeHide',
      'reg1:beforeShow',
      'reg1:show',
    ]);
    expect(nav.history().entries).toEqual(['loading_first', 'reg1']);
  });

  it('reports a failing handler, sync or async, and still completes the change', async () => {
    const { nav, errors } = fixture();
    nav.onEveryScreen({
      create: () => {
        throw new Error('sync');
      },
      show: () => Promise.reject(new Error('async')),
    });
    nav.changePage('mainscreen');
    // The rejection reaches `onError` in a microtask, so one turn has to pass before the check;
    // the thrown error was reported during `changePage` itself.
    await Promise.resolve();
    expect(nav.activeId).toBe('mainscreen');
    expect(errors.map((e) => (e as Error).message)).toEqual(['sync', 'async']);
  });
});

describe('goBack', () => {
  it.each([
    { session: true, expected: 'mainscreen' },
    { session: false, expected: 'reg1' },
  ])('with fewer than 3 entries opens the right screen (session $session)', ({ session, expected }) => {
    // Two openings leave two entries, one below the limit of 3, so `goBack` appends a third one
    // instead of moving the position.
    const { nav } = fixture({ session });
    nav.changePage('index');
    nav.changePage('page_help');
    nav.goBack();
    expect(nav.history()).toEqual({ entries: ['loading_first', 'page_help', expected], position: 2 });
  });

  it('steps back once the history holds 3 entries', () => {
    const { nav } = fixture();
    nav.changePage('index');
    nav.changePage('mainscreen');
    nav.changePage('page_help');
    nav.goBack();
    // The test counts entries, not the position: the list still holds 3 after this step, so a
    // further `goBack` would step back as well.
    expect(nav.history().position).toBe(1);
    expect(nav.activeId).toBe('mainscreen');
  });
});

describe('pop-ups', () => {
  it('take one history entry that a step back closes', () => {
    const { nav } = fixture();
    const closed: string[] = [];
    nav.changePage('index');
    nav.changePage('mainscreen');
    const menu = nav.openPopup('gridmenu', () => closed.push('gridmenu'));
    expect(nav.isPopupOpen('gridmenu')).toBe(true);
    expect(nav.history().entries).toEqual(['loading_first', 'mainscreen', 'popup:gridmenu']);
    nav.goBack();
    expect(closed).toEqual(['gridmenu']);
    expect(menu.isOpen).toBe(false);
    expect(nav.activeId).toBe('mainscreen');
    // The entry still lies at index 2, but the position is 1, so the handle no longer matches the
    // current entry. Closing it again neither calls the callback twice nor steps back from
    // `mainscreen`.
    menu.close();
    expect(closed).toEqual(['gridmenu']);
  });

  it('closed by the screen itself step the history back', () => {
    const { nav } = fixture();
    nav.changePage('mainscreen');
    const menu = nav.openPopup('gridmenu', () => undefined);
    menu.close();
    // The handle goes through the same step back as the back key: from position 1 to 0, with the
    // pop-up's entry left ahead until the next opening cuts it off.
    expect(nav.history().position).toBe(0);
    expect(nav.isPopupOpen()).toBe(false);
  });

  it('close when a screen is opened from them, and their entry gives way', () => {
    const { nav } = fixture();
    const closed: string[] = [];
    nav.changePage('mainscreen');
    nav.openPopup('gridmenu', () => closed.push('gridmenu'));
    nav.changePage('page_help');
    expect(closed).toEqual(['gridmenu']);
    // Unlike a step back, an opening takes the pop-up's entry out of the list, so stepping back
    // from `page_help` leads to `mainscreen` and not to a closed pop-up.
    expect(nav.history()).toEqual({ entries: ['mainscreen', 'page_help'], position: 1 });
  });
});

describe('a screen that holds its leaving', () => {
  function guarded() {
    const f = fixture();
    const asked: { next: ScreenId; proceed: () => void }[] = [];
    // An object, so that a test can change the answer after the screen has been registered. While
    // `on` is true, `canLeave` returns false and the navigation is held.
    const hold = { on: true };
    f.nav.register('grid_edit', {
      canLeave: (_screen, next, proceed) => {
        asked.push({ next, proceed });
        return !hold.on;
      },
    });
    f.nav.changePage('mainscreen');
    f.nav.changePage('grid_edit?id=4');
    return { ...f, asked, hold };
  }

  // The rows cover both guarded paths. With only two entries, the back key opens `mainscreen` anew
  // instead of stepping back, yet the screen is asked about the same target.
  it.each([
    ['a step back', (nav: Navigator) => nav.back(), 'mainscreen'],
    ['the back key', (nav: Navigator) => nav.goBack(), 'mainscreen'],
    ['opening another screen', (nav: Navigator) => nav.changePage('page_help'), 'page_help'],
  ] as const)('%s waits on the screen and goes on when the screen proceeds', (_name, leave, target) => {
    const { nav, asked } = guarded();
    leave(nav);
    expect(nav.activeId).toBe('grid_edit');
    expect(asked.map((a) => a.next)).toEqual([target]);
    // `proceed` queues the same navigation with the question switched off. Asking again would hold
    // it a second time, and `asked` would grow to 2.
    asked[0]!.proceed();
    expect(nav.activeId).toBe(target);
    expect(asked).toHaveLength(1);
  });

  it('lets a pop-up close without asking, and leaves at once when the screen allows it', () => {
    const { nav, asked, hold } = guarded();
    const popup = nav.openPopup('options', () => undefined);
    nav.back();
    expect(popup.isOpen).toBe(false);
    // Closing a pop-up returns before the guard is consulted, since the active screen stays where
    // it is.
    expect(asked).toHaveLength(0);
    hold.on = false;
    nav.back();
    expect(nav.activeId).toBe('mainscreen');
    expect(asked.map((a) => a.next)).toEqual(['mainscreen']);
  });
});

describe('screens whose code loads when first opened', () => {
  /** `alertbuzz` and `alertmessage` registered by a load that the test settles. */
  function lazyFixture() {
    const f = fixture();
    const failures: string[] = [];
    // A second navigator on the same container, with its own load failure callback. It takes the
    // place of the fixture's `nav` in the returned object because it is spread first, while the
    // log and the errors are shared.
    const nav = new Navigator(new DomScreenHost(f.container), {
      hasSession: () => true,
      onError: (error) => f.errors.push(error),
      onLoadFailed: () => void failures.push('told'),
    });
    for (const id of SCREENS) nav.register(id, f.logging(id));
    nav.setRetention(true);
    const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
    nav.registerLazy(['alertbuzz', 'alertmessage'], () => {
      return new Promise<void>((resolve, reject) => {
        // One element per call of the loader, so the length of `loads` tells how often the code
        // was fetched.
        loads.push({
          resolve: () => {
            // Both screens must be registered before the promise resolves: the navigator then
            // checks that no id of the group is still waiting for its code, and treats one that is
            // as a failed load.
            nav.register('alertbuzz', f.logging('alertbuzz'));
            nav.register('alertmessage', f.logging('alertmessage'));
            resolve();
          },
          reject,
        });
      });
    });
    return { ...f, nav, loads, failures };
  }

  it('opens the screen once its code is in, and carries out the changes asked meanwhile after it, in order', async () => {
    const { nav, loads, log } = lazyFixture();
    nav.changePage('mainscreen');
    nav.changePage('alertbuzz');
    nav.changePage('alertmessage');
    nav.changePage('page_help');
    expect(nav.activeId).toBe('mainscreen');
    expect(nav.isRegistered('alertbuzz')).toBe(true);
    // The openings of `alertmessage` and `page_help` are still queued and have not been looked at,
    // so the loader has run once. `isRegistered` is already true because ids with a loader count.
    expect(loads).toHaveLength(1);
    log.length = 0;
    loads[0]!.resolve();
    await settleMicrotasks();
    // The waiting opening goes back to the front of the queue, ahead of the two asked for later.
    // `alertmessage` came in with the same load, so it opens without another wait.
    expect(nav.history().entries).toEqual(['mainscreen', 'alertbuzz', 'alertmessage', 'page_help']);
    expect(log.filter((l) => l.endsWith(':show'))).toEqual([
      'alertbuzz:show',
      'alertmessage:show',
      'page_help:show',
    ]);
    // Loaded, the screens open at once.
    nav.changePage('alertbuzz');
    expect(nav.activeId).toBe('alertbuzz');
    expect(loads).toHaveLength(1);
  });

  it('on a failed load reports it, tells the user, keeps the screen shown and tries again at the next opening', async () => {
    const { nav, loads, errors, failures } = lazyFixture();
    nav.changePage('mainscreen');
    nav.changePage('alertbuzz');
    nav.changePage('page_help');
    loads[0]!.reject(new Error('offline'));
    await settleMicrotasks();
    expect(errors).toHaveLength(1);
    expect(failures).toEqual(['told']);
    // What was asked after it still happens.
    expect(nav.history().entries).toEqual(['mainscreen', 'page_help']);
    nav.changePage('alertbuzz');
    // A failed load clears the shared promise, so this opening calls the loader again. Kept, the
    // rejected promise would make every later opening fail without a new attempt.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    await settleMicrotasks();
    expect(nav.activeId).toBe('alertbuzz');
  });

  it('refuses a screen registered twice, lazily or not', () => {
    const { nav } = lazyFixture();
    // The first id is taken by a loaded screen, the second by one still waiting for its code; both
    // are refused during the call, before the given loader runs.
    expect(() => nav.registerLazy(['mainscreen'], () => Promise.resolve())).toThrow(/twice/);
    expect(() => nav.registerLazy(['alertbuzz'], () => Promise.resolve())).toThrow(/twice/);
  });
});

async function settleMicrotasks(): Promise<void> {
  // A settled load passes through two chained `then` steps before the queue moves on, so ten turns
  // leave room to spare. No timers are involved; a chain longer than ten turns would need a higher
  // count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
