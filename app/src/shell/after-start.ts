/** Runs `task` once the page has nothing more urgent to do. */
export type IdleScheduler = (task: () => void) => void;

/** The browser's idle callback, with a deadline so that a busy page still gets its turn. */
export const whenIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 0);
};

/**
 * Work that can wait for the splash. Until the start's own work is done (the device-ready handlers
 * have run and the splash timer is running) it is held back; then each task runs in idle time.
 */
export class AfterStart {
  private held: (() => void)[] | undefined = [];

  constructor(private readonly idle: IdleScheduler = whenIdle) {}

  readonly schedule: IdleScheduler = (task) => {
    if (this.held) this.held.push(task);
    else this.idle(task);
  };

  /** The start's own work is done: the held tasks run, and later ones go straight to idle time. */
  started(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const task of held) this.idle(task);
  }
}
