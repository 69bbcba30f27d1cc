/*
 * Tests the browser inbox by dispatching the panel's SMS events on a private event target. Besides
 * the shared contract it covers messages that arrive before listening starts, using a clock that
 * the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { DEV_SMS_EVENT } from '../web/dev-events.js';
import { runSmsInboxContract } from './contract.js';
import { WebSmsInbox } from './web.js';

/** The window on which the device panel passes the service's SMS on. */
function channel() {
  // A target per call keeps listeners apart, since the inbox never removes the one it adds.
  const events = new EventTarget();
  return {
    events,
    send: (detail: unknown) => events.dispatchEvent(new CustomEvent(DEV_SMS_EVENT, { detail })),
  };
}

runSmsInboxContract('web', () => {
  const ch = channel();
  return {
    inbox: new WebSmsInbox(ch.events),
    arrive: (text) => ch.send({ to: '+91 9800000001', text, at: '' }),
  };
});

describe('WebSmsInbox', () => {
  it('hands on live messages to the latest callback while listening, and nothing after the stop', async () => {
    const ch = channel();
    const inbox = new WebSmsInbox(ch.events);
    const got: string[] = [];
    await inbox.start((text) => got.push(text));
    await inbox.start((text) => got.push(`second:${text}`));
    ch.send({ to: '+91 1', text: 'Quorvel: code: 1234', at: 'x' });
    await inbox.stop();
    ch.send({ to: '+91 1', text: 'late: : 9' });
    // `start` found nothing waiting and live messages are handed on synchronously, so no wait is
    // needed here.
    expect(got).toEqual(['second:Quorvel: code: 1234']);
  });

  it('delivers after start, to the latest callback, what arrived shortly before, once; not older messages or junk', async () => {
    const ch = channel();
    let now = 0;
    const inbox = new WebSmsInbox(ch.events, () => now, 30_000);
    // The constructor has already connected, so this must do nothing; a second listener would
    // store each message twice and deliver "recent" twice.
    inbox.connect();
    ch.send({ text: 'old' });
    now = 40_000;
    // A `null` detail and a text that is not a string are ignored, neither stored nor thrown on.
    ch.send(null);
    ch.send({ text: 42 });
    ch.send({ text: 'recent' });
    // Starting at 50,000 with 30,000 ms of grace accepts messages from 20,000 on: "recent" came at
    // 40,000 and stays, "old" came at 0 and is gone.
    now = 50_000;
    const got: string[] = [];
    await inbox.start((text) => got.push(`first:${text}`));
    // Waiting messages are handed over from a timer, so nothing has arrived yet when `start`
    // resolves.
    expect(got).toEqual([]);
    // Replaces the callback before that timer fires. The timer looks up the current callback when
    // it runs, so "recent" comes without the "first:" mark.
    await inbox.start((text) => got.push(text));
    await new Promise((resolve) => setTimeout(resolve, 5));
    await inbox.stop();
    // The first `start` emptied the waiting list, so starting again must not hand "recent" over a
    // second time.
    await inbox.start((text) => got.push(text));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(got).toEqual(['recent']);
  });
});
