/** At most `slots` holders at once; later callers wait in order, and at most `maxWaiting` of them. */
export class Gate {
  private busy = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly slots: number,
    readonly maxWaiting: number = Infinity,
  ) {}

  /** A promise of the release function once a slot is held; undefined when the queue is full. */
  enter(): Promise<() => void> | undefined {
    if (this.busy < this.slots) {
      this.busy++;
      return Promise.resolve(this.releaser());
    }
    if (this.waiting.length >= this.maxWaiting) return undefined;
    return new Promise((resolve) => this.waiting.push(() => resolve(this.releaser())));
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      // The slot passes straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.busy--;
    };
  }
}

/** The service is at its bound for this kind of request: answered 503, which the phone retries later. */
export class ServiceBusy extends Error {
  readonly statusCode = 503;
}
