// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusField } from './fields.js';

afterEach(() => document.body.replaceChildren());

describe('focusField', () => {
  it('focuses a plain input directly', () => {
    const input = document.body.appendChild(document.createElement('input'));
    focusField(input);
    expect(document.activeElement).toBe(input);
  });

  it('asks a widget field to focus its own input once the widget is drawn, not the host', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    // Assigned only when `componentOnReady` is called, so `drawn()` below also depends on
    // `focusField` having asked for readiness.
    let drawn!: () => void;
    // `Object.assign` returns `host` itself with the methods added, so the spy on `host` watches
    // the same element that `focusField` receives.
    const widget = Object.assign(host, {
      componentOnReady: () => new Promise<void>((resolve) => (drawn = resolve)),
      setFocus: vi.fn(() => Promise.resolve()),
    });
    const hostFocus = vi.spyOn(host, 'focus');
    focusField(widget);
    // Gives a premature `setFocus` a turn in which to show itself before the check.
    await Promise.resolve();
    expect(widget.setFocus).not.toHaveBeenCalled();
    drawn();
    await vi.waitFor(() => expect(widget.setFocus).toHaveBeenCalledTimes(1));
    expect(hostFocus).not.toHaveBeenCalled();
  });

  it('lets a widget that fails to focus go quietly, and accepts no field at all', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    // The rejection has to be handled by `focusField`; left unhandled, Vitest would report it as
    // an error of the run.
    const widget = Object.assign(host, { setFocus: vi.fn(() => Promise.reject(new Error('gone'))) });
    focusField(widget);
    focusField(undefined);
    await vi.waitFor(() => expect(widget.setFocus).toHaveBeenCalledTimes(1));
  });
  it('waits until an open dialog or indicator is gone, which would otherwise take the focus back', async () => {
    const input = document.body.appendChild(document.createElement('input'));
    let dismissed!: () => void;
    const loader = Object.assign(document.body.appendChild(document.createElement('ion-loading')), {
      onDidDismiss: () => new Promise<void>((resolve) => (dismissed = resolve)),
    });
    // One made but never shown stays in the document, hidden; it holds nothing up.
    const unused = document.body.appendChild(document.createElement('ion-alert'));
    unused.classList.add('overlay-hidden');
    // This promise does not settle, so waiting for the hidden alert as well would keep the focus
    // from arriving and the final `waitFor` would time out.
    Object.assign(unused, { onDidDismiss: () => new Promise<void>(() => undefined) });

    focusField(input);
    // A real pause, long enough for a focus that does not wait for the indicator to be noticed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(document.activeElement).not.toBe(input);
    // The indicator leaves the document before its promise resolves, so a fresh search after the
    // dismissal finds nothing open.
    loader.remove();
    dismissed();
    await vi.waitFor(() => expect(document.activeElement).toBe(input));
  });
});
