// Runs in Node without a DOM: the flow decides, the screens only draw.
import { describe, expect, it, vi } from 'vitest';
import { MemoryHttp } from '../device/http/memory.js';
import { MemoryDeviceInfo } from '../device/info/memory.js';
import { MemoryKeyValueStore } from '../device/settings/memory.js';
import { MemorySmsInbox } from '../device/sms/memory.js';
import { ServiceClient } from '../service/client.js';
import { Session } from '../service/session.js';
import { SettingsStore } from '../store/settings.js';
import { Countdown } from './countdown.js';
import { REG_TEXTS, RegistrationFlow, type RegField } from './registration-flow.js';
import { Verification } from './verification.js';
import { nextSaveSeq } from '../sync/save-seq.js';

/** A flow over memory ports whose service answers every request with `body`. */
function flowWith(body: string, phoneType = 0) {
  // One store serves the flow and both `Session` objects, so a session that the flow saves is seen
  // by the client as well.
  const settings = new SettingsStore(new MemoryKeyValueStore());
  const http = new MemoryHttp(() => Promise.resolve({ status: 200, body }));
  const client = new ServiceClient({
    http,
    base: 'http://service.test/',
    session: new Session(settings, new MemoryDeviceInfo()),
    filterResponse: () => ({ kind: 'handled', reason: 'ignored' }),
  });
  // Alerts, page changes and focus moves are logged in the order they happen, which is how the
  // tests observe the flow.
  const alerts: [string, string][] = [];
  const opened: string[] = [];
  const focused: RegField[] = [];
  const screen = {};
  const flow = new RegistrationFlow({
    settings,
    session: new Session(settings, new MemoryDeviceInfo()),
    client,
    state: { phoneType },
    dialogs: {
      showAlert: (title, message, callback) => {
        alerts.push([title, message]);
        // Runs the callback at once, as if the user closed the alert immediately, so what follows
        // an alert happens within the same call.
        callback?.();
      },
      // Answers any question with button 2, the button that `offerSignOutOthers` takes as consent.
      confirm: () => Promise.resolve(2),
      noConnection: () => void alerts.push(['Connection Problem', '']),
      viewLoader: vi.fn(),
      hideLoader: vi.fn(),
    },
    navigation: { active: screen, changePage: (target) => void opened.push(target), back: vi.fn() },
    verification: new Verification(new MemorySmsInbox()),
    countdown: new Countdown(),
  });
  // Replaces the inert view set in the constructor. With no screen reported as shown, the flow's
  // steps back after a refused code would not run.
  flow.attach({
    focus: (field) => void focused.push(field),
    isShown: () => false,
    activeWaiting: () => undefined,
  });
  return { flow, settings, http, alerts, opened, focused };
}

describe('the registration flow', () => {
  it('refuses an unknown country code and sends the focus back to it', async () => {
    const t = flowWith('{"status":"1"}');
    await t.flow.phone_ok('100', '9800000001');
    expect(t.alerts).toEqual([[REG_TEXTS.invalidIsd.title, REG_TEXTS.invalidIsd.message]]);
    expect(t.focused).toEqual(['isd']);
    // The code is refused on the device, before anything is sent.
    expect(t.http.sent).toHaveLength(0);
  });

  it('asks a code for the confirmed number and opens the typed entry without a phone radio', async () => {
    const t = flowWith('{"status":"1"}');
    await t.flow.phone_ok(' 44 ', ' 7700900123 ');
    // Number and country code lose their outer blanks before sending. The value of `uuid` is left
    // open, as this test does not control it.
    expect(String(t.http.sent[0]?.body)).toMatch(/^phone=7700900123&isd=44&uuid=/);
    expect(t.opened).toEqual(['reg_gateway']);
  });

  it('shows the refusal of the code request in its own words when the service names a field', async () => {
    const t = flowWith('{"status":"0","msg":"Invalid uuid."}');
    // The service's text `Invalid uuid.` names a technical field that means nothing to the user,
    // so the fallback text is expected instead.
    await t.flow.phone_ok('91', '9800000001');
    expect(t.alerts).toEqual([['Phone Verification', REG_TEXTS.refusedFallback]]);
  });

  it('stores the session of the answer and opens the main screen', async () => {
    // The blanks around `S9` test the trimming. The `seq` is the highest save number known to the
    // service, so the next save on this device has to be one above it, 1767225600001.
    const t = flowWith(
      '{"sess_id":" S9 ","ref_code":"R1","share_link":"L","city":"Pune","org_id":"2","org_name":"Acme","seq":"1767225600000"}',
    );
    await t.flow.registerUser({ name: ' Asha ', org: '2', city: 'Pune', reference: '' });
    expect(t.settings.getLocalVar('sess_id')).toBe('S9');
    // The form holds just the organisation's id, so this name can have come from the answer alone.
    expect(t.settings.getLocalVar('org_name')).toBe('Acme');
    // The device's saves go on above what it saved before a wipe.
    expect(nextSaveSeq(t.settings, 0)).toBe(1_767_225_600_001);
    expect(t.opened).toEqual(['mainscreen']);
  });
});
