// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../shell/testing.js';
import { COMPILING_REPORT } from './notification.js';
import { alertEntry, alertPhone, envelope, type AlertPhone } from './testing.js';

/** The registration's events come on a timer; a later timer runs after them, however loaded the machine. */
const registration = () => new Promise((resolve) => setTimeout(resolve, 10));

// Real timers come back even when a test with faked ones fails; otherwise `registration` would
// wait for a timer that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const ALRT = (grid: string[] = ['9']) => ({ ntype: 'ALRT', grid });

/** A phone registered for push with the main screen shown, as after a start with a session. */
async function started(options: { platform?: string } = {}): Promise<AlertPhone> {
  const f = await alertPhone(options);
  // Registration hands over the event handler, and showing the main screen lets it act; a message
  // sent before both would be lost or kept waiting.
  f.shell.hooks.initRegistrationId();
  await registration();
  await f.open('mainscreen');
  // Calls made during the start are dropped, so a test sees only those its own messages cause.
  f.calls.length = 0;
  return f;
}

describe('push registration', () => {
  it('registers with the sender id and keeps the id it reports; an empty id changes nothing', async () => {
    const f = await alertPhone();
    f.settings.setLocalVar('REGID', 'old');
    f.shell.hooks.initRegistrationId();
    await registration();
    expect(f.device.push.registrations).toEqual(['sender-7']);
    expect(f.settings.getLocalVar('REGID')).toBe('memory-regid-1');
    // Neither event may touch REGID: the empty id is refused by its own check, and an error event
    // is neither a registration nor a message.
    f.device.push.deliver({ event: 'registered', regid: '' });
    f.device.push.deliver({ event: 'error', message: 'gone' });
    expect(f.settings.getLocalVar('REGID')).toBe('memory-regid-1');
  });

  it('shows "error = " with the reason when registration fails, and REGID keeps its value', async () => {
    const f = await alertPhone();
    f.settings.setLocalVar('REGID', 'kept');
    f.device.push.failure = new Error('SERVICE_NOT_AVAILABLE');
    f.shell.hooks.initRegistrationId();
    // The failure arrives as a rejected promise, so the message box is there only after the
    // pending work has run.
    await settle();
    expect(f.dialogs.shown.map((d) => d.message)).toEqual(['error = SERVICE_NOT_AVAILABLE']);
    expect(f.settings.getLocalVar('REGID')).toBe('kept');
  });

  // Either condition is enough: a platform on the list registers even with no service available,
  // and "browser" registers only because one is available.
  it.each([
    ['android', true, true],
    ['Android', false, true],
    ['amazon-fireos', false, true],
    ['browser', true, true],
    ['browser', false, false],
    ['iOS', false, false],
  ])('on %s with a push service available: %s, registers: %s', async (platform, available, registers) => {
    const f = await alertPhone({ platform });
    f.device.push.available = available;
    f.shell.hooks.initRegistrationId();
    await settle();
    expect(f.device.push.registrations.length > 0).toBe(registers);
  });
});

describe('a push message in the foreground', () => {
  it('on the main screen counts the alert: bubble 1, the long vibration, one beep, a sync pass', async () => {
    const f = await started();
    expect(f.bubbles()).toEqual(['hidden']);
    f.device.push.message(ALRT());
    expect(f.settings.getLocalVar('noti_alert_cnt')).toBe('1');
    expect(f.bubbles()).toEqual(['1']);
    expect(f.device.vibration.patterns).toEqual([[500, 500, 500, 500, 1000]]);
    expect(f.device.beep.beeps).toBe(1);
    expect(f.calls).toEqual(['syncAllData']);
    // The counter is stored as text and parsed before adding, so the second alert gives 1 + 1 =
    // "2" and not "11".
    f.device.push.message(ALRT());
    expect(f.bubbles()).toEqual(['2']);
  });

  it('on the feed leaves the counter at 0, asks for what is newer, vibrates once briefly and beeps', async () => {
    const f = await started();
    f.answer('api/alert/getalert', envelope({ alertid: '0', alertdata: [alertEntry('4')] }));
    await f.open('alertbuzz');
    // Queued before the message is sent, because a request that finds no queued answer is rejected
    // as having no network.
    f.answer('api/alert/getnewalert', envelope({ newalertid: '5', alertdata: [alertEntry('5')] }));
    f.device.push.message(ALRT());
    await settle();
    expect(f.settings.getLocalVar('noti_alert_cnt')).toBe('0');
    // The newest id shown after the first page is 4, and that is what the request carries.
    expect(f.sentTo('api/alert/getnewalert').map((p) => p.get('maxalertid'))).toEqual(['4']);
    expect(f.items().map((i) => i.split(' | ')[2])).toEqual(['Alert 5', 'Alert 4']);
    expect(f.device.vibration.patterns).toEqual([[500]]);
    expect(f.device.beep.beeps).toBe(1);
  });

  it('on a feed that lists nothing yet asks for the newest page', async () => {
    const f = await started();
    f.answer('api/alert/getalert', envelope({ alertid: '0', alertdata: [] }));
    await f.open('alertbuzz');
    // The empty first page left the newest id at "0", which is not above 0, so the alert leads to
    // loadAlertBuzzs and uses this second answer of the same endpoint.
    f.answer('api/alert/getalert', envelope({ alertid: '0', alertdata: [alertEntry('1')] }));
    f.device.push.message(ALRT());
    await settle();
    expect(f.sentTo('api/alert/getalert')).toHaveLength(2);
    expect(f.sentTo('api/alert/getnewalert')).toHaveLength(0);
    expect(f.items()).toHaveLength(1);
  });

  it('while the feed is loading is dropped by the feed, yet vibrates and beeps', async () => {
    const f = await started();
    // The answer is held back so that the message arrives between the feed's request and its
    // answer.
    const release = f.hold('api/alert/getalert', envelope({ alertid: '0', alertdata: [] }));
    await f.open('alertbuzz');
    f.device.push.message(ALRT());
    release();
    await settle();
    // The one request is the held page. Vibration and beep follow the load call whether or not the
    // feed acted on it.
    expect(f.device.http.sent).toHaveLength(1);
    expect([f.device.vibration.patterns, f.device.beep.beeps]).toEqual([[[500]], 1]);
  });

  // Ids are matched whole: "90" contains "9" as text, yet does not concern grid 9.
  it.each([
    ['the grid shown', ['3', '9'], COMPILING_REPORT],
    ['other grids', ['3', '90'], undefined],
  ])('over the grid view shows "Compiling Report..." only for an alert naming %s', async (_, grid, shown) => {
    const f = await started();
    await f.holdGrid('9');
    await f.open('grid_view_only?server_id=9&id=');
    // Cleared so that a wait indicator seen below can only come from the message.
    f.dialogs.hideLoader();
    f.device.push.message(ALRT(grid));
    expect(f.dialogs.loader?.message).toBe(shown);
  });

  // The sync pass starts before the kind is looked at, so an unknown or absent `ntype` gets one
  // too.
  it.each(['DL', 'ACT', 'OTHER', undefined])(
    'of kind %s starts a sync pass and counts nothing',
    async (ntype) => {
      const f = await started();
      f.device.push.message(ntype === undefined ? {} : { ntype });
      expect(f.calls).toEqual(['syncAllData']);
      expect([f.settings.getLocalVar('noti_alert_cnt'), f.device.beep.beeps]).toEqual(['0', 0]);
    },
  );
});

describe('a tapped notice', () => {
  it('of an alert opens the feed and marks the run as redirected', async () => {
    const f = await started();
    f.answer('api/alert/getalert', envelope({ alertid: '0', alertdata: [] }));
    // The second argument says that the application was not in front. This path returns before the
    // sync pass, the counter and the beep, hence no calls and no beeps below.
    f.device.push.message(ALRT(), false);
    await settle(20);
    expect(f.shell.navigator.activeId).toBe('alertbuzz');
    expect(f.shell.state.notification_redirected).toBe(true);
    expect([f.calls, f.device.beep.beeps]).toEqual([[], 0]);
  });

  it('after the session was lost opens nothing and counts nothing', async () => {
    const f = await started();
    // The session is asked for at each message, so losing it after registration stops the later
    // ones.
    f.settings.setLocalVar('sess_id', '');
    f.device.push.message(ALRT(), false);
    // Sent both tapped and in the foreground, since the session check stands ahead of that choice.
    f.device.push.message(ALRT());
    await settle(20);
    expect(f.shell.navigator.activeId).toBe('mainscreen');
    expect([f.calls, f.settings.getLocalVar('noti_alert_cnt'), f.device.http.sent]).toEqual([[], '0', []]);
  });

  it('of another kind opens nothing', async () => {
    const f = await started();
    f.device.push.message({ ntype: 'DL' }, false);
    f.device.push.message({}, false);
    await settle(20);
    expect(f.shell.navigator.activeId).toBe('mainscreen');
    expect(f.shell.state.notification_redirected).toBe(false);
  });

  it('on the feed itself asks for what is newer', async () => {
    const f = await started();
    f.answer('api/alert/getalert', envelope({ alertid: '0', alertdata: [alertEntry('1')] }));
    await f.open('alertbuzz');
    // A cursor of "1" with no entries means nothing newer, and the list stays; the test is about
    // the request being made at all.
    f.answer('api/alert/getnewalert', envelope({ newalertid: '1', alertdata: [] }));
    f.device.push.message(ALRT(), false);
    await settle();
    expect(f.sentTo('api/alert/getnewalert')).toHaveLength(1);
  });
});

describe('a push that comes before the main screen', () => {
  it('waits for the main screen, then acts in the order the messages came', async () => {
    // Only these two are faked, so promises still settle by themselves while the test decides when
    // the timers run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = await alertPhone();
    f.shell.hooks.initRegistrationId();
    // Runs the timers already due, which delivers the registration's events before any message is
    // sent.
    await vi.advanceTimersByTimeAsync(0);
    f.device.push.message(ALRT());
    f.device.push.message(ALRT(), false);
    // The counter is still an empty text and not "0", which shows that the alert has not been
    // handled yet, only kept.
    expect([
      f.calls,
      f.settings.getLocalVar('noti_alert_cnt'),
      f.shell.state.notification_redirected,
    ]).toEqual([[], '', false]);
    f.answer('api/alert/getalert', envelope({ alertid: '0', alertdata: [alertEntry('1')] }));
    // Showing the main screen releases both messages: the foreground alert starts the sync and
    // counts, then the tapped notice opens the feed.
    f.shell.changePage('mainscreen');
    await vi.advanceTimersByTimeAsync(0);
    await settle(20);
    // One pass for two messages, because the tapped notice starts none.
    expect(f.calls).toEqual(['syncAllData']);
    // The count the alert made is cleared by the feed that the tapped notice opened over the main screen.
    expect(f.shell.navigator.history().entries.slice(-2)).toEqual(['mainscreen', 'alertbuzz']);
    expect(f.settings.getLocalVar('noti_alert_cnt')).toBe('0');
    expect(f.items()).toHaveLength(1);
  });
});
