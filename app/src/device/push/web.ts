import { DEV_PUSH_EVENT } from '../web/dev-events.js';
import type { PushEvent, PushPort } from './index.js';

/** A notice in the simulated phone's notification tray, waiting for a tap. */
export interface TrayNotice {
  id: number;
  payload: Record<string, unknown>;
  /** What the tray shows of it. */
  text: string;
}

export interface WebPushOptions {
  /** The simulated phone's name, which keeps its tray apart from other devices'. */
  device: string;
  uuid(): string;
  /** The service's base address; without one there is no development push channel to register with. */
  base?: string;
  /** Where the device panel re-dispatches the channel's push events. */
  events?: EventTarget;
  storage?: Storage;
  fetch?: typeof fetch;
  /** Whether the page is shown at all; a hidden tab is an application in the background. */
  pageVisible?: () => boolean;
  /** Where the browser says the connection is back (its window). */
  network?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** The tray keeps this many notices, as a phone's shade groups the older ones away. */
const TRAY_LIMIT = 20;

const isPayload = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The tray's line for a message: the service sends no text with it, only its kind. */
export function noticeText(payload: Record<string, unknown>): string {
  if (payload.ntype === 'ALRT') return 'Quorvel: a new alert';
  return `Quorvel: ${typeof payload.ntype === 'string' ? payload.ntype : 'a message'}`;
}

/**
 * Push messages in a browser, over the development service's push channel (Server-Sent Events that
 * the device panel passes on as window events). Every message also leaves a notice in the tray,
 * which lasts across reloads of the page; a tap on it reaches the application as a tapped notice,
 * after its start when it has not registered yet. While the application is in the background (the
 * page hidden, or sent there from the panel) messages only go to the tray.
 */
export class WebPushPort implements PushPort {
  readonly available: boolean;
  /** Set from the device panel: the application as if the user had left it for the home screen. */
  inBackground = false;
  private handler: ((event: PushEvent) => void) | undefined;
  /** The handler of the registration under way, which becomes `handler` once it has an id. */
  private registering: ((event: PushEvent) => void) | undefined;
  private tappedEarly: Record<string, unknown>[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly key: string;
  private readonly storage: Storage;
  private readonly fetch: typeof fetch;
  private readonly pageVisible: () => boolean;

  constructor(private readonly options: WebPushOptions) {
    this.available = options.base !== undefined;
    this.key = `quorvel-device:${encodeURIComponent(options.device)}:push-tray`;
    this.storage = options.storage ?? localStorage;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.pageVisible =
      options.pageVisible ?? (() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
    // From construction on, so that no message of the run is missed.
    (options.events ?? window).addEventListener(DEV_PUSH_EVENT, (event) => {
      const payload = (event as CustomEvent<unknown>).detail;
      if (isPayload(payload)) this.receive(payload);
    });
  }

  async register(senderId: string, onEvent: (event: PushEvent) => void): Promise<void> {
    if (this.options.base === undefined) throw new Error('no push service in this browser build');
    this.registering = onEvent;
    const regid = await this.askRegid(senderId);
    // Without a connection a phone's push service finishes the registration once it has one; so
    // does this one, rather than reporting an error to a user who merely started offline.
    if (regid === undefined) this.registerWhenOnline(senderId);
    else this.registered(regid);
  }

  /** The channel's registration id; undefined when the channel cannot be reached at all. */
  private async askRegid(senderId: string): Promise<string | undefined> {
    let response: Response;
    try {
      response = await this.fetch(`${this.options.base}dev/push/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ uuid: this.options.uuid(), sender: senderId }).toString(),
      });
    } catch {
      return undefined;
    }
    if (!response.ok) throw new Error(`the push channel answered HTTP ${response.status}`);
    const answer: unknown = await response.json().catch(() => undefined);
    const regid = isPayload(answer) && typeof answer.regid === 'string' ? answer.regid : '';
    if (regid === '') throw new Error('the push channel issued no registration id');
    return regid;
  }

  private registerWhenOnline(senderId: string): void {
    const network = this.options.network ?? globalThis.window;
    if (!network) return;
    const retry = (): void => {
      network.removeEventListener('online', retry);
      this.askRegid(senderId).then(
        (regid) => (regid === undefined ? this.registerWhenOnline(senderId) : this.registered(regid)),
        (error: unknown) =>
          this.registering?.({
            event: 'error',
            message: error instanceof Error ? error.message : String(error),
          }),
      );
    };
    network.addEventListener('online', retry);
  }

  private registered(regid: string): void {
    this.handler = this.registering;
    const early = this.tappedEarly;
    this.tappedEarly = [];
    // Events come after the call has returned, as the phone's push service sends them.
    setTimeout(() => {
      this.handler?.({ event: 'registered', regid });
      for (const payload of early) this.handler?.({ event: 'message', foreground: false, payload });
    }, 0);
  }

  /** The tray, newest first. */
  notices(): TrayNotice[] {
    try {
      const stored: unknown = JSON.parse(this.storage.getItem(this.key) ?? '[]');
      if (!Array.isArray(stored)) return [];
      return stored.filter(
        (n): n is TrayNotice =>
          isPayload(n) && typeof n.id === 'number' && isPayload(n.payload) && typeof n.text === 'string',
      );
    } catch {
      return [];
    }
  }

  /** The user taps a notice: it leaves the tray and the application comes to the front with it. */
  tapNotice(id: number): void {
    const notice = this.notices().find((n) => n.id === id);
    if (!notice) return;
    this.store(this.notices().filter((n) => n.id !== id));
    this.inBackground = false;
    if (this.handler) this.handler({ event: 'message', foreground: false, payload: notice.payload });
    else this.tappedEarly.push(notice.payload);
  }

  /** Called when the tray changes. */
  onTrayChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private receive(payload: Record<string, unknown>): void {
    const tray = this.notices();
    const id = Math.max(0, ...tray.map((n) => n.id)) + 1;
    this.store([{ id, payload, text: noticeText(payload) }, ...tray].slice(0, TRAY_LIMIT));
    if (this.handler && !this.inBackground && this.pageVisible()) {
      this.handler({ event: 'message', foreground: true, payload });
    }
  }

  private store(tray: TrayNotice[]): void {
    try {
      this.storage.setItem(this.key, JSON.stringify(tray));
    } catch {
      // A browser that refuses to store keeps no tray; the messages themselves still arrive.
    }
    for (const listener of [...this.listeners]) listener();
  }
}
