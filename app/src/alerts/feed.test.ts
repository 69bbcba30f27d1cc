/*
 * Checks the merging rules of the feed on plain objects, with no screen and no network. The feed
 * tests begin with a fresh emptyFeed, pass answer data to renderAlert or renderNewAlert, which
 * change that feed in place, and then look at its entries, cursors and block. Order matters within
 * a test, because an answer is merged into what the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { emptyFeed, feedFailed, largerId, renderAlert, renderNewAlert, wholeNumber } from './feed.js';
import { alertEntry } from './testing.js';

const ids = (feed: ReturnType<typeof emptyFeed>) => feed.entries.map((e) => e.pk_notification_id);
const page = (...list: string[]) => list.map((id) => alertEntry(id));

describe('alert ids', () => {
  // Compared as text, "99" would be above "100". The twenty-digit pair differs by 1, which a plain
  // number cannot hold at that size, so only big integers tell the two apart. "junk" counts as 0
  // and loses to "101".
  it.each([
    ['99', '100', '100'],
    ['100', '99', '100'],
    ['9', '10', '10'],
    ['0', '101', '101'],
    ['12345678901234567890', '12345678901234567891', '12345678901234567891'],
    ['101', 'junk', '101'],
  ])('the larger of %s and %s is %s', (a, b, larger) => {
    expect(largerId(a, b)).toBe(larger);
  });

  it('reads anything but digits as 0', () => {
    // "1e3" would be 1000 to Number(), but the letter fails the digits-only test; " 42 " passes
    // because it is trimmed first.
    expect([wholeNumber(''), wholeNumber('-3'), wholeNumber('1e3'), wholeNumber(' 42 ')]).toEqual([
      0n,
      0n,
      0n,
      42n,
    ]);
  });
});

describe('renderAlert and renderNewAlert', () => {
  it('raises the newest id as whole numbers through older and newer answers', () => {
    const feed = emptyFeed();
    renderAlert(feed, { alertid: '0', alertdata: page('9', '8') });
    expect(feed).toMatchObject({ alert_view_id: '8', alert_max_view_id: '9', block: 'list' });
    // The newest id climbs from 9 through 99 to 100, taken from the entries; `newalertid` is
    // consulted only when an answer has none.
    renderNewAlert(feed, { newalertid: '100', alertdata: page('99', '100') });
    expect(feed.alert_max_view_id).toBe('100');
    renderNewAlert(feed, { newalertid: '101', alertdata: page('101') });
    expect(feed).toMatchObject({ alert_view_id: '8', alert_max_view_id: '101' });
  });

  it('puts newer entries on top in the order received, so 102 ends above 101; older ones at the bottom', () => {
    const feed = emptyFeed();
    renderAlert(feed, { alertid: '0', alertdata: page('100', '98') });
    renderNewAlert(feed, { newalertid: '102', alertdata: page('101', '102') });
    renderAlert(feed, { alertid: '98', alertdata: page('97') });
    expect(ids(feed)).toEqual(['102', '101', '100', '98', '97']);
  });

  it('leaves the list as it is at the end of the feed and when nothing is newer', () => {
    const feed = emptyFeed();
    renderAlert(feed, { alertid: '0', alertdata: page('5') });
    // The feed is changed in place, so only a deep copy can show that nothing moved.
    const before = structuredClone(feed);
    expect(renderAlert(feed, { alertid: '5', alertdata: [] })).toBe(false);
    expect(renderNewAlert(feed, { newalertid: '5', alertdata: [] })).toBe(false);
    expect(feed).toEqual(before);
  });

  it.each([
    ['an older page', (f: ReturnType<typeof emptyFeed>) => renderAlert(f, { alertid: '0', alertdata: [] })],
    [
      'a newer page',
      (f: ReturnType<typeof emptyFeed>) => renderNewAlert(f, { newalertid: '0', alertdata: [] }),
    ],
  ])('shows "No Notification Available" for an empty feed on %s', (_, apply) => {
    const feed = emptyFeed();
    expect(apply(feed)).toBe(true);
    expect(feed.block).toBe('empty');
  });

  it('never lists an id twice, whichever answer brings it again', () => {
    const feed = emptyFeed();
    renderAlert(feed, { alertid: '0', alertdata: page('3', '2') });
    renderNewAlert(feed, { newalertid: '4', alertdata: page('3', '4') });
    // 4, 3 and 2 are skipped as already listed, and only 1 is added at the bottom.
    renderAlert(feed, { alertid: '0', alertdata: page('4', '3', '2', '1') });
    expect(ids(feed)).toEqual(['4', '3', '2', '1']);
  });

  it('reads entries leniently: numbers as texts, non-objects left out', () => {
    const feed = emptyFeed();
    renderAlert(feed, {
      alertid: '0',
      alertdata: [{ ...alertEntry('7'), pk_notification_id: 7 }, null, 'x'],
    });
    expect(ids(feed)).toEqual(['7']);
  });
});

describe('a feed request without an answer', () => {
  it('shows the retry block only while nothing is listed', () => {
    const fresh = emptyFeed();
    expect(feedFailed(fresh)).toBe(true);
    expect(fresh.block).toBe('retry');

    const listed = emptyFeed();
    renderAlert(listed, { alertid: '0', alertdata: page('3') });
    expect(feedFailed(listed)).toBe(false);
    expect(listed.block).toBe('list');

    // Newer entries listed while the older cursor is still "0" stay too.
    const newerOnly = emptyFeed();
    // Entries placed on top leave `alert_view_id` at "0", so here it is the length of the list
    // that keeps the retry block away.
    renderNewAlert(newerOnly, { newalertid: '3', alertdata: page('3') });
    expect(feedFailed(newerOnly)).toBe(false);
    expect(newerOnly.block).toBe('list');
  });
});
