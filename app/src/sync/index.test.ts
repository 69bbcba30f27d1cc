// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestShell, settle } from '../shell/testing.js';
import { installSync, redrawAfterSync, syncOf, WAKE_SYNC_DELAY_MS } from './index.js';

/**
 * Answers each request with an empty, accepted result and collects the paths. An empty `session`
 * leaves that option out.
 */
async function shellWithSync(session: string) {
  const answers: string[] = [];
  const t = createTestShell({
    ...(session ? { session } : {}),
    http: (request) => {
      answers.push(new URL(request.url).pathname);
      return Promise.resolve({ status: 200, body: '{"session":1,"data":[]}' });
    },
  });
  await t.openDatabase();
  installSync(t.shell);
  return { ...t, answers };
}

afterEach(() => document.body.replaceChildren());

describe('the engine on the shell', () => {
  it('takes over the shell hooks and redraws the screen in front that registered', async () => {
    const t = await shellWithSync('S1');
    const redraws: string[] = [];
    t.shell.navigator.register('mainscreen', {});
    redrawAfterSync(t.shell, 'mainscreen', () => void redraws.push('mainscreen'));
    redrawAfterSync(t.shell, 'grid_view_only', () => void redraws.push('grid_view_only'));
    t.shell.changePage('mainscreen');
    t.shell.hooks.syncAllData();
    await settle(60);
    // Both entries come from the one run. `grid_view_only` has a redraw registered too, but it is
    // not in front, so it is never called.
    expect(redraws).toEqual(['mainscreen', 'mainscreen']);
    expect(syncOf(t.shell)?.sync_progress).toBe(false);
  });

  it('runs once when the connection comes back or the application returns to the front, after a pause', async () => {
    const t = await shellWithSync('S1');
    const engine = syncOf(t.shell)!;
    // The spy can be put on after `installSync`, because the wake timer looks up
    // `engine.syncAllData` only when it fires.
    const runs = vi.spyOn(engine, 'syncAllData').mockResolvedValue(undefined);
    vi.useFakeTimers();
    try {
      const app = t.device.app;
      app.connectionBack();
      vi.advanceTimersByTime(WAKE_SYNC_DELAY_MS / 2);
      // The connection drops and comes back, the application goes away and returns.
      app.connectionBack();
      app.cameToForeground();
      // With a delay of 1500 ms, the events at 750 ms restart the wait. At 2249 ms nothing has
      // run, though the first event alone would have fired at 1500, and one millisecond later the
      // single run starts.
      vi.advanceTimersByTime(WAKE_SYNC_DELAY_MS - 1);
      expect(runs).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(runs).toHaveBeenCalledTimes(1);
      app.cameToForeground();
      vi.advanceTimersByTime(WAKE_SYNC_DELAY_MS);
      expect(runs).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
