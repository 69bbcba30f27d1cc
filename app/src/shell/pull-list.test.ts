// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { attachPull } from './pull-list.js';

afterEach(() => document.body.replaceChildren());

/** A list 300 px high holding 1000 px, scrolled to `top`. */
function list(top: number) {
  const scroller = document.createElement('div');
  const item = document.createElement('button');
  scroller.append(item);
  document.body.append(scroller);
  // Fixed sizes give the scroller a scroll range of 1000 - 300 = 700 without relying on layout;
  // attachPull treats a scrollTop of 699 or more as the bottom.
  Object.defineProperties(scroller, {
    scrollHeight: { value: 1000 },
    clientHeight: { value: 300 },
  });
  scroller.scrollTop = top;
  const pulls: string[] = [];
  const clicks: string[] = [];
  item.addEventListener('click', () => clicks.push('item'));
  // The returned detach function is not kept, so window listeners from earlier lists stay
  // attached; they ignore later moves because a gesture starts only from a press on their own
  // scroller.
  attachPull({ scroller, onPullDown: () => pulls.push('down'), onPullUp: () => pulls.push('up') });
  return { scroller, item, pulls, clicks };
}

function drag(target: HTMLElement, from: number, to: number, kind: 'mouse' | 'touch' = 'mouse'): void {
  if (kind === 'touch') {
    // A plain array is enough for the touch list, since the handlers read only its length and the
    // first entry's clientY.
    const touch = (y: number) => ({ touches: [{ clientY: y }] as unknown as TouchList });
    target.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), touch(from)));
    target.dispatchEvent(
      Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), touch(to)),
    );
    target.dispatchEvent(new Event('touchend', { bubbles: true }));
    return;
  }
  // The press must bubble from the item to the scroller, while the move and release go straight to
  // the window, where attachPull listens for them.
  target.dispatchEvent(
    new PointerEvent('pointerdown', { clientY: from, pointerType: 'mouse', button: 0, bubbles: true }),
  );
  window.dispatchEvent(new PointerEvent('pointermove', { clientY: to, pointerType: 'mouse' }));
  window.dispatchEvent(new PointerEvent('pointerup', { clientY: to, pointerType: 'mouse' }));
}

describe('a list pulled both ways', () => {
  // With the default threshold of 60, travels of 100 and 80 count and 40 does not; at 300 the list
  // is at neither end, so the first move drops the gesture.
  it.each([
    ['down at the top', 0, 100, 'mouse', ['down']],
    ['up at the bottom', 700, -80, 'mouse', ['up']],
    ['down at the top by touch', 0, 100, 'touch', ['down']],
    ['up at the bottom by touch', 700, -80, 'touch', ['up']],
    ['down in the middle: a scroll', 300, 100, 'mouse', []],
    ['up at the top: a scroll', 0, -100, 'mouse', []],
    ['down too short', 0, 40, 'mouse', []],
  ] as const)('%s', (_, top, dy, kind, expected) => {
    const f = list(top);
    drag(f.item, 200, 200 + dy, kind);
    expect(f.pulls).toEqual(expected);
  });

  it('marks the pull while under way, and the click that ends a mouse pull opens nothing', () => {
    const f = list(0);
    f.item.dispatchEvent(
      new PointerEvent('pointerdown', { clientY: 200, pointerType: 'mouse', button: 0, bubbles: true }),
    );
    // Travel is 230 - 200 = 30, under the threshold; the next move makes it 90, which adds
    // "ready".
    window.dispatchEvent(new PointerEvent('pointermove', { clientY: 230, pointerType: 'mouse' }));
    expect(f.scroller.dataset.pull).toBe('down');
    window.dispatchEvent(new PointerEvent('pointermove', { clientY: 290, pointerType: 'mouse' }));
    expect(f.scroller.dataset.pull).toBe('down ready');
    window.dispatchEvent(new PointerEvent('pointerup', { clientY: 290, pointerType: 'mouse' }));
    // This click must follow the release synchronously, because the capturing listener that
    // swallows it is removed by a zero-delay timer; it also fires only once, so the second click
    // gets through.
    f.item.click();
    expect([f.pulls, f.clicks, f.scroller.dataset.pull]).toEqual([['down'], [], undefined]);
    f.item.click();
    expect(f.clicks).toEqual(['item']);
  });
});
