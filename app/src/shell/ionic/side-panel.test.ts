// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { AfterStart } from '../after-start.js';
import { IonicSidePanel } from './side-panel.js';

/** Stands in for Ionic's menu: it records what the panel asks of it and tells as Ionic's does. */
class FakeMenu extends HTMLElement {
  opened = 0;
  /**
   * Set by the test by hand, to check that the panel clears it after closing.
   */
  lastFocus: Element | undefined;
  menuId = '';
  contentId = '';
  type = '';
  side = '';
  /**
   * Both events fire before this returns, so the panel has drawn its entries and left its opening
   * state by the next line of a test; nothing needs awaiting.
   */
  open(): Promise<boolean> {
    this.opened++;
    this.dispatchEvent(new Event('ionWillOpen'));
    this.dispatchEvent(new Event('ionDidOpen'));
    return Promise.resolve(true);
  }
  close(): Promise<boolean> {
    // The order matters: the panel marks itself closed on the first event, and its handler for the
    // second keeps the entries if it is still marked open.
    this.dispatchEvent(new Event('ionWillClose'));
    this.dispatchEvent(new Event('ionDidClose'));
    return Promise.resolve(true);
  }
}

beforeAll(() => {
  // Once for the whole file, since a custom element name can't be registered twice.
  customElements.define('ion-menu', FakeMenu);
});

/**
 * Each test gets a fresh panel in an emptied body, with idle tasks held in an array until the test
 * runs them.
 */
function setUp() {
  const app = document.createElement('div');
  document.body.replaceChildren(app);
  const tasks: (() => void)[] = [];
  const afterStart = new AfterStart((task) => tasks.push(task));
  const panel = new IonicSidePanel(app, 'screens', afterStart.schedule);
  const menus = () => Array.from(app.querySelectorAll<FakeMenu>('ion-menu'));
  // Emptying the queue before running it leaves a task queued meanwhile for the next call.
  const runIdle = () => tasks.splice(0).forEach((task) => task());
  return { panel, afterStart, menus, runIdle };
}

describe('the side panel built after the start', () => {
  it('exists from the first call, but its widgets wait for the start to be done and the page to be idle', () => {
    const { panel, afterStart, menus, runIdle } = setUp();
    panel.makeAvailable();
    expect(panel.exists).toBe(true);
    // An idle moment alone builds nothing while the start isn't done; after started() it still
    // takes another idle run.
    runIdle();
    expect(menus()).toHaveLength(0);
    afterStart.started();
    expect(menus()).toHaveLength(0);
    runIdle();
    expect(menus()).toHaveLength(1);
    // Later screens make it available again: it is built once.
    panel.makeAvailable();
    runIdle();
    expect(menus()).toHaveLength(1);
  });

  it('draws its entries while it shows, and keeps none of them once closed', () => {
    const { panel, afterStart, menus, runIdle } = setUp();
    panel.makeAvailable();
    afterStart.started();
    runIdle();
    const entries = () => menus()[0]?.querySelectorAll('[data-route]').length ?? 0;
    expect(entries()).toBe(0);
    // The second round shows that the entries are drawn anew after having been cleared.
    for (let round = 0; round < 2; round++) {
      panel.open();
      expect(entries()).toBeGreaterThan(0);
      // The widget library keeps the last tapped and the last focused element for long.
      const tapped = menus()[0]?.querySelector('[data-route]');
      // Plays the library's part: the menu now holds an entry that closing is about to take out.
      menus()[0]!.lastFocus = tapped ?? undefined;
      panel.close();
      expect(entries()).toBe(0);
      // Apart, such an element keeps none of the other entries alive, nor does the menu keep it.
      expect(tapped?.parentNode).toBeNull();
      expect(tapped?.childNodes).toHaveLength(0);
      expect(menus()[0]!.lastFocus).toBeUndefined();
    }
  });

  // Opening builds the menu itself; the task scheduled earlier still runs later, finds that menu
  // and returns it.
  it('is built at once when opened before its turn, and not built again when the turn comes', () => {
    const { panel, afterStart, menus, runIdle } = setUp();
    panel.makeAvailable();
    panel.open();
    expect(menus()).toHaveLength(1);
    expect(menus()[0]?.opened).toBe(1);
    afterStart.started();
    runIdle();
    expect(menus()).toHaveLength(1);
  });

  it('opens nothing before a screen has made it available', () => {
    const { panel, afterStart, menus, runIdle } = setUp();
    // Returns before building, and as nothing was scheduled either, the idle run below has no menu
    // to make.
    panel.open();
    afterStart.started();
    runIdle();
    expect(panel.exists).toBe(false);
    expect(menus()).toHaveLength(0);
  });
});
