import type { HttpResponse } from '../../device/http/index.js';
import type { Interceptor } from '../testing.js';

/** What the network does to one request. */
export const FAULTS = ['pass', 'dropRequest', 'dropAnswer', 'delay', 'late', 'twice'] as const;
export type Fault = (typeof FAULTS)[number];

interface Held {
  phone: number;
  at: number;
  release(): void;
}

// Taken before any test fakes the timers.
const nextTurn = globalThis.setImmediate;
const turn = () => new Promise<void>((resolve) => nextTurn(() => resolve()));

/**
 * The network between the phones and the service. Each request takes the next fault of the plan
 * (none left: it passes): the request is lost; the service commits and the answer is lost; the
 * answer is held until a later request of the same phone has been answered; the request itself is
 * held as long (so a later request of the phone overtakes it); or the request reaches the service
 * twice and the phone gets the second answer.
 */
export class FaultLayer {
  private plan: Fault[] = [];
  private enabled = true;
  private counter = 0;
  private readonly held: Held[] = [];
  private readonly busy = new Set<Promise<unknown>>();
  /** Phones whose process has ended: nothing reaches them any more. */
  private readonly gone = new Set<object>();
  readonly injected: Record<Exclude<Fault, 'pass'>, number> = {
    dropRequest: 0,
    dropAnswer: 0,
    delay: 0,
    late: 0,
    twice: 0,
  };
  requests = 0;

  /** The faults for the requests that follow, in order. */
  setPlan(faults: readonly Fault[]): void {
    this.plan = [...faults];
  }

  /** From now on every request passes, and every held answer is delivered. */
  stop(): void {
    this.enabled = false;
    this.plan = [];
    this.releaseWhere(() => true);
  }

  totalInjected(): number {
    return Object.values(this.injected).reduce((a, b) => a + b, 0);
  }

  /** The interceptor of one phone process; `owner` marks the process, so a restart can end it. */
  interceptor(phone: number, owner: object): Interceptor {
    return (request, forward) => {
      if (this.gone.has(owner)) return Promise.reject(new Error('the phone was restarted'));
      const at = ++this.counter;
      this.requests += 1;
      const fault: Fault = this.enabled ? (this.plan.shift() ?? 'pass') : 'pass';
      if (fault !== 'pass') this.injected[fault] += 1;
      const delivered = (answer: HttpResponse): HttpResponse => {
        this.releaseWhere((h) => h.phone === phone && h.at < at);
        if (this.gone.has(owner)) throw new Error('the phone was restarted');
        return answer;
      };
      // A late request waits, untracked, for a later request of its phone to be answered.
      const start =
        fault === 'late' ? new Promise<void>((resolve) => this.hold(phone, at, resolve)) : Promise.resolve();
      const work = start.then(async (): Promise<{ answer: HttpResponse } | { hold: HttpResponse }> => {
        switch (fault) {
          case 'dropRequest':
            throw new Error('the request was lost');
          case 'dropAnswer':
            await forward();
            throw new Error('the answer was lost');
          case 'twice':
            await forward();
            return { answer: await forward() };
          case 'delay':
            return { hold: await forward() };
          case 'late':
          case 'pass':
            return { answer: await forward() };
        }
      });
      void start.then(() => this.track(work));
      return work.then((outcome) => {
        if ('answer' in outcome) return delivered(outcome.answer);
        if (!this.enabled) return delivered(outcome.hold);
        return new Promise<HttpResponse>((resolve, reject) => {
          this.hold(phone, at, () => {
            try {
              resolve(delivered(outcome.hold));
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        });
      });
    };
  }

  /** Ends a phone process: its held answers and later requests are lost. */
  end(owner: object): void {
    this.gone.add(owner);
  }

  /** Held answers waiting for a later request. */
  heldCount(): number {
    return this.held.length;
  }

  /**
   * Waits until nothing moves: no request is on its way to the service and the phones' own work
   * has run. Held answers stay held.
   */
  async quiesce(): Promise<void> {
    for (let quiet = 0; quiet < 3;) {
      if (this.busy.size > 0) {
        await Promise.allSettled([...this.busy]);
        quiet = 0;
      } else {
        await turn();
        quiet += 1;
      }
    }
  }

  private hold(phone: number, at: number, release: () => void): void {
    if (!this.enabled) release();
    else this.held.push({ phone, at, release });
  }

  private track(work: Promise<unknown>): void {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.busy.add(settled);
    void settled.then(() => this.busy.delete(settled));
  }

  private releaseWhere(match: (held: Held) => boolean): void {
    const ready = this.held.filter(match);
    for (const h of ready) this.held.splice(this.held.indexOf(h), 1);
    for (const h of ready) h.release();
  }
}
