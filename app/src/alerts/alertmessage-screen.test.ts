// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { CONNECTION_PROBLEM } from '../shell/dialogs.js';
import { registerStubScreens, settle, tapRoute } from '../shell/testing.js';
import {
  ALERT_SENT,
  ANSWER_UNREADABLE,
  MESSAGE_REQUIRED,
  SEND_ROUTE,
  SENDING,
} from './alertmessage-screen.js';
import { alertPhone, envelope, type AlertPhone } from './testing.js';

afterEach(() => document.body.replaceChildren());

/** The send screen for grid 9 "Sales", opened from the grid view as the grid menu opens it. */
async function sendScreen(): Promise<AlertPhone> {
  // The grid view is only a stub, but it has to be opened first so that stepping back after a send
  // has a screen to land on. The angle brackets in the title show whether it is drawn as text or
  // as markup.
  const f = await alertPhone();
  registerStubScreens(f.shell, ['grid_view_only']);
  await f.holdGrid('9', 'Sales <North>');
  await f.open('grid_view_only?server_id=9');
  await f.open('alertmessage?id=1&server_id=9');
  return f;
}

function type(f: AlertPhone, message: string, to: '1' | '2' = '1'): void {
  // The values are set without input events, which is enough because the screen reads its form
  // only at the moment of sending. Checking one radio button clears the other, as they share a
  // name.
  f.screen().querySelector<HTMLTextAreaElement>('textarea[name="txtmessage"]')!.value = message;
  f.screen().querySelector<HTMLInputElement>(`input[name="txtalertto"][value="${to}"]`)!.checked = true;
}

const form = (f: AlertPhone) => ({
  message: f.screen().querySelector<HTMLTextAreaElement>('textarea')!.value,
  to: f.screen().querySelector<HTMLInputElement>('input[name="txtalertto"]:checked')?.value,
});

describe('sending an alert', () => {
  it("shows the grid's title as text and sends the form's fields, untrimmed, after the session fields", async () => {
    const f = await sendScreen();
    expect(f.screen().querySelector('.alert-send-grid')?.textContent).toBe('Sales <North>');
    expect(form(f)).toEqual({ message: '', to: '1' });
    f.answer('api/notification/sendalert', envelope('Alert message has been sent.'));
    type(f, '  Report by six  ', '2');
    tapRoute(f.screen(), SEND_ROUTE);
    // The indicator must be up before the first await, so it is checked without settling.
    expect(f.dialogs.loader?.message).toBe(SENDING);
    await settle();
    const [sent] = f.sentTo('api/notification/sendalert');
    // The nested `alertdata` object is flattened into bracketed field names, and the order of all
    // the keys is checked, not just their presence.
    expect([...sent!.keys()]).toEqual([
      'phone',
      'uuid',
      'platform',
      'model',
      'regid',
      'sess_id',
      'alertdata[txtalertgrid]',
      'alertdata[txtalertto]',
      'alertdata[txtmessage]',
    ]);
    expect([
      sent!.get('alertdata[txtalertgrid]'),
      sent!.get('alertdata[txtalertto]'),
      sent!.get('alertdata[txtmessage]'),
    ]).toEqual(['9', '2', '  Report by six  ']);
    expect(f.dialogs.loader).toBeUndefined();
    // The form is already back at its defaults while the confirmation is still open; only
    // answering that dialog steps back.
    expect(form(f)).toEqual({ message: '', to: '1' });
    expect(f.dialogs.last()).toMatchObject({ title: 'Alert', message: ALERT_SENT });
    f.dialogs.last().answer(1);
    await settle();
    expect(f.shell.navigator.activeId).toBe('grid_view_only');
  });

  // Whitespace of any sort counts as no message, although the spaces around a real message are
  // sent as typed.
  it.each(['', '   ', '\n\t '])('refuses the message %j without sending', async (message) => {
    const f = await sendScreen();
    type(f, message);
    tapRoute(f.screen(), SEND_ROUTE);
    await settle();
    expect(f.dialogs.last()).toMatchObject({ title: 'Alert', message: MESSAGE_REQUIRED });
    expect(f.sentTo('api/notification/sendalert')).toEqual([]);
  });

  it('sends once for a second tap while the first is under way', async () => {
    const f = await sendScreen();
    const release = f.hold('api/notification/sendalert', envelope('ok'));
    type(f, 'Hello');
    tapRoute(f.screen(), SEND_ROUTE);
    // The second tap comes while the first request is held, so the screen's own sending state has
    // to stop it.
    tapRoute(f.screen(), SEND_ROUTE);
    expect(f.screen().querySelector('.alert-send-button')?.hasAttribute('disabled')).toBe(true);
    release();
    await settle();
    expect(f.sentTo('api/notification/sendalert')).toHaveLength(1);
    f.dialogs.last().answer(1);
  });

  // Each of these left the "Sending..." indicator up for good, or closed it without a word.
  it.each([
    [
      'a refusal of the service',
      { status: 200, body: '{"session":2,"data":"Only administrators can send alerts."}' },
      'Only administrators can send alerts.',
    ],
    ['an answer that does not read', { status: 200, body: '<html>Bad gateway</html>' }, ANSWER_UNREADABLE],
    ['an empty answer', { status: 200, body: '' }, ANSWER_UNREADABLE],
    ['a failed request', { status: 502, body: '' }, CONNECTION_PROBLEM.message],
    ['no connection', undefined, CONNECTION_PROBLEM.message],
  ])(
    'closes the indicator on %s and says what happened; the form keeps its content',
    async (_, response, told) => {
      const f = await sendScreen();
      // The last case gives no response, and with none set the request fails as it does without a
      // connection.
      if (response) f.answer('api/notification/sendalert', response);
      type(f, 'Hello', '2');
      tapRoute(f.screen(), SEND_ROUTE);
      await settle();
      expect(f.dialogs.loader).toBeUndefined();
      // Comparing the whole list of open dialogs catches a message told twice as well as one never
      // told. A refusal is shown while the answer is filtered, the other outcomes by the screen
      // itself.
      expect(f.dialogs.open.map((d) => d.message)).toEqual([told]);
      // The choice is 2, not the default, so a form that had been reset would be noticed.
      expect(form(f)).toEqual({ message: 'Hello', to: '2' });
      expect(f.screen().querySelector('.alert-send-button')?.hasAttribute('disabled')).toBe(false);
      expect(f.shell.navigator.activeId).toBe('alertmessage');
    },
  );
});
