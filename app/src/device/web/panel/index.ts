/*
 * Mounts a device panel in its own element at the end of the page body and keeps its state in the
 * closure of one mountDevicePanel call. Button clicks, a finished phone book load, messages on the
 * service's event stream and new outbox entries change that state or the outbox, then call draw(),
 * which renders the whole panel again from the current values. SMS and push messages are also
 * passed on as window events, so application code can receive them without knowing the panel. The
 * phone book exists twice: as stored by WebPhoneBook, and as the text in the editing field, which
 * may be ahead of it.
 */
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
export function mountDevicePanel({
  device,
  outbox,
  base,
  document,
  reconnectMs = 5000,
  confirm = (question) => window.confirm(question),
  restart = () => window.location.reload(),
}: PanelOptions): void {
  const host = document.createElement('aside');
  host.className = 'device-panel';
  host.setAttribute('aria-label', 'Device panel');
  document.body.append(host);

  const book = new WebPhoneBook(device.name);
  const incoming: Incoming[] = [];
  let open = false;
  // Shown until getPhoneType() answers. If that call fails, 1 stays selected and startType stays
  // undefined, so the restart note never appears.
  let phoneType = 1;
  // The type the running application read at its start; another one needs a new start.
  let startType: number | undefined;
  // The content of the editing field. Typed changes live only here until Save, and a book that was
  // never stored starts as empty text.
  let bookText = formatPhoneBook(book.read() ?? []);
  let bookNote = '';
  device.sim.getPhoneType().then(
    (type) => {
      phoneType = type;
      startType = type;
      draw();
    },
    () => undefined,
  );

  /** The book as the person left it: saved by hand, or typed and not saved yet. */
  const handMade = (): boolean =>
    book.editedByHand || (bookText.trim() !== '' && bookText !== formatPhoneBook(book.read() ?? []));

  // With asked false nothing is confirmed, which suits the first load, when no book is stored yet.
  // With asked true, a hand-made book needs a yes first: if "Ann, 12" is stored and the field says
  // "Ann, 13", the texts differ and the question appears. A refusal leaves both the stored book
  // and the field untouched.
  const loadPhoneBook = async (asked: boolean): Promise<void> => {
    if (asked && handMade() && !confirm(REPLACE_BOOK_QUESTION)) {
      bookNote = 'Your phone book is kept';
      draw();
      return;
    }
    try {
      const response = await fetch(`${base}dev/phonebook`);
      // fetch() resolves for error statuses too, so a 404 has to be thrown here to reach the catch
      // below.
      if (!response.ok) throw new Error(String(response.status));
      const answer: unknown = await response.json();
      if (!Array.isArray(answer)) throw new Error('Not a list');
      // Malformed items are dropped one by one instead of failing the load: of three items with
      // one lacking a string p, two are stored and the note counts two.
      const entries = answer.filter(isPhoneBookEntry);
      // Written as the service's book, which clears the by-hand mark, so a later load asks again
      // only after new edits. Storing comes before the field changes, so if it throws, the field
      // keeps its text.
      book.write(entries);
      bookText = formatPhoneBook(entries);
      bookNote = `${entries.length} contacts from the service`;
    } catch {
      bookNote = 'The service has no phone book to offer';
    }
    draw();
  };
  // An empty stored list reads as [], not undefined, so a book emptied on purpose is not filled
  // again at the next start.
  if (book.read() === undefined) void loadPhoneBook(false);

  const uuid = device.info.info().uuid;
  const listen = (): void => {
    const events = new EventSource(`${base}dev/events?uuid=${encodeURIComponent(uuid)}`);
    events.addEventListener('sms', (event) => {
      const sms = parse(event);
      // A message without a text and a recipient is dropped; a missing time is tolerated and
      // becomes "".
      if (typeof sms?.text !== 'string' || typeof sms.to !== 'string') return;
      const detail: DevSms = { to: sms.to, text: sms.text, at: typeof sms.at === 'string' ? sms.at : '' };
      // Newest first, unlike the outbox list, which shows entries in the order they were recorded.
      incoming.unshift({ kind: 'SMS', text: `${detail.to}: ${detail.text}` });
      // Dispatch is synchronous: the application's listeners have run by the time the panel
      // redraws.
      window.dispatchEvent(new CustomEvent<DevSms>(DEV_SMS_EVENT, { detail }));
      draw();
    });
    events.addEventListener('push', (event) => {
      const push = parse(event);
      if (!push) return;
      incoming.unshift({ kind: 'Push', text: JSON.stringify(push) });
      window.dispatchEvent(new CustomEvent<DevPush>(DEV_PUSH_EVENT, { detail: push }));
      draw();
    });
    // The browser retries a dropped stream itself, but gives up for good after an answer that is
    // not a stream, as the development server's proxy gives while the service restarts.
    events.addEventListener('error', () => {
      // The error event also fires while the browser is reconnecting by itself. Opening another
      // stream then would leave two running, and each message could arrive twice.
      if (events.readyState !== EventSource.CLOSED) return;
      events.close();
      // Each attempt builds a new EventSource with its own listeners, and a failed one schedules
      // the next, so the attempts go on until the service answers.
      setTimeout(listen, reconnectMs);
    });
  };
  listen();
  outbox.onChange(() => draw());

  // lit-html updates the same host in place, touching only the values that changed, so frequent
  // redraws do not rebuild the editing field.
  function draw(): void {
    render(
      html`<button type="button" class="device-panel-toggle" @click=${() => ((open = !open), draw())}>
          ${open ? 'Hide device' : `Device: ${device.name}`}
        </button>
        <div class="device-panel-keys">
          <button type="button" data-key="back" @click=${() => device.app.pressBack()}>Back</button>
          <button type="button" data-key="menu" @click=${() => device.app.pressMenu()}>Menu</button>
        </div>
        ${open ? details() : nothing}`,
      host,
    );
  }

  // Typing updates bookText without a redraw, so a redraw caused by an incoming message writes
  // back the same text instead of losing it. Save stores the parsed entries and then shows them
  // formatted: "Ann, 12" followed by a line "Bob" leaves only "Ann, 12", since a line without a
  // comma is skipped. If storing fails, the typed text stays.
  function details() {
    return html`<section>
        <h2>Device</h2>
        <p>${device.name} <small>${uuid}</small></p>
        <form
          class="device-panel-switch"
          @submit=${(event: Event) => {
            event.preventDefault();
            const name = new FormData(event.target as HTMLFormElement).get('device');
            if (typeof name === 'string' && name.trim() !== '')
              window.open(`?device=${encodeURIComponent(name.trim())}`, '_blank');
          }}
        >
          <input name="device" placeholder="another device name" />
          <button>Open</button>
        </form>
        <label
          >SIM phone type
          <select
            @change=${(event: Event) => {
              phoneType = Number((event.target as HTMLSelectElement).value);
              device.sim.setPhoneType(phoneType);
              draw();
            }}
          >
            ${PHONE_TYPES.map(([value, label]) => html`<option value=${value} ?selected=${value === phoneType}>${label}</option>`)}
          </select></label
        >
        ${
          startType !== undefined && phoneType !== startType
            ? html`<p class="device-panel-note" role="status">
                ${SIM_RESTART_NOTE} <button type="button" @click=${() => restart()}>Restart now</button>
              </p>`
            : nothing
        }
      </section>
      <section>
        <h2>Phone book</h2>
        <textarea
          rows="6"
          .value=${bookText}
          placeholder="Name, number"
          @input=${(event: Event) => (bookText = (event.target as HTMLTextAreaElement).value)}
        ></textarea>
        <button
          type="button"
          @click=${() => {
            const entries = parsePhoneBook(bookText);
            try {
              book.write(entries, 'hand');
              bookText = formatPhoneBook(entries);
              bookNote = `${entries.length} contacts saved`;
            } catch {
              bookNote = 'Not saved: the browser refused to store the phone book';
            }
            draw();
          }}
        >
          Save
        </button>
        <button type="button" @click=${() => void loadPhoneBook(true)}>From service</button>
        <small>${bookNote}</small>
      </section>
      <section>
        <h2>Incoming</h2>
        <ul>
          ${incoming.map((item) => html`<li><b>${item.kind}</b> ${item.text}</li>`)}
        </ul>
      </section>
      <section>
        <h2>Sent by the phone</h2>
        <ul class="device-panel-outbox">
          ${outbox.entries.map(
            (entry) =>
              html`<li>
                <b>${entry.kind}</b> ${entry.to}
                <pre>${entry.text}</pre>
              </li>`,
          )}
        </ul>
      </section>`;
  }

  draw();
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
