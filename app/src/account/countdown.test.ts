/*
 * Runs the countdown on fake timers, so five minutes pass at once and each tick lands on an exact
 * millisecond. Plain objects serve as label and bar, since the countdown only writes their
 * `textContent` and `value`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown, countdownText } from './countdown.js';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function view() {
  return { label: { textContent: '' as string | null }, bar: { value: 0 } };
}

describe('Countdown', () => {
  it('shows 05:00 one second after the start and expires on the tick that shows 00:00', () => {
    const countdown = new Countdown();
    const { label, bar } = view();
    const expired = vi.fn(() => {
      expect(label.textContent).toBe('00:00');
      expect(bar.value).toBe(100);
    });
    countdown.startTimer(300, label, bar, expired);
    expect(label.textContent).toBe('');
    vi.advanceTimersByTime(1000);
    expect(label.textContent).toBe('05:00');
    expect(bar.value).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(label.textContent).toBe('04:59');
    vi.advanceTimersByTime(150_000);
    // 152 seconds in, the 152nd tick shows 300 - 151 = 149 seconds, which is 02:29; the bar is at
    // 100 - 149 / 3, about 50.33.
    expect(label.textContent).toBe('02:29');
    expect(bar.value).toBeCloseTo(50.33, 1);
    // This stops at 300,999 ms, one short of tick 301, the tick that shows zero and expires.
    vi.advanceTimersByTime(148_999);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(countdown.running).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('runs one countdown at a time: a new start ends the old one without its expiry', () => {
    const countdown = new Countdown();
    const first = view();
    const firstExpired = vi.fn();
    countdown.startTimer(2, first.label, first.bar, firstExpired);
    vi.advanceTimersByTime(1000);
    const second = view();
    countdown.startTimer(120, second.label, second.bar, vi.fn());
    vi.advanceTimersByTime(5000);
    expect(firstExpired).not.toHaveBeenCalled();
    // The first label keeps the text of its single tick, while five ticks take the second from 120
    // down to 116.
    expect(first.label.textContent).toBe('00:02');
    expect(second.label.textContent).toBe('01:56');
  });

  it.each([
    [300, '05:00'],
    [61, '01:01'],
    [9, '00:09'],
    [0, '00:00'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});
