// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MENU_TAP_GUARD_MS } from './routes.js';
import { sidePanelTemplate } from './side-menu.js';
import { createTestShell, registerStubScreens, tapRoute } from './testing.js';

// Time is faked before withMenu builds the shell, so advancing the timers is what moves the
// guard's window along.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** A shell on the main screen with the side menu drawn where taps reach it. */
function withMenu() {
  const t = createTestShell({ session: 'S1' });
  registerStubScreens(t.shell, ['mainscreen', 'editprofile', 'editstatus', 'page_help']);
  t.shell.changePage('mainscreen');
  const menu = document.createElement('div');
  t.container.append(menu);
  render(sidePanelTemplate(), menu);
  // Drops the first history entry, mainscreen, which leaves just the screens opened through the
  // menu, in order.
  return { ...t, menu, opened: () => t.shell.navigator.history().entries.slice(1) };
}

describe('side menu taps', () => {
  it('opens a page once for a fast double tap, also when the second lands on another entry', () => {
    const t = withMenu();
    tapRoute(t.menu, 'event_open_profile');
    tapRoute(t.menu, 'event_open_profile');
    // Both profile taps happened at time 0, so this stops at 499 ms, the last millisecond in which
    // a tap is dropped. The status tap is dropped too because the entries share one guard.
    vi.advanceTimersByTime(MENU_TAP_GUARD_MS - 1);
    tapRoute(t.menu, 'event_open_status');
    expect(t.opened()).toEqual(['editprofile']);
  });

  it('takes the next tap once the guard has passed', () => {
    const t = withMenu();
    tapRoute(t.menu, 'event_open_profile');
    // Exactly 500 ms is the first moment at which a tap counts again.
    vi.advanceTimersByTime(MENU_TAP_GUARD_MS);
    tapRoute(t.menu, 'event_open_help');
    expect(t.opened()).toEqual(['editprofile', 'page_help']);
  });

  it('shares the application once for a fast double tap', async () => {
    const t = withMenu();
    tapRoute(t.menu, 'event_refer_app');
    tapRoute(t.menu, 'event_refer_app');
    // Sharing runs through promises, so the async variant is needed to let them finish before the
    // shares are counted.
    await vi.runAllTimersAsync();
    expect(t.device.share.shared).toHaveLength(1);
  });
});
