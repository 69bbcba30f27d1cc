/**
 * A list that is pulled both ways: pulled down at its top it asks for what is newer, pulled up at
 * its bottom for what is older. Touch is followed through touch events, which keep coming while
 * the browser scrolls; a mouse or pen through pointer events.
 */

export interface PullOptions {
  /** The element that scrolls the list. */
  scroller: HTMLElement;
  onPullDown(): void;
  onPullUp(): void;
  /** How far the finger must travel past the end for the pull to count. */
  thresholdPx?: number;
}

export const PULL_THRESHOLD_PX = 60;
/** Past this the pull shows no further travel. */
const MAX_TRAVEL_PX = 120;

type Direction = 'down' | 'up';

interface Gesture {
  startY: number;
  atTop: boolean;
  atBottom: boolean;
  direction: Direction | undefined;
  distance: number;
}

/**
 * While a pull is under way the scroller carries `data-pull` ("down" or "up", with "ready" added
 * once letting go would load) and the travel in the `--pull-distance` property, for its drawing.
 * Returns what detaches it.
 */
export function attachPull(options: PullOptions): () => void {
  const { scroller } = options;
  const threshold = options.thresholdPx ?? PULL_THRESHOLD_PX;
  let gesture: Gesture | undefined;

  const show = (): void => {
    if (!gesture?.direction || gesture.distance <= 0) {
      delete scroller.dataset.pull;
      scroller.style.removeProperty('--pull-distance');
      return;
    }
    const ready = gesture.distance >= threshold;
    scroller.dataset.pull = ready ? `${gesture.direction} ready` : gesture.direction;
    scroller.style.setProperty('--pull-distance', `${Math.min(gesture.distance, MAX_TRAVEL_PX)}px`);
  };

  const start = (y: number): void => {
    const bottom = scroller.scrollHeight - scroller.clientHeight;
    gesture = {
      startY: y,
      atTop: scroller.scrollTop <= 0,
      atBottom: scroller.scrollTop >= bottom - 1,
      direction: undefined,
      distance: 0,
    };
  };

  /** True while the move is a pull, so the caller can keep the page from scrolling with it. */
  const move = (y: number): boolean => {
    if (!gesture) return false;
    const dy = y - gesture.startY;
    if (gesture.direction === undefined) {
      if (dy > 0 && gesture.atTop) gesture.direction = 'down';
      else if (dy < 0 && gesture.atBottom) gesture.direction = 'up';
      else if (dy !== 0) {
        // A scroll of the list, not a pull.
        gesture = undefined;
        return false;
      }
    }
    if (gesture.direction === undefined) return false;
    gesture.distance = Math.max(0, gesture.direction === 'down' ? dy : -dy);
    show();
    return true;
  };

  /** A mouse let go after a pull still clicks what it was pressed on; that click is the pull's. */
  const swallowClick = (): void => {
    const swallow = (event: Event): void => {
      event.preventDefault();
      event.stopPropagation();
    };
    scroller.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => scroller.removeEventListener('click', swallow, { capture: true }), 0);
  };

  const end = (): void => {
    const done = gesture;
    gesture = undefined;
    show();
    if (done?.direction && done.distance > 0) swallowClick();
    if (!done?.direction || done.distance < threshold) return;
    if (done.direction === 'down') options.onPullDown();
    else options.onPullUp();
  };

  const cancel = (): void => {
    gesture = undefined;
    show();
  };

  const onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType === 'touch' || event.button !== 0) return;
    start(event.clientY);
  };
  const onPointerMove = (event: PointerEvent): void => {
    if (event.pointerType === 'touch') return;
    if (move(event.clientY)) event.preventDefault();
  };
  const onPointerUp = (event: PointerEvent): void => {
    if (event.pointerType !== 'touch') end();
  };
  const onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) start(touch.clientY);
    else cancel();
  };
  const onTouchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
  };

  const view = scroller.ownerDocument.defaultView ?? window;
  scroller.addEventListener('pointerdown', onPointerDown);
  view.addEventListener('pointermove', onPointerMove);
  view.addEventListener('pointerup', onPointerUp);
  view.addEventListener('pointercancel', cancel);
  scroller.addEventListener('touchstart', onTouchStart, { passive: true });
  // Not passive: a pull keeps the page where it is rather than scrolling it.
  scroller.addEventListener('touchmove', onTouchMove, { passive: false });
  scroller.addEventListener('touchend', end);
  scroller.addEventListener('touchcancel', cancel);
  return () => {
    scroller.removeEventListener('pointerdown', onPointerDown);
    view.removeEventListener('pointermove', onPointerMove);
    view.removeEventListener('pointerup', onPointerUp);
    view.removeEventListener('pointercancel', cancel);
    scroller.removeEventListener('touchstart', onTouchStart);
    scroller.removeEventListener('touchmove', onTouchMove);
    scroller.removeEventListener('touchend', end);
    scroller.removeEventListener('touchcancel', cancel);
  };
}
