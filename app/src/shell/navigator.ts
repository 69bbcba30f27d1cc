import { clearDrawing } from './clear-drawing.js';
import { getUrlVars, type ScreenParams } from '../formats/screen-params.js';
import { normaliseAddress, screenOf, type ScreenId } from './screen-ids.js';

export interface ScreenInstance {
  readonly id: ScreenId;
  /** The address it was opened with, such as `grid_view_only?server_id=3&id=4`. */
  readonly address: string;
  readonly params: ScreenParams;
  /** The element the screen renders into; it stays in the document while the instance is retained. */
  readonly root: HTMLElement;
  /** True once the navigator has dropped it; late answers can check it before they draw. */
  readonly discarded: boolean;
}

type HandlerResult = void | Promise<void>;

/** The lifecycle handlers of a screen, or of every screen. Each runs on its own; a failure is reported. */
export interface ScreenHandlers {
  /** Once per instance, when it is built. */
  beforeCreate?(screen: ScreenInstance): HandlerResult;
  create?(screen: ScreenInstance): HandlerResult;
  /** Each time it is about to become active, while the previous screen is still displayed. */
  beforeShow?(screen: ScreenInstance, previous: ScreenInstance | undefined): HandlerResult;
  /** Each time after it has become active. */
  show?(screen: ScreenInstance, previous: ScreenInstance | undefined): HandlerResult;
  /** Each time it is about to be left. */
  beforeHide?(screen: ScreenInstance, next: ScreenInstance): HandlerResult;
  /** When the instance is dropped, so it can stop what it started (timers, listeners). */
  discard?(screen: ScreenInstance): HandlerResult;
  /**
   * Before a navigation leaves the active instance for another screen (a pop-up closing is not
   * leaving): false holds it, and the screen may call `proceed` later to carry it out after all.
   */
  canLeave?: (screen: ScreenInstance, next: ScreenId, proceed: () => void) => boolean;
}

/** Where screen elements live; only the active one is displayed. */
export interface ScreenHost {
  mount(id: ScreenId, address: string): HTMLElement;
  activate(next: HTMLElement, previous: HTMLElement | undefined): void;
  unmount(root: HTMLElement): void;
  /** After a dropped screen's own discard: gives back what its tree holds. */
  release?(root: HTMLElement): void;
}

export class DomScreenHost implements ScreenHost {
  constructor(private readonly container: HTMLElement) {}

  mount(id: ScreenId): HTMLElement {
    const root = this.container.ownerDocument.createElement('div');
    root.className = 'screen';
    root.dataset.screen = id;
    root.hidden = true;
    this.container.append(root);
    return root;
  }

  activate(next: HTMLElement, previous: HTMLElement | undefined): void {
    if (previous && previous !== next) previous.hidden = true;
    next.hidden = false;
  }

  unmount(root: HTMLElement): void {
    root.remove();
  }

  /** A dropped screen's tree is taken apart: a node of it held outside keeps only itself alive. */
  release(root: HTMLElement): void {
    clearDrawing(root);
  }
}

export interface PopupHandle {
  /** Closes the pop-up as a step back would; nothing when it is closed already. */
  close(): void;
  readonly isOpen: boolean;
}

export interface NavigatorOptions {
  /** Whether a session is stored: `goBack` near the start of the history depends on it. */
  hasSession(): boolean;
  onError(error: unknown, where: string): void;
  /** A screen's code could not be fetched (no connection and no copy): the user is told. */
  onLoadFailed?(): void;
}

export interface HistorySnapshot {
  /** Screen entries by address, pop-up entries as `popup:NAME`. */
  entries: string[];
  position: number;
}

type Entry = { kind: 'screen'; address: string } | { kind: 'popup'; name: string; close: () => void };

class Instance implements ScreenInstance {
  discarded = false;
  readonly params: ScreenParams;

  constructor(
    readonly id: ScreenId,
    readonly address: string,
    readonly root: HTMLElement,
  ) {
    this.params = getUrlVars(address);
  }
}

type Phase = Exclude<keyof ScreenHandlers, 'discard' | 'canLeave'>;

const INVOKE: Record<
  Phase,
  (handlers: ScreenHandlers, screen: ScreenInstance, other: ScreenInstance | undefined) => HandlerResult
> = {
  beforeCreate: (h, screen) => h.beforeCreate?.(screen),
  create: (h, screen) => h.create?.(screen),
  beforeShow: (h, screen, previous) => h.beforeShow?.(screen, previous),
  show: (h, screen, previous) => h.show?.(screen, previous),
  beforeHide: (h, screen, next) => (next ? h.beforeHide?.(screen, next) : undefined),
};

/**
 * Screens and their history, kept as a browser keeps its history: opening appends after the
 * current position and drops what lay ahead of it; stepping back moves the position only. Built
 * screens are retained by address; `changePage` discards every instance of its target first.
 * Changes requested while one is under way (a handler that routes on) run after it, in order.
 */
export class Navigator {
  private readonly screens = new Map<ScreenId, ScreenHandlers>();
  private readonly everyScreen: ScreenHandlers[] = [];
  private readonly entries: Entry[] = [];
  private position = -1;
  private readonly live = new Map<string, Instance>();
  private current: Instance | undefined;
  private retain = false;
  private busy = false;
  private readonly pending: (() => void)[] = [];
  /** Screens whose code loads when first opened: the shared load of each, until it has registered them. */
  private readonly lazy = new Map<ScreenId, () => Promise<void>>();
  /** While a screen's code loads, the changes asked for meanwhile wait behind it, in order. */
  private loading = false;
  private readonly changeListeners = new Set<(screen: ScreenInstance) => void>();

  constructor(
    private readonly host: ScreenHost,
    private readonly options: NavigatorOptions,
  ) {}

  register(id: ScreenId, handlers: ScreenHandlers): void {
    if (this.screens.has(id)) throw new Error(`Screen ${id} is registered twice`);
    this.screens.set(id, handlers);
    this.lazy.delete(id);
  }

  /**
   * Screens whose code `load` fetches and registers. Opening one before then waits for it, and so
   * do the changes asked for after it; a failed load is reported and leaves the current screen.
   */
  registerLazy(ids: readonly ScreenId[], load: () => Promise<unknown>): void {
    let loading: Promise<void> | undefined;
    const once = (): Promise<void> =>
      (loading ??= load().then(
        () => {
          for (const id of ids) {
            if (this.lazy.get(id) === once) throw new Error(`Screen ${id} was not registered by its code`);
          }
        },
        (error: unknown) => {
          // Tried again at the next opening: the files may be reachable by then.
          loading = undefined;
          throw error;
        },
      ));
    for (const id of ids) {
      if (this.screens.has(id) || this.lazy.has(id)) throw new Error(`Screen ${id} is registered twice`);
      this.lazy.set(id, once);
    }
  }

  isRegistered(id: ScreenId): boolean {
    return this.screens.has(id) || this.lazy.has(id);
  }

  /** Handlers for every screen; they run after the screen's own. */
  onEveryScreen(handlers: ScreenHandlers): void {
    this.everyScreen.push(handlers);
  }

  /** Called after each completed change, once the new screen's show handlers have run. */
  onChange(listener: (screen: ScreenInstance) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** While off, a screen that is left is dropped; while on, it is retained. */
  setRetention(on: boolean): void {
    this.retain = on;
  }

  get active(): ScreenInstance | undefined {
    return this.current;
  }

  get activeId(): ScreenId | undefined {
    return this.current?.id;
  }

  /** Whether a pop-up (any, or the named one) holds the current history entry. */
  isPopupOpen(name?: string): boolean {
    const entry = this.entries[this.position];
    return entry?.kind === 'popup' && (name === undefined || entry.name === name);
  }

  history(): HistorySnapshot {
    return {
      entries: this.entries.map((e) => (e.kind === 'screen' ? e.address : `popup:${e.name}`)),
      position: this.position,
    };
  }

  /** Whether a retained instance of the screen exists. */
  isRetained(id: ScreenId): boolean {
    for (const instance of this.live.values()) if (instance.id === id) return true;
    return false;
  }

  /** Opens a screen: a fresh instance, appended to the history. `index` is the start screen. */
  changePage(target: string): void {
    this.run(() => this.change(target));
  }

  /** One step back in the history: closes an open pop-up, or returns to the previous screen. */
  back(): void {
    this.run(() => this.stepBack());
  }

  /**
   * Near the start of the history (fewer than 3 entries, the start screen counted) there is no
   * useful screen behind: open the main screen, or registration without a session.
   */
  goBack(): void {
    this.run(() => {
      if (this.entries.length < 3) this.change(this.options.hasSession() ? 'mainscreen' : 'reg1');
      else this.stepBack();
    });
  }

  /** Drops the retained instances of a screen without opening it; the active one goes when it is left. */
  discard(id: ScreenId): void {
    this.run(() => this.discardInstances(id));
  }

  /** A pop-up occupies one history entry, so a step back closes it. */
  openPopup(name: string, close: () => void): PopupHandle {
    const entry: Entry = { kind: 'popup', name, close };
    const handle = {
      close: () => {
        this.run(() => {
          if (this.entries[this.position] === entry) this.stepBack();
        });
      },
      get isOpen(): boolean {
        return isCurrent();
      },
    };
    const isCurrent = (): boolean => this.entries[this.position] === entry;
    this.run(() => {
      this.closeOpenPopup();
      this.append(entry);
    });
    return handle;
  }

  private run(step: () => void): void {
    this.pending.push(step);
    this.drain();
  }

  private drain(): void {
    if (this.busy || this.loading) return;
    this.busy = true;
    try {
      let next: (() => void) | undefined;
      while (!this.loading && (next = this.pending.shift()) !== undefined) {
        try {
          next();
        } catch (error) {
          this.options.onError(error, 'navigation');
        }
      }
    } finally {
      this.busy = false;
    }
  }

  private change(target: string, held = true): void {
    if (target === '') return;
    const address = normaliseAddress(target);
    const id = screenOf(address);
    const load = id === undefined ? undefined : this.lazy.get(id);
    if (load) {
      this.waitFor(load, () => this.change(target, held), `loading ${id ?? target}`);
      return;
    }
    if (id === undefined || !this.screens.has(id)) {
      this.options.onError(new Error(`No screen for ${target}`), 'changePage');
      return;
    }
    if (held && !this.mayLeave(id, () => this.run(() => this.change(target, false)))) return;
    // Leaving from an open pop-up closes it, and its entry gives way as a step back would.
    this.closeOpenPopup();
    this.discardInstances(id);
    const next = this.build(id, address);
    this.append({ kind: 'screen', address });
    this.present(next);
  }

  /** Holds the queue until `load` settles, then carries out `then` ahead of what waited. */
  private waitFor(load: () => Promise<void>, then: () => void, where: string): void {
    this.loading = true;
    const resume = (step: (() => void) | undefined): void => {
      this.loading = false;
      if (step) this.pending.unshift(step);
      this.drain();
    };
    load().then(
      () => resume(then),
      (error: unknown) => {
        this.options.onError(error, where);
        this.call(() => this.options.onLoadFailed?.(), 'load failure');
        resume(undefined);
      },
    );
  }

  private stepBack(held = true): void {
    const entry = this.entries[this.position];
    if (entry?.kind === 'popup') {
      this.position--;
      this.call(() => entry.close(), 'popup close');
      return;
    }
    let index = this.position - 1;
    while (index >= 0 && this.entries[index]?.kind === 'popup') index--;
    const target = this.entries[index];
    if (target === undefined || target.kind !== 'screen') return;
    const id = screenOf(target.address);
    if (id === undefined) return;
    if (held && !this.mayLeave(id, () => this.run(() => this.stepBack(false)))) return;
    this.position = index;
    // A discarded entry is built anew from its address, so its parameters come back with it.
    const instance = this.live.get(target.address) ?? this.build(id, target.address);
    this.present(instance);
    this.dropAhead();
  }

  /**
   * No step goes forward and a new opening drops the entries ahead, so the instances that only they
   * hold are never shown again: they leave the document now rather than stay in it hidden.
   */
  private dropAhead(): void {
    const reachable = new Set<string>();
    for (const entry of this.entries.slice(0, this.position + 1)) {
      if (entry.kind === 'screen') reachable.add(entry.address);
    }
    for (const instance of [...this.live.values()]) {
      if (instance !== this.current && !reachable.has(instance.address)) this.drop(instance);
    }
  }

  /** Whether the active screen lets a navigation to `next` go ahead now. */
  private mayLeave(next: ScreenId, proceed: () => void): boolean {
    const current = this.current;
    const guard = current ? this.screens.get(current.id)?.canLeave : undefined;
    if (!current || !guard) return true;
    try {
      return guard(current, next, proceed) !== false;
    } catch (error) {
      this.options.onError(error, `${current.id} canLeave`);
      return true;
    }
  }

  private closeOpenPopup(): void {
    const entry = this.entries[this.position];
    if (entry?.kind !== 'popup') return;
    this.entries.splice(this.position, 1);
    this.position--;
    this.call(() => entry.close(), 'popup close');
  }

  private append(entry: Entry): void {
    this.entries.splice(this.position + 1);
    this.entries.push(entry);
    this.position = this.entries.length - 1;
  }

  private build(id: ScreenId, address: string): Instance {
    const instance = new Instance(id, address, this.host.mount(id, address));
    this.live.set(address, instance);
    this.lifecycle('beforeCreate', instance);
    this.lifecycle('create', instance);
    return instance;
  }

  private present(next: Instance): void {
    const previous = this.current;
    if (previous) this.lifecycle('beforeHide', previous, next);
    this.lifecycle('beforeShow', next, previous);
    this.host.activate(next.root, previous?.root);
    this.current = next;
    if (previous && previous !== next) {
      if (previous.discarded) this.remove(previous);
      else if (!this.retain) this.drop(previous);
    }
    this.lifecycle('show', next, previous);
    for (const listener of [...this.changeListeners]) this.call(() => listener(next), 'change listener');
  }

  private discardInstances(id: ScreenId): void {
    for (const instance of [...this.live.values()]) {
      if (instance.id !== id) continue;
      if (instance === this.current) {
        // Still displayed: it goes once the next screen has replaced it.
        this.live.delete(instance.address);
        instance.discarded = true;
      } else {
        this.drop(instance);
      }
    }
  }

  private drop(instance: Instance): void {
    if (this.live.get(instance.address) === instance) this.live.delete(instance.address);
    instance.discarded = true;
    this.remove(instance);
  }

  private remove(instance: Instance): void {
    this.host.unmount(instance.root);
    const own = this.screens.get(instance.id);
    if (own?.discard) this.call(() => own.discard?.(instance), `${instance.id} discard`);
    this.call(() => this.host.release?.(instance.root), `${instance.id} release`);
  }

  private lifecycle(phase: Phase, screen: Instance, other?: Instance): void {
    const own = this.screens.get(screen.id);
    for (const handlers of own ? [own, ...this.everyScreen] : this.everyScreen) {
      this.call(() => INVOKE[phase](handlers, screen, other), `${screen.id} ${phase}`);
    }
  }

  private call(fn: () => HandlerResult, where: string): void {
    try {
      const result = fn();
      if (result instanceof Promise) result.catch((error: unknown) => this.options.onError(error, where));
    } catch (error) {
      this.options.onError(error, where);
    }
  }
}
