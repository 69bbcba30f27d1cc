import { html, nothing, render } from 'lit-html';
import { DEV_PUSH_EVENT, DEV_SMS_EVENT, type DevPush, type DevSms } from '../dev-events.js';
import type { WebDevice } from '../index.js';
import { formatPhoneBook, isPhoneBookEntry, parsePhoneBook, WebPhoneBook } from '../phonebook.js';
import { PanelOutbox } from './outbox.js';
import './panel.css';

export { PanelOutbox };

export interface PanelOptions {
  device: WebDevice;
  outbox: PanelOutbox;
  /** The service's base address, ending with "/". */
  base: string;
  /**
   * Used to create and attach the panel's element; the SMS and push events go through the global
   * window instead.
   */
  document: Document;
  /** Wait before a stream the browser gave up on is opened again. */
  reconnectMs?: number;
  /** Asks the person at the desk a yes-or-no question. */
  confirm?: (question: string) => boolean;
  /** Starts the application again, as turning the phone off and on would. */
  restart?: () => void;
}

export const REPLACE_BOOK_QUESTION =
  'Replace the phone book you edited with the users of the service? Your entries will be lost.';
export const TRAY_TITLE = 'Notification tray';
/** How long a vibration or beep stays shown. */
export const SIGNAL_MS = 3000;
export const BACKGROUND_LABEL = 'Application in the background: messages only reach the tray';
export const SIM_RESTART_NOTE =
  'The application reads the SIM type when it starts: the new type takes effect once it starts again.';

/**
 * One line of the Incoming list, with its text ready for display: "recipient: message" for an SMS,
 * the data as JSON for a push.
 */
interface Incoming {
  kind: 'SMS' | 'Push';
  text: string;
}

const PHONE_TYPES = [
  [0, 'None'],
  [1, 'GSM'],
  [2, 'CDMA'],
] as const;

/**
 * The development device panel: what a desktop lacks to stand in for a phone. It sits outside
 * the application's root, so its clicks never reach the application's tap routing.
 */
export function mountDevicePanel(options: PanelOptions): void {
  new DevicePanel(options).start();
}

class DevicePanel {
  private readonly device: WebDevice;
  private readonly outbox: PanelOutbox;
  private readonly base: string;
  private readonly reconnectMs: number;
  private readonly confirm: (question: string) => boolean;
  private readonly restart: () => void;
  private readonly host: HTMLElement;
  private readonly book: WebPhoneBook;
  private readonly uuid: string;
  private readonly incoming: Incoming[] = [];
  private open = false;
  private phoneType = 1;
  /** The type the running application read at its start; another one needs a new start. */
  private startType: number | undefined;
  private bookText: string;
  private bookNote = '';
  /** The last vibration or beep, shown for a moment: a desktop neither shakes nor, often, sounds. */
  private signal = '';
  private signalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor({
    device,
    outbox,
    base,
    document,
    reconnectMs = 5000,
    confirm = (question) => window.confirm(question),
    restart = () => window.location.reload(),
  }: PanelOptions) {
    this.device = device;
    this.outbox = outbox;
    this.base = base;
    this.reconnectMs = reconnectMs;
    this.confirm = confirm;
    this.restart = restart;
    this.host = document.createElement('aside');
    this.host.className = 'device-panel';
    this.host.setAttribute('aria-label', 'Device panel');
    document.body.append(this.host);
    this.book = new WebPhoneBook(device.name);
    this.bookText = formatPhoneBook(this.book.read() ?? []);
    this.uuid = device.info.info().uuid;
  }

  start(): void {
    this.device.sim.getPhoneType().then(
      (type) => {
        this.phoneType = type;
        this.startType = type;
        this.draw();
      },
      () => undefined,
    );
    // The book follows the service's users (a user who registers later shows up in the other
    // tabs' books) at each start and each return to the tab, until it is edited by hand.
    this.followService();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.followService();
    });
    this.listen();
    this.outbox.onChange(() => this.draw());
    this.device.push.onTrayChange(() => this.draw());
    this.device.vibration.onVibrate((pattern) => this.showSignal(`Vibrating ${pattern.join(', ')} ms`));
    this.device.beep.onBeep((times) => this.showSignal(times === 1 ? 'Beep' : `Beep x ${times}`));
    this.draw();
  }

  // What the service sends the phone.

  private listen(): void {
    const events = new EventSource(`${this.base}dev/events?uuid=${encodeURIComponent(this.uuid)}`);
    events.addEventListener('sms', (event) => this.smsReceived(parse(event)));
    events.addEventListener('push', (event) => this.pushReceived(parse(event)));
    // The browser retries a dropped stream itself, but gives up for good after an answer that is
    // not a stream, as the development server's proxy gives while the service restarts.
    events.addEventListener('error', () => {
      if (events.readyState !== EventSource.CLOSED) return;
      events.close();
      setTimeout(() => this.listen(), this.reconnectMs);
    });
  }

  private smsReceived(sms: Record<string, unknown> | undefined): void {
    if (typeof sms?.text !== 'string' || typeof sms.to !== 'string') return;
    const detail: DevSms = { to: sms.to, text: sms.text, at: typeof sms.at === 'string' ? sms.at : '' };
    this.incoming.unshift({ kind: 'SMS', text: `${detail.to}: ${detail.text}` });
    window.dispatchEvent(new CustomEvent<DevSms>(DEV_SMS_EVENT, { detail }));
    this.draw();
  }

  private pushReceived(push: Record<string, unknown> | undefined): void {
    if (!push) return;
    this.incoming.unshift({ kind: 'Push', text: JSON.stringify(push) });
    window.dispatchEvent(new CustomEvent<DevPush>(DEV_PUSH_EVENT, { detail: push }));
    this.draw();
  }

  // What the person at the desk does.

  private toggle(): void {
    this.open = !this.open;
    this.draw();
  }

  private openDevice(event: Event): void {
    event.preventDefault();
    const name = new FormData(event.target as HTMLFormElement).get('device');
    if (typeof name === 'string' && name.trim() !== '')
      window.open(`?device=${encodeURIComponent(name.trim())}`, '_blank');
  }

  private showSignal(text: string): void {
    this.signal = text;
    if (this.signalTimer !== undefined) clearTimeout(this.signalTimer);
    this.signalTimer = setTimeout(() => {
      this.signal = '';
      this.draw();
    }, SIGNAL_MS);
    this.draw();
  }

  /** A tap on a notice, as on the phone's tray: the application comes to the front with it. */
  private tapNotice(id: number): void {
    this.device.push.tapNotice(id);
    this.draw();
  }

  private chooseBackground(event: Event): void {
    this.device.push.inBackground = (event.target as HTMLInputElement).checked;
    this.draw();
  }

  private choosePhoneType(event: Event): void {
    this.phoneType = Number((event.target as HTMLSelectElement).value);
    this.device.sim.setPhoneType(this.phoneType);
    this.draw();
  }

  private savePhoneBook(): void {
    const entries = parsePhoneBook(this.bookText);
    try {
      this.book.write(entries, 'hand');
      this.bookText = formatPhoneBook(entries);
      this.bookNote = `${entries.length} contacts saved`;
    } catch {
      this.bookNote = 'Not saved: the browser refused to store the phone book';
    }
    this.draw();
  }

  private async loadPhoneBook(asked: boolean): Promise<void> {
    if (asked && this.handMade() && !this.confirm(REPLACE_BOOK_QUESTION)) {
      this.bookNote = 'Your phone book is kept';
      this.draw();
      return;
    }
    try {
      const response = await fetch(`${this.base}dev/phonebook`);
      if (!response.ok) throw new Error(String(response.status));
      const answer: unknown = await response.json();
      if (!Array.isArray(answer)) throw new Error('Not a list');
      const entries = answer.filter(isPhoneBookEntry);
      this.book.write(entries);
      this.bookText = formatPhoneBook(entries);
      this.bookNote = `${entries.length} contacts from the service`;
    } catch {
      this.bookNote = 'The service has no phone book to offer';
    }
    this.draw();
  }

  private followService(): void {
    if (!this.handMade()) void this.loadPhoneBook(false);
  }

  /** The book as the person left it: saved by hand, or typed and not saved yet. */
  private handMade(): boolean {
    return (
      this.book.editedByHand ||
      (this.bookText.trim() !== '' && this.bookText !== formatPhoneBook(this.book.read() ?? []))
    );
  }

  // Drawing.

  private draw(): void {
    const { device } = this;
    render(
      html`<button type="button" class="device-panel-toggle" @click=${() => this.toggle()}>
          ${this.open ? 'Hide device' : `Device: ${device.name}`}
        </button>
        <div class="device-panel-keys">
          <button type="button" data-key="back" @click=${() => device.app.pressBack()}>Back</button>
          <button type="button" data-key="menu" @click=${() => device.app.pressMenu()}>Menu</button>
        </div>
        ${this.signal === '' ? nothing : html`<p class="device-panel-signal" role="status">${this.signal}</p>`}
        ${this.traySection()} ${this.open ? this.details() : nothing}`,
      this.host,
    );
  }

  /** Shown whether the panel is open or not, as a phone's tray is a swipe away. */
  private traySection() {
    const notices = this.device.push.notices();
    if (notices.length === 0) return nothing;
    return html`<section class="device-panel-tray" aria-label=${TRAY_TITLE}>
      <h2>${TRAY_TITLE}</h2>
      <ul>
        ${notices.map(
          (notice) =>
            html`<li>
              <button type="button" class="device-panel-notice" @click=${() => this.tapNotice(notice.id)}>
                ${notice.text}
              </button>
            </li>`,
        )}
      </ul>
    </section>`;
  }

  private details() {
    return html`${this.deviceSection()} ${this.phoneBookSection()} ${this.incomingSection()}
    ${this.outboxSection()}`;
  }

  private deviceSection() {
    const { phoneType, startType } = this;
    return html`<section>
      <h2>Device</h2>
      <p>${this.device.name} <small>${this.uuid}</small></p>
      <form class="device-panel-switch" @submit=${(event: Event) => this.openDevice(event)}>
        <input name="device" placeholder="another device name" />
        <button>Open</button>
      </form>
      <label class="device-panel-check"
        ><input
          type="checkbox"
          .checked=${this.device.push.inBackground}
          @change=${(event: Event) => this.chooseBackground(event)}
        />
        ${BACKGROUND_LABEL}</label
      >
      <label
        >SIM phone type
        <select @change=${(event: Event) => this.choosePhoneType(event)}>
          ${PHONE_TYPES.map(([value, label]) => html`<option value=${value} ?selected=${value === phoneType}>${label}</option>`)}
        </select></label
      >
      ${
        startType !== undefined && phoneType !== startType
          ? html`<p class="device-panel-note" role="status">
              ${SIM_RESTART_NOTE} <button type="button" @click=${() => this.restart()}>Restart now</button>
            </p>`
          : nothing
      }
    </section>`;
  }

  private phoneBookSection() {
    return html`<section>
      <h2>Phone book</h2>
      <textarea
        rows="6"
        .value=${this.bookText}
        placeholder="Name, number"
        @input=${(event: Event) => (this.bookText = (event.target as HTMLTextAreaElement).value)}
      ></textarea>
      <button type="button" @click=${() => this.savePhoneBook()}>Save</button>
      <button type="button" @click=${() => void this.loadPhoneBook(true)}>From service</button>
      <small>${this.bookNote}</small>
    </section>`;
  }

  private incomingSection() {
    return html`<section>
      <h2>Incoming</h2>
      <ul>
        ${this.incoming.map((item) => html`<li><b>${item.kind}</b> ${item.text}</li>`)}
      </ul>
    </section>`;
  }

  private outboxSection() {
    return html`<section>
      <h2>Sent by the phone</h2>
      <ul class="device-panel-outbox">
        ${this.outbox.entries.map(
          (entry) =>
            html`<li>
              <b>${entry.kind}</b> ${entry.to}
              <pre>${entry.text}</pre>
            </li>`,
        )}
      </ul>
    </section>`;
  }
}

/** The event's data when it is a JSON object; anything else is not a message of the service. */
function parse(event: Event): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(String((event as MessageEvent).data));
    // typeof gives "object" for null and for arrays as well, hence the two extra tests.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
