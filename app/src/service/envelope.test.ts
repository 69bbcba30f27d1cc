/*
 * Feeds raw answer texts to the filter from createResponseFilter and checks both the outcome
 * returned and the effects on settings, database and dialogs. The filter and its Session share one
 * settings store held in memory, so a session cleared by one answer is already gone for the next.
 * Outcomes and settings changes are synchronous, while opening the start screen and logging a
 * rejected wipe happen in promise callbacks, so tests of those flush before asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDeviceInfo } from '../device/info/memory.js';
import { MemoryKeyValueStore } from '../device/settings/memory.js';
import { SettingsStore } from '../store/settings.js';
import { createResponseFilter } from './envelope.js';
import { Session } from './session.js';
import type { ServiceUi } from './ui.js';

function setup(options: { sessId?: string; wipe?: () => Promise<void> } = {}) {
  const settings = new SettingsStore(new MemoryKeyValueStore());
  // `??` replaces only undefined, so passing '' really stores an empty session id and hasSession()
  // answers false.
  settings.setLocalVar('sess_id', options.sessId ?? 'S1');
  settings.setLocalVar('verified_phone', '5550101');
  settings.setLocalVar('REGID', 'reg-1');
  settings.setLocalVar('appcon', '{"3":{"n":"Ann"}}');
  let dismiss: () => void = () => undefined;
  const shown: Array<[string, string | undefined]> = [];
  const ui: ServiceUi & { started: number } = {
    started: 0,
    showMessage: (message, title) => {
      shown.push([message, title]);
      // Keeps the dialog pending and hands its resolver to `dismiss`, so a test decides when the
      // user closes it.
      return new Promise<void>((resolve) => (dismiss = resolve));
    },
    openStartScreen: () => {
      ui.started++;
    },
  };
  const wipe = vi.fn(options.wipe ?? (() => Promise.resolve()));
  const log = vi.fn();
  const filterResponse = createResponseFilter({
    session: new Session(settings, new MemoryDeviceInfo()),
    settings,
    database: { wipe },
    ui,
    log,
  });
  // The wrapper looks up `dismiss` when called; returning the variable itself would hand out the
  // initial no-op, since no dialog has been shown yet.
  return { settings, ui, shown, wipe, log, filterResponse, dismiss: () => dismiss() };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, including those they
 * queue in turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('filterResponse', () => {
  it.each([
    ['number 1', '{"session":1,"data":{"a":[1]}}'],
    ['text "1"', '{"session":"1","data":{"a":[1]}}'],
    ['surrounding white space', ' \n {"session":1,"data":{"a":[1]}} \n'],
  ])('passes data on session %s', (_name, text) => {
    const { filterResponse, shown, wipe } = setup();
    expect(filterResponse(text)).toEqual({
      kind: 'data',
      data: { a: [1] },
      envelope: expect.objectContaining({ data: { a: [1] } }) as unknown,
    });
    expect(shown).toEqual([]);
    expect(wipe).not.toHaveBeenCalled();
  });

  // A session is stored here, so an answer misread as session 0 would wipe it and show up below.
  // Empty text is the delicate row: Number('') is 0, so the filter must refuse blank text before
  // converting it. `true` is likewise not converted, or it would count as 1 and pass data.
  it.each([
    ['empty', '', 'empty'],
    ['not JSON', '<html>Server error</html>', 'unparseable'],
    ['JSON null', 'null', 'ignored'],
    ['a list', '[1]', 'ignored'],
    ['no session', '{"data":"x"}', 'ignored'],
    ['session 3', '{"session":3,"data":"x"}', 'ignored'],
    ['session true', '{"session":true,"data":"x"}', 'ignored'],
    ['session empty text', '{"session":"","data":"x"}', 'ignored'],
  ])('does nothing for %s', (_name, text, reason) => {
    const { filterResponse, shown, wipe, settings } = setup();
    expect(filterResponse(text)).toEqual({ kind: 'handled', reason });
    expect(shown).toEqual([]);
    expect(wipe).not.toHaveBeenCalled();
    expect(settings.getLocalVar('sess_id')).toBe('S1');
  });

  it('shows the text of a session-2 answer without a title and changes nothing', () => {
    const { filterResponse, shown, wipe, settings, ui } = setup();
    expect(filterResponse('{"session":"2","data":"Grid not found"}')).toEqual({
      kind: 'handled',
      reason: 'message',
    });
    // No flush is needed: the dialog is requested before the filter returns, with the text as its
    // only argument, hence the undefined title.
    expect(shown).toEqual([['Grid not found', undefined]]);
    expect(wipe).not.toHaveBeenCalled();
    expect(settings.getLocalVar('appcon')).toBe('{"3":{"n":"Ann"}}');
    expect(ui.started).toBe(0);
  });

  it('wipes everything on a lost session and opens the start screen once the message is dismissed', async () => {
    const { filterResponse, shown, wipe, settings, ui, dismiss } = setup();
    expect(filterResponse('{"session":0}')).toEqual({ kind: 'handled', reason: 'lost-session' });
    expect(wipe).toHaveBeenCalledTimes(1);
    // Only sess_id and verified_phone are written explicitly after the wipe, so these two being
    // empty shows that settings.wipe() itself ran.
    for (const key of ['REGID', 'appcon'] as const) expect(settings.getLocalVar(key)).toBe('');
    // Written as "", not merely removed: initialising a present key keeps its value.
    settings.initLocalVar('sess_id', 'x');
    settings.initLocalVar('verified_phone', 'x');
    expect(settings.getLocalVar('sess_id')).toBe('');
    expect(settings.getLocalVar('verified_phone')).toBe('');
    expect(shown).toEqual([['Please authenticate your device before use.', 'Authentication Failed']]);
    // Gives the start screen every chance to open early; the count staying 0 shows that it waits
    // for the dismissal and not just for a later tick.
    await flush();
    expect(ui.started).toBe(0);
    dismiss();
    await flush();
    expect(ui.started).toBe(1);
  });

  it('handles two lost-session answers arriving together with one wipe and one message', async () => {
    const { filterResponse, shown, wipe, ui, dismiss } = setup();
    filterResponse('{"session":0}');
    // The first answer emptied sess_id before returning, so this one, read as 0 from its text
    // form, finds no session and stops before the wipe and the dialog.
    expect(filterResponse('{"session":"0"}')).toEqual({ kind: 'handled', reason: 'ignored' });
    dismiss();
    await flush();
    expect(wipe).toHaveBeenCalledTimes(1);
    expect(shown).toHaveLength(1);
    expect(ui.started).toBe(1);
  });

  it('ignores a lost session when none is stored', () => {
    const { filterResponse, shown, wipe } = setup({ sessId: '' });
    expect(filterResponse('{"session":0}')).toEqual({ kind: 'handled', reason: 'ignored' });
    expect(wipe).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it('logs a failed database wipe and still clears the settings and tells the user', async () => {
    const failure = new Error('disk');
    const { filterResponse, shown, log, settings } = setup({ wipe: () => Promise.reject(failure) });
    filterResponse('{"session":0}');
    // The rejection reaches the log through a catch callback, which runs only after filterResponse
    // has returned.
    await flush();
    expect(log).toHaveBeenCalledWith(expect.any(String), failure);
    expect(settings.getLocalVar('REGID')).toBe('');
    expect(shown).toHaveLength(1);
  });
});
