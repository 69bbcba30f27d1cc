import type { Unsubscribe } from './index.js';

/**
 * The back and menu keys, and the moments the connection comes back and the application returns
 * to the foreground: handlers subscribe, each one reaches every handler of that moment.
 */
export class HardwareKeys {
  private readonly back = new Set<() => void>();
  private readonly menu = new Set<() => void>();
  private readonly connection = new Set<() => void>();
  private readonly foreground = new Set<() => void>();

  onConnectionBack(handler: () => void): Unsubscribe {
    return subscribe(this.connection, handler);
  }

  onForeground(handler: () => void): Unsubscribe {
    return subscribe(this.foreground, handler);
  }

  connectionBack(): void {
    for (const handler of [...this.connection]) handler();
  }

  cameToForeground(): void {
    for (const handler of [...this.foreground]) handler();
  }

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
