// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { CONNECTION_PROBLEM, Dialogs } from './dialogs.js';
import { createTestShell, registerStubScreens, ScriptedDialogs, settle } from './testing.js';

// The tests here share one document, so whatever one leaves in the body would still be there for
// the next.
afterEach(() => document.body.replaceChildren());

/**
 * Reported errors are dropped here, so a test that checks the reporting has to build its own
 * `Dialogs` with a recording handler.
 */
function fixture() {
  const backend = new ScriptedDialogs();
  return { backend, dialogs: new Dialogs(backend, () => undefined) };
}

describe('message boxes', () => {
  it('do not block: code after showAlert runs first, the callback after dismissal', async () => {
    const { backend, dialogs } = fixture();
    const order: string[] = [];
    dialogs.showAlert('Title', 'Text', () => order.push('callback'));
    order.push('after call');
    await settle();
    // The alert's promise stays pending until the button is pressed, so letting pending work
    // settle first shows that the callback waits for the dismissal and not merely for a later
    // turn.
    expect(order).toEqual(['after call']);
    expect(backend.last()).toMatchObject({ kind: 'alert', title: 'Title', message: 'Text', buttons: ['OK'] });
    backend.last().press('OK');
    await settle();
    expect(order).toEqual(['after call', 'callback']);
  });

  it('noConnection shows the connection problem, then runs the callback', async () => {
    const { backend, dialogs } = fixture();
    let called = false;
    dialogs.noConnection(() => (called = true));
    // No settling is needed before this check: `message` reaches the backend's `alert`
    // synchronously, before its first wait.
    expect(backend.last()).toMatchObject(CONNECTION_PROBLEM);
    backend.last().press('OK');
    await settle();
    expect(called).toBe(true);
  });

  it('run the callback even when the dialog cannot be shown', async () => {
    const backend = new ScriptedDialogs();
    // The rejection is caught inside `message`, which reports it under 'alert' and then resolves
    // normally; that is why the callback chained in `showAlert` still runs.
    backend.alert = () => Promise.reject(new Error('no overlay'));
    const errors: string[] = [];
    const dialogs = new Dialogs(backend, (_e, where) => errors.push(where));
    let called = false;
    dialogs.showAlert('T', 'M', () => (called = true));
    await settle();
    expect(called).toBe(true);
    expect(errors).toEqual(['alert']);
  });
});

describe('wait indicator', () => {
  it('is one for the whole application: a second message replaces the first; hiding twice is harmless', () => {
    const { backend, dialogs } = fixture();
    let hides = 0;
    const hide = backend.hideLoader.bind(backend);
    // The count wraps the bound original, so the scripted loader is still cleared while the calls
    // are counted.
    backend.hideLoader = () => {
      hides++;
      hide();
    };
    dialogs.hideLoader();
    dialogs.viewLoader('Loading...');
    dialogs.viewLoader('Saving...');
    expect(backend.loader).toEqual({ title: 'Please Wait', message: 'Saving...' });
    dialogs.hideLoader();
    dialogs.hideLoader();
    expect(backend.loader).toBeUndefined();
    // Of three `hideLoader` calls only the middle one gets through: the first comes before any
    // loader is wanted, and the last finds the flag already cleared.
    expect(hides).toBe(1);
  });

  it('never sits on a dialog: it steps aside while one is up and returns only if still wanted', async () => {
    const { backend, dialogs } = fixture();
    dialogs.viewLoader('Publishing...');
    void dialogs.message('Grid has been published.', 'Publish Grid');
    // The open count goes from 0 to 1 before the alert is requested, so the loader is already gone
    // when the call returns.
    expect(backend.loader).toBeUndefined();
    // Asked for again while the message is up: it waits for the message to go.
    dialogs.viewLoader('Still publishing...');
    expect(backend.loader).toBeUndefined();
    backend.last().press('OK');
    await settle();
    expect(backend.loader).toEqual({ title: 'Please Wait', message: 'Still publishing...' });
    // The work ends while a question is up: nothing comes back after it.
    const asked = dialogs.confirm('Sure?', 'Question', ['No', 'Yes']);
    expect(backend.loader).toBeUndefined();
    // With a question open this only clears the wanted flag; when the count drops back to 0,
    // nothing is left to restore.
    dialogs.hideLoader();
    backend.last().press('Yes');
    // Answers count from 1 in the order given, so 'Yes', second in the list, yields 2.
    expect(await asked).toBe(2);
    expect(backend.loader).toBeUndefined();
  });
});

describe('call confirmation', () => {
  it.each([
    { button: 'Yes', calls: ['0123'], popupOpen: false },
    { button: 'No', calls: [], popupOpen: true },
  ])('"$button" closes the pop-up and calls only on Yes', async ({ button, calls, popupOpen }) => {
    const t = createTestShell({ session: 'S1' });
    registerStubScreens(t.shell, ['grid_view_only']);
    t.shell.changePage('grid_view_only?id=1');
    const popup = t.shell.navigator.openPopup('userpopup', () => undefined);
    const done = t.shell.callConfirmation('0123');
    expect(t.dialogs.last()).toMatchObject({
      title: 'Call Confirmation',
      message: 'Do you want to call?',
      buttons: ['Yes', 'No'],
    });
    // The press has to come before the wait, because the confirmation stays pending until a button
    // answers it.
    t.dialogs.last().press(button);
    await done;
    expect(t.device.phone.called).toEqual(calls);
    expect(popup.isOpen).toBe(popupOpen);
  });
});
