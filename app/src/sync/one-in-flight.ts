/**
 * Runs a task at most once at a time. A call while it runs waits for that run to end and then
 * starts one more, which every call made meanwhile shares: what is still to do after the run in
 * flight is done once, never twice at the same time.
 */
export class OneInFlight<T> {
  private current: Promise<T> | undefined;
  private queued: Promise<T> | undefined;

  run(task: () => Promise<T>): Promise<T> {
    if (this.queued) return this.queued;
    const current = this.current;
    if (!current) return this.start(task);
    const next = current.then(
      () => this.startQueued(task),
      () => this.startQueued(task),
    );
    this.queued = next;
    return next;
  }

  private startQueued(task: () => Promise<T>): Promise<T> {
    this.queued = undefined;
    return this.start(task);
  }

  private start(task: () => Promise<T>): Promise<T> {
    const running = task();
    this.current = running;
    const done = () => {
      if (this.current === running) this.current = undefined;
    };
    running.then(done, done);
    return running;
  }
}
