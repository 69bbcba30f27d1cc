import type { AppPort, Unsubscribe } from './index.js';

/** Keys pressed by the test; the application's end is recorded, not performed. */
export class MemoryAppPort implements AppPort {
  exited = 0;
  orientationUnlocks = 0;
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

  exitApp(): void {
    this.exited++;
  }

  unlockOrientation(): void {
    this.orientationUnlocks++;
  }
}

export function subscribe<T>(set: Set<T>, handler: T): Unsubscribe {
  set.add(handler);
  return () => set.delete(handler);
}
