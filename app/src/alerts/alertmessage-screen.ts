/*
 * Draws a form for writing an alert about one grid and posts it to the service. Creating the
 * screen stores its state and draws the form, and showing it reads the grid's title from the
 * database and draws again. A tap on Send reads the form, locks the screen through the shared
 * `sending` flag and waits for the answer. Each outcome then passes through one closing step
 * before its message is shown. The typed text and the chosen audience live in the form itself, not
 * in the state.
 */
import { html, render } from 'lit-html';
import { fieldText } from '../grids/document/document.js';
import { textButton } from '../shell/chrome.js';
import { serializeObject } from '../shell/form.js';
import { commonHeader } from '../shell/header.js';
import type { ScreenInstance } from '../shell/navigator.js';
import type { Shell } from '../shell/shell.js';
import { selectGridByServerId } from '../store/queries.js';

export const SEND_TITLE = 'Send Alert';
export const SENDING = 'Sending...';
export const ALERT_TITLE = 'Alert';
export const MESSAGE_REQUIRED = 'Please enter message.';
export const ALERT_SENT = 'Alert message has been sent.';
/** The service answered, but not in a way that says whether the alert went out. */
export const ANSWER_UNREADABLE =
  "The service's answer could not be read: the alert may not have been sent. Look at the feed before sending it again.";
export const SEND_ROUTE = 'event_send_alert';

/**
 * The value is what the request carries as `txtalertto`. The first entry starts out checked, and
 * its value `1` is repeated in the send and reset code, so the three must change together.
 */
export const ALERT_TO = [
  { value: '1', label: 'All Reporters' },
  { value: '2', label: 'Not Reported Today' },
] as const;

/**
 * `serverId` is fixed when the screen is created, `title` stays empty until the grid has been
 * read, and `sending` is true from an accepted tap until its answer has come.
 */
interface SendScreen {
  serverId: string;
  title: string;
  sending: boolean;
}

/**
 * `alertmessage`: an alert written for one grid and sent to its reporters. Whatever the outcome of
 * the request, the wait indicator closes and the user learns what happened.
 */
export function registerAlertMessage(shell: Shell): void {
  const screens = new WeakMap<ScreenInstance, SendScreen>();

  const draw = (screen: ScreenInstance): void => {
    const state = screens.get(screen);
    if (!state) return;
    // Drawing again keeps what the user entered: the textarea has no bound value, and the
    // `checked` bindings never change, so lit-html does not write them a second time.
    render(
      html`<div class="alert-send">
        ${commonHeader(
          SEND_TITLE,
          html`<div class="alert-send-bar">
            <span class="alert-send-grid">${state.title}</span>
            <ion-buttons slot="end"
              >${textButton('Send', SEND_ROUTE, state.sending ? 'alert-send-button is-disabled' : 'alert-send-button')}</ion-buttons
            >
          </div>`,
        )}
        <form class="alert-form" @submit=${(event: Event) => event.preventDefault()}>
          <input type="hidden" name="txtalertgrid" .value=${state.serverId} />
          <fieldset class="alert-to">
            <legend>Alert to:</legend>
            ${ALERT_TO.map(
              (choice, i) =>
                html`<label class="alert-choice"
                  ><input
                    type="radio"
                    name="txtalertto"
                    value=${choice.value}
                    aria-label=${choice.label}
                    ?checked=${i === 0}
                  />
                  ${choice.label}</label
                >`,
            )}
          </fieldset>
          <label class="alert-message-label"
            >Message:
            <textarea name="txtmessage" rows="8" aria-label="Message"></textarea>
          </label>
        </form>
      </div>`,
      screen.root,
    );
    // `textButton` is given only class names here, so the attribute is set by hand, after the
    // render that puts the button in place.
    screen.root.querySelector('.alert-send-button')?.toggleAttribute('disabled', state.sending);
  };

  const formOf = (screen: ScreenInstance): HTMLFormElement | null =>
    screen.root.querySelector<HTMLFormElement>('.alert-form');

  // The flag is cleared before drawing, or the button would stay disabled. The loader is hidden
  // even for a discarded screen, since it belongs to the shell.
  const finish = (screen: ScreenInstance, state: SendScreen): void => {
    state.sending = false;
    shell.hideLoader();
    if (!screen.discarded) draw(screen);
  };

  async function sendAlertMessage(screen: ScreenInstance): Promise<void> {
    const state = screens.get(screen);
    const form = formOf(screen);
    if (!state || !form || state.sending) return;
    const values = serializeObject(form);
    const message = typeof values.txtmessage === 'string' ? values.txtmessage : '';
    // Trimming serves only this check; the message goes out with its spaces.
    if (message.trim() === '') {
      shell.showAlert(ALERT_TITLE, MESSAGE_REQUIRED);
      return;
    }
    // Set before the first await, so a second tap already finds it and returns.
    state.sending = true;
    draw(screen);
    shell.viewLoader(SENDING);
    const alertdata = {
      txtalertgrid: state.serverId,
      txtalertto: typeof values.txtalertto === 'string' ? values.txtalertto : '1',
      txtmessage: message,
    };
    const result = await shell.client.post('sendalert', [], [['alertdata', alertdata]]);
    if (result.kind === 'failure') {
      finish(screen, state);
      // The typed message and the choice stay for another try.
      shell.noConnection();
      return;
    }
    // A refusal or a lost session is told by the filter itself.
    const outcome = shell.client.filter(result.body);
    // Closes the indicator for answers of every kind, before the screen adds a message of its own.
    finish(screen, state);
    if (outcome.kind !== 'data') {
      // Only these three reasons get a message here; for the others the user has already been
      // told, and a second dialog would repeat it.
      if (outcome.reason === 'empty' || outcome.reason === 'unparseable' || outcome.reason === 'ignored') {
        shell.showAlert(ALERT_TITLE, ANSWER_UNREADABLE);
      }
      return;
    }
    const sent = formOf(screen);
    if (sent) {
      sent.reset();
      const first = sent.querySelector<HTMLInputElement>('input[name="txtalertto"][value="1"]');
      if (first) first.checked = true;
    }
    // The step back waits until the user has answered the confirmation.
    shell.showAlert(ALERT_TITLE, ALERT_SENT, () => shell.navigator.back());
  }

  shell.navigator.register('alertmessage', {
    create: (screen) => {
      // The state has to be stored first, because `draw` returns at once without it.
      screens.set(screen, { serverId: screen.params.server_id ?? '', title: '', sending: false });
      draw(screen);
    },
    show: async (screen) => {
      const state = screens.get(screen);
      const db = shell.database;
      // Without a database or a grid id the title stays empty, but the form drawn at creation
      // remains.
      if (!state || !db || state.serverId === '') return;
      try {
        const [grid] = await selectGridByServerId(db, state.serverId);
        state.title = grid ? fieldText(grid.title) : '';
      } catch (error) {
        // A failed read costs only the title, so it is logged and the form stays usable.
        shell.log(error, 'alert grid');
      }
      // The screen may have been discarded while the grid was being read.
      if (!screen.discarded) draw(screen);
    },
  });

  shell.taps.register(SEND_ROUTE, () => {
    const screen = shell.navigator.active;
    if (screen?.id === 'alertmessage') return sendAlertMessage(screen);
  });
}
