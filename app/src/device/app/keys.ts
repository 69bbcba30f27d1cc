import type { Unsubscribe } from './index.js';

/** The back and menu keys: handlers subscribe, a press reaches every handler of that moment. */
export class HardwareKeys {
  private readonly back = new Set<() => void>();
  private readonly menu = new Set<() => void>();

  onBackKey(handler: () => void): Unsubscribe {
    return subscribe(this.back, handler);
  }

  onMenuKey(handler: () => void): Unsubscribe {
    return subscribe(this.menu, handler);
  }

  pressBack(): void {
    for (const handler of [...this.back]) handler();
  }

  pressMenu(): void {
    for (const handler of [...this.menu]) handler();
  }
}

function subscribe<T>(set: Set<T>, handler: T): Unsubscribe {
  set.add(handler);
  return () => set.delete(handler);
}
