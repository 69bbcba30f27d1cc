import type { SidePanel } from './side-panel.js';

export interface Tap {
  /** The control that carries the routing key. */
  element: HTMLElement;
  event: Event;
  /** The control's `data-*` values, such as the grid's `id` and `server_id`. */
  data: DOMStringMap;
}

export type TapOperation = (tap: Tap) => void | Promise<void>;

/** The attribute that names a control's routing key: `<button data-route="event_open_home">`. */
export const ROUTE_ATTRIBUTE = 'data-route';

/**
 * The first step of every tap handler: the tap is consumed, so no other handler sees it and no
 * default action follows, and an open side panel closes.
 */
export function preventActions(event: Event, panel: Pick<SidePanel, 'isOpen' | 'close'>): void {
  event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
  if (panel.isOpen) panel.close();
}

/**
 * One tap per window for a group of controls: a tap within `ms` of the last one let through is
 * dropped, so a fast double tap starts its work once. Wrap each operation of the group.
 */
export function tapGuard(
  ms: number,
  now: () => number = Date.now,
): (operation: TapOperation) => TapOperation {
  let last = Number.NEGATIVE_INFINITY;
  return (operation) => (tap) => {
    const at = now();
    if (at - last < ms) return;
    last = at;
    return operation(tap);
  };
}

/**
 * The one table from routing key to operation for the whole application. Screens add their
 * controls with `register`; a single listener on the application's root routes every tap.
 */
export class TapRegistry {
  private readonly operations = new Map<string, TapOperation>();
  /** Counts the screen changes; a click remembers the count it saw. */
  private screens = 0;
  private screensAtLastClick = 0;

  constructor(
    private readonly panel: Pick<SidePanel, 'isOpen' | 'close'>,
    private readonly onError: (error: unknown, where: string) => void,
  ) {}

  register(key: string, operation: TapOperation): void {
    if (this.operations.has(key)) throw new Error(`Routing key ${key} is registered twice`);
    this.operations.set(key, operation);
  }

  has(key: string): boolean {
    return this.operations.has(key);
  }

  /** Routes a tap on a control with a registered key; returns whether it was routed. */
  dispatch(event: Event): boolean {
    const target = event.target as Element | null;
    const element = target?.closest?.<HTMLElement>(`[${ROUTE_ATTRIBUTE}]`);
    if (!element) return false;
    const key = element.getAttribute(ROUTE_ATTRIBUTE) ?? '';
    const operation = this.operations.get(key);
    if (!operation) return false;
    preventActions(event, this.panel);
    // A repeated Enter, or a second tap, can still reach a control of the screen the first one
    // has just left: it is dropped, so each button opens its screen once.
    if (element.closest('[hidden]')) return true;
    this.run(key, () => operation({ element, event, data: element.dataset }));
    return true;
  }

  /** Runs the operation of a key directly, as a tap on its control would. */
  run(key: string, operation: () => void | Promise<void>): void {
    try {
      const result = operation();
      if (result instanceof Promise) result.catch((error: unknown) => this.onError(error, `tap ${key}`));
    } catch (error) {
      this.onError(error, `tap ${key}`);
    }
  }

  /** Another screen is shown (the navigator tells). */
  screenChanged(): void {
    this.screens += 1;
  }

  /**
   * Routes the taps (clicks) inside `root`. The later taps of a double tap (a click whose `detail`
   * counts more than one) are dropped when the first one changed the screen: they were meant for
   * the control under the finger before, not for whatever the new screen holds there (the form's
   * "Save" under "Report Now").
   */
  attach(root: HTMLElement): () => void {
    const guard = (event: Event): void => {
      const repeated = event instanceof MouseEvent && event.detail > 1;
      if (repeated && this.screens !== this.screensAtLastClick) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      this.screensAtLastClick = this.screens;
    };
    const listener = (event: Event): void => void this.dispatch(event);
    root.addEventListener('click', guard, { capture: true });
    root.addEventListener('click', listener);
    return () => {
      root.removeEventListener('click', guard, { capture: true });
      root.removeEventListener('click', listener);
    };
  }
}
