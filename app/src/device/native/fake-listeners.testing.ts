import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The listener half of a Capacitor plug-in as its documentation gives it: `addListener(event, fn)`
 * resolves with a handle whose `remove()` ends that listener.
 */
export class FakeListeners {
  private readonly listeners = new Map<string, Set<(data: never) => void>>();

  addListener(event: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  }

  emit(event: string, data?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (d: unknown) => void)(data);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
