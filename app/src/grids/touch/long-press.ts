/** How long a finger rests on an entry before it counts as a long press. */
export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/**
 * Calls `onLongPress` with the element under `selector` on which a press rested: a pointer held
 * still for `LONG_PRESS_MS`, or the platform's own long-press gesture (the context menu event),
 * once per press. Returns the function that stops listening.
 */
export function onLongPress(
  root: HTMLElement,
  selector: string,
  onLongPress: (element: HTMLElement) => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start = { x: 0, y: 0 };
  let fired: HTMLElement | undefined;
  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const target = (event: Event): HTMLElement | null =>
    (event.target as Element | null)?.closest?.<HTMLElement>(selector) ?? null;

  const down = (event: PointerEvent): void => {
    cancel();
    fired = undefined;
    const element = target(event);
    if (!element) return;
    start = { x: event.clientX, y: event.clientY };
    timer = setTimeout(() => {
      timer = undefined;
      fired = element;
      onLongPress(element);
    }, LONG_PRESS_MS);
  };
  const move = (event: PointerEvent): void => {
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX) cancel();
  };
  const menu = (event: Event): void => {
    const element = target(event);
    if (!element) return;
    event.preventDefault();
    cancel();
    if (fired === element) return;
    fired = element;
    onLongPress(element);
  };
  const listeners: [string, EventListener][] = [
    ['pointerdown', down as EventListener],
    ['pointermove', move as EventListener],
    ['pointerup', cancel],
    ['pointercancel', cancel],
    ['contextmenu', menu],
  ];
  for (const [name, listener] of listeners) root.addEventListener(name, listener);
  return () => {
    cancel();
    for (const [name, listener] of listeners) root.removeEventListener(name, listener);
  };
}
