/**
 * Turns the pointer events of two touches into a CSS `zoom` on the content element. `down` and
 * `up` keep a map of the touches on the screen, and `move` scales the zoom held at the start of
 * the pinch by how far the distance between the fingers has changed. The zoom reached outlives the
 * gesture, so the next pinch goes on from it.
 */
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 2;

/**
 * Two fingers apart or together scale `content` inside `root`; one finger still scrolls as usual.
 * Returns the function that stops listening.
 */
export function onPinchZoom(root: HTMLElement, content: () => HTMLElement | null): () => void {
  const touches = new Map<number, { x: number; y: number }>();
  let start: { distance: number; zoom: number } | undefined;
  let zoom = 1;
  const distance = (): number => {
    const [a, b] = [...touches.values()];
    // With fewer than two touches the distance is 0, which `move` refuses as a starting distance
    // because it divides by it.
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (event: PointerEvent): void => {
    if (event.pointerType !== 'touch') return;
    touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (touches.size === 2) start = { distance: distance(), zoom };
  };
  const move = (event: PointerEvent): void => {
    if (!touches.has(event.pointerId)) return;
    touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const element = content();
    if (!start || start.distance === 0 || !element) return;
    // Measured from the start of the pinch, not from the last move: from zoom 1, fingers going
    // from 100 to 150 px apart give 1.5; the same pinch again would give 2.25 and is held at 2.
    zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (start.zoom * distance()) / start.distance));
    element.style.setProperty('zoom', String(zoom));
  };
  const up = (event: PointerEvent): void => {
    touches.delete(event.pointerId);
    if (touches.size < 2) start = undefined;
  };
  const listeners: [string, EventListener][] = [
    ['pointerdown', down as EventListener],
    ['pointermove', move as EventListener],
    ['pointerup', up as EventListener],
    ['pointercancel', up as EventListener],
  ];
  for (const [name, listener] of listeners) root.addEventListener(name, listener);
  return () => {
    for (const [name, listener] of listeners) root.removeEventListener(name, listener);
  };
}
