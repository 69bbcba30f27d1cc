import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { runAppContract } from './contract.js';
import { WebAppPort } from './web.js';

const ADDRESS = 'http://localhost:8080/?device=a';

/** A fresh tab on the application's page, with the application taking the back key. */
function tab(win = new Window({ url: ADDRESS })) {
  const app = new WebAppPort(win.document as unknown as Document);
  let pressed = 0;
  // Subscribing is what makes the port put its guard entry into the history.
  app.onBackKey(() => pressed++);
  return {
    win,
    app,
    pressed: () => pressed,
    /** The browser's back, and the page hearing of it. */
    back: async () => {
      // Listens before stepping back, so the event cannot be missed.
      const heard = new Promise((resolve) => win.addEventListener('popstate', resolve, { once: true }));
      win.history.back();
      await heard;
    },
  };
}

runAppContract('web', () => {
  const win = new Window({ url: ADDRESS });
  const app = new WebAppPort(win.document as unknown as Document);
  return {
    app,
    press: (key) => (key === 'back' ? app.pressBack() : app.pressMenu()),
    // What the browser fires: `online` on the window, `visibilitychange` once the tab is shown.
    signal: (what) => {
      if (what === 'connection') win.dispatchEvent(new win.Event('online'));
      else win.document.dispatchEvent(new win.Event('visibilitychange'));
    },
  };
});

/**
 * Stepping back takes effect later, and no press tells the test when; a short wait lets it finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('WebAppPort and the browser back', () => {
  it('takes every step back as one press of the back key and stays on the page', async () => {
    const t = tab();
    // Counted with the guard in place: each step back leaves it and the port pushes it again, so
    // the length must not grow.
    const entries = t.win.history.length;
    for (let i = 0; i < 3; i++) await t.back();
    expect(t.pressed()).toBe(3);
    expect(t.win.location.href).toBe(ADDRESS);
    expect(t.win.history.length).toBe(entries);
  });

  it('leaves the history alone until the application takes the back key', () => {
    const win = new Window({ url: ADDRESS });
    new WebAppPort(win.document as unknown as Document);
    expect(win.history.length).toBe(1);
  });

  it('takes neither a jump to an anchor of the page nor the step back from it for the back key', async () => {
    const t = tab();
    // This entry lies above the guard. The first step back lands on the guard and presses nothing;
    // the second lands on the page's entry and counts as one press.
    t.win.history.pushState(null, '', '#terms');
    // A followed anchor fires popstate as well.
    t.win.dispatchEvent(new t.win.PopStateEvent('popstate', { state: null }));
    await t.back();
    expect(t.pressed()).toBe(0);
    await t.back();
    expect(t.pressed()).toBe(1);
  });

  it('after a reload, takes the first step back for the back key', async () => {
    const first = tab();
    // The reloaded page keeps its history entries and their states.
    const guard: unknown = first.win.history.state;
    // Ending steps off the guard without pressing anything, onto the page's own entry.
    first.app.exitApp();
    await settled();
    const page: unknown = first.win.history.state;
    expect(page).not.toEqual(guard);
    const reloaded = new Window({ url: ADDRESS });
    reloaded.history.replaceState(page, '');
    reloaded.history.pushState(guard, '');

    const t = tab(reloaded);
    // The page's entry and the guard; a third would mean the port had pushed another guard despite
    // already standing on one.
    expect(t.win.history.length).toBe(2);
    await t.back();
    expect(t.pressed()).toBe(1);
  });

  it('lets the browser back leave the page once the application has ended', async () => {
    const t = tab();
    t.app.exitApp();
    await settled();
    expect(t.win.document.body.textContent).toContain('Quorvel has ended');
    t.win.history.back();
    await settled();
    expect(t.pressed()).toBe(0);
  });
});
