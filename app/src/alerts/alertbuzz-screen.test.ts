// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, tapRoute } from '../shell/testing.js';
import { FIRST_SYNC_MS } from '../grids/list/mainscreen.js';
import { FEED_ROUTES, REDIRECT_SYNC_MS } from './alertbuzz-screen.js';
import { alertEntry, alertPhone, envelope, type AlertPhone } from './testing.js';

// Two of the tests fake the timeout functions, so the real ones are put back after each test.
// Emptying the body keeps a later test from finding an earlier test's screens.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The cursor is given apart from the entries, so a test can answer with no entries at all, as
 * `older('18')` does for the end of the feed.
 */
const older = (alertid: string, ...entries: ReturnType<typeof alertEntry>[]) =>
  envelope({ alertid, alertdata: entries });
/**
 * Answers for newer alerts carry their cursor as `newalertid`, where the older pages use
 * `alertid`.
 */
const newer = (newalertid: string, ...entries: ReturnType<typeof alertEntry>[]) =>
  envelope({ newalertid, alertdata: entries });

/** What the feed shows: each block that is drawn. */
function blocks(f: AlertPhone): string[] {
  // Absent blocks become empty strings and are filtered out. An empty array therefore means that
  // nothing is drawn, and two entries would mean that two blocks show at once.
  const root = f.screen();
  return [
    root.querySelector('.retry-block') ? 'retry' : '',
    root.querySelector('.alert-none')?.textContent ?? '',
    root.querySelector('.alert-list') ? 'list' : '',
  ].filter((b) => b !== '');
}

/** A pull with a mouse: press on the list, move `dy` pixels, let go. */
function pull(root: HTMLElement, dy: number): void {
  // The press goes to the feed's own root, while the move and the release go to the window. A
  // positive `dy` is downwards: 80 ends at 280, -80 at 120.
  root.dispatchEvent(
    new PointerEvent('pointerdown', { clientY: 200, pointerType: 'mouse', button: 0, bubbles: true }),
  );
  window.dispatchEvent(new PointerEvent('pointermove', { clientY: 200 + dy, pointerType: 'mouse' }));
  window.dispatchEvent(new PointerEvent('pointerup', { clientY: 200 + dy, pointerType: 'mouse' }));
}

describe('the alert feed', () => {
  it('shows nothing until the first answer, then only "No Notification Available" for a user without alerts', async () => {
    const f = await alertPhone();
    // The answer waits until `release` is called, so the feed can be looked at while its first
    // request is still open.
    const release = f.hold('api/alert/getalert', older('0'));
    await f.open('alertbuzz');
    expect(blocks(f)).toEqual([]);
    release();
    await settle();
    expect(blocks(f)).toEqual(['No Notification Available']);
    // With nothing listed the older cursor is still at its start, and 0 asks for the newest page.
    expect(f.sentTo('api/alert/getalert')[0]?.get('alertid')).toBe('0');
  });

  it('offline shows only "Can\'t Connect" / "Tap to retry"; a tap with the network back shows the newest page', async () => {
    const f = await alertPhone();
    // No answer has been set for the feed's request, so it fails and the feed turns to its retry
    // block.
    await f.open('alertbuzz');
    expect(blocks(f)).toEqual(['retry']);
    expect(f.screen().querySelector('.retry-block')?.textContent).toMatch(/Can't Connect\s+Tap to retry/);
    f.answer('api/alert/getalert', older('0', alertEntry('2'), alertEntry('1')));
    // The retry block calls the load through its own callback rather than through a tap route, so
    // a plain click is enough.
    f.screen().querySelector<HTMLElement>('.retry-block')!.click();
    await settle();
    expect(blocks(f)).toEqual(['list']);
    // An item reads "sender | date | message", so index 2 picks the message.
    expect(f.items().map((i) => i.split(' | ')[2])).toEqual(['Alert 2', 'Alert 1']);
  });

  it("shows the phone book's name, the date as sent, and the message as text on its lines, grey for other kinds", async () => {
    const f = await alertPhone();
    // The phone book is kept as JSON keyed by user id. Alert 3 keeps the default sender, id 5, and
    // takes the name from here; id 6 has no record, so alert 2 falls back to the name sent with
    // it, "Dee".
    f.settings.setLocalVar('appcon', '{"5":{"n":"Boss at work","c":"98","i":"","s":""}}');
    f.answer(
      'api/alert/getalert',
      older(
        '0',
        alertEntry('3', { msg: 'Report <b>now</b> please\r\n<img src=x onerror=alert(1)>\nthanks\n\rbye' }),
        alertEntry('2', { uid: '6', n: 'Dee', noti_type: 'INFO', msg: 'one line', i: 'dee.jpg' }),
      ),
    );
    await f.open('alertbuzz');
    // The `\r\n` after "please" and the `\n\r` after "thanks" each make one `<br>`, not two, and
    // the tags in the message come out escaped.
    expect(f.items()).toEqual([
      // A break right after ">" continues the line, as everywhere messages are shown.
      'Boss at work | 05/03/2025 06:30 pm | Report &lt;b&gt;now&lt;/b&gt; please<br>&lt;img src=x onerror=alert(1)&gt; thanks<br>bye',
      'Dee | 05/03/2025 06:30 pm | one line',
    ]);
    const messages = f.screen().querySelectorAll('.alert-message');
    expect(messages[0]?.querySelector('b, img')).toBeNull();
    // Only `ALRT` gets the first class; `INFO`, like every other kind, gets the second.
    expect([...messages].map((m) => m.className.replace('alert-message', '').trim())).toEqual([
      'alert-kind-alrt',
      'alert-kind-other',
    ]);
    const pictures = [...f.screen().querySelectorAll<HTMLImageElement>('.alert-picture')].map(
      (i) => i.dataset.picture,
    );
    // An alert without a picture name keeps an empty address instead of one that ends at the
    // folder.
    expect(pictures).toEqual(['', 'http://svc/public/profile/thumb100/dee.jpg']);
  });

  it('pages older on a pull up and newer on a pull down; the end of the feed changes nothing', async () => {
    const f = await alertPhone();
    f.answer('api/alert/getalert', older('0', alertEntry('20'), alertEntry('19')));
    await f.open('alertbuzz');
    // The answer's `alertid` repeats the cursor asked with. The next request is built from the
    // lowest id listed: 20 and 19 lead to 19, and then 18 leads to 18.
    f.answer('api/alert/getalert', older('19', alertEntry('18')));
    pull(f.screen(), -80);
    await settle();
    f.answer('api/alert/getalert', older('18'));
    pull(f.screen(), -80);
    await settle();
    // The newer alerts arrive in ascending order, yet 22 must end above 21, so each one goes on
    // top of the list in turn.
    f.answer('api/alert/getnewalert', newer('22', alertEntry('21'), alertEntry('22')));
    pull(f.screen(), 80);
    await settle();
    // A short pull is no pull.
    pull(f.screen(), 20);
    await settle();
    expect(f.items().map((i) => i.split(' | ')[2])).toEqual([
      'Alert 22',
      'Alert 21',
      'Alert 20',
      'Alert 19',
      'Alert 18',
    ]);
    expect(f.sentTo('api/alert/getalert').map((p) => p.get('alertid'))).toEqual(['0', '19', '18']);
    // A request for newer alerts sends both ends of the list: 20 as the newest held and 18 as the
    // oldest.
    expect(f.sentTo('api/alert/getnewalert').map((p) => [p.get('maxalertid'), p.get('alertid')])).toEqual([
      ['20', '18'],
    ]);
    // The four requests are the first page, two older pages and one newer; the 20 pixel pull added
    // none.
    expect(f.device.http.sent).toHaveLength(4);
  });

  it('drops a pull, either way, while a feed request is in flight', async () => {
    const f = await alertPhone();
    f.answer('api/alert/getalert', older('0', alertEntry('5')));
    await f.open('alertbuzz');
    const release = f.hold('api/alert/getnewalert', newer('6', alertEntry('6')));
    pull(f.screen(), 80);
    // The loading mark is set before the request is awaited, so it can be read straight after the
    // pull.
    expect(f.screen().dataset.feedLoading).toBe('newer');
    pull(f.screen(), 80);
    pull(f.screen(), -80);
    // Asking for the feed while it is in front is a third way into the same load, and the request
    // in flight blocks it too.
    f.shell.hooks.openAlertPage();
    release();
    await settle();
    expect(f.screen().dataset.feedLoading).toBeUndefined();
    expect(f.device.http.sent.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/alert/getalert',
      '/api/alert/getnewalert',
    ]);
    // The mark is cleared by the answer: the next pull goes out.
    f.answer('api/alert/getnewalert', newer('6'));
    pull(f.screen(), 80);
    await settle();
    expect(f.device.http.sent).toHaveLength(3);
  });

  it('opened afresh while the earlier feed still waits for its answer, asks again and shows its own', async () => {
    const f = await alertPhone();
    const release = f.hold('api/alert/getalert', older('0', alertEntry('1', { msg: 'late' })));
    await f.open('alertbuzz');
    await f.open('mainscreen');
    f.answer('api/alert/getalert', older('0', alertEntry('2', { msg: 'fresh' })));
    f.shell.hooks.openAlertPage();
    await settle();
    // The old answer is let go only after the fresh one is drawn, so it would show in the list if
    // a discarded feed still applied its answer.
    release();
    await settle();
    // The second request goes out because a request belonging to a discarded feed no longer counts
    // as in flight.
    expect(f.sentTo('api/alert/getalert')).toHaveLength(2);
    expect(f.items().map((i) => i.split(' | ')[2])).toEqual(['fresh']);
  });

  it('clears the unread counter when shown', async () => {
    const f = await alertPhone();
    f.settings.setLocalVar('noti_alert_cnt', '3');
    await f.open('alertbuzz');
    // No answer is set here, so the counter must be cleared even when the load itself fails.
    expect(f.settings.getLocalVar('noti_alert_cnt')).toBe('0');
    expect(f.bubbles()).toEqual(['hidden']);
  });

  it('opens the grid of a tapped alert, of any kind, and a return lists no alert twice', async () => {
    const f = await alertPhone();
    await f.holdGrid('9');
    f.answer('api/alert/getalert', older('0', alertEntry('2', { noti_type: 'INFO' }), alertEntry('1')));
    await f.open('alertbuzz');
    f.answer('api/alert/getnewalert', newer('3', alertEntry('3')));
    tapRoute(f.screen(), FEED_ROUTES.open);
    await settle(20);
    expect(f.shell.navigator.active?.address).toBe('grid_view_only?server_id=9&id=');
    f.shell.navigator.back();
    await settle(20);
    expect(f.screen().dataset.screen).toBe('alertbuzz');
    expect(f.items().map((i) => i.split(' | ')[2])).toEqual(['Alert 3', 'Alert 2', 'Alert 1']);
    // The return asks only for what is above 2, the newest id listed before leaving.
    expect(f.sentTo('api/alert/getnewalert').map((p) => p.get('maxalertid'))).toEqual(['2']);
  });

  it('an alert for a grid not on the phone yet opens the main screen, which syncs', async () => {
    // Only the timeout functions are faked. Promises still resolve by themselves, so `settle` can
    // be awaited between steps of the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = await alertPhone();
    f.answer('api/alert/getalert', older('0', alertEntry('1', { fk_ref_id: '77' })));
    f.shell.changePage('mainscreen');
    await settle(20);
    f.shell.changePage('alertbuzz');
    await settle(20);
    // Calls made while the two screens opened are forgotten, so the sync found below comes from
    // the tap.
    f.calls.length = 0;
    tapRoute(f.screen(), FEED_ROUTES.open);
    await settle(20);
    expect(f.shell.navigator.activeId).toBe('mainscreen');
    expect(f.dialogs.loader).toBeUndefined();
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_MS);
    expect(f.calls).toContain('syncAllData');
  });

  it('opened from a tapped notice, clears the mark and syncs 2 s after it showed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = await alertPhone();
    f.answer('api/alert/getalert', older('0'));
    // The mark has to be set before the page changes, because the feed reads it once, when it is
    // shown.
    f.shell.state.notification_redirected = true;
    f.shell.changePage('alertbuzz');
    await settle(20);
    f.calls.length = 0;
    // One millisecond short of the delay, the mark must still stand and no sync may have run.
    await vi.advanceTimersByTimeAsync(REDIRECT_SYNC_MS - 1);
    expect([f.shell.state.notification_redirected, f.calls]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([f.shell.state.notification_redirected, f.calls]).toEqual([false, ['syncAllData']]);
  });
});
