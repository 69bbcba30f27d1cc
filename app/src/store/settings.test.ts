/*
 * Checks SettingsStore over an in-memory key/value port, first for plain text values and then for
 * JSON values. A new store and port are built in each test, so no setting carries over. Writing
 * through one of the pair and reading through the other shows the stored text itself, apart from
 * what the store makes of it on reading.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../device/settings/memory.js';
import { SETTING_KEYS, SettingsStore } from './settings.js';

function makeStore(): { store: SettingsStore; port: MemoryKeyValueStore } {
  const port = new MemoryKeyValueStore();
  return { store: new SettingsStore(port), port };
}

describe('SettingsStore values', () => {
  it('reads a never-written key as the empty text', () => {
    expect(makeStore().store.getLocalVar('last_email')).toBe('');
  });

  it('stores numbers as decimal text, 0 included', () => {
    const { store, port } = makeStore();
    // Zero is falsy, so a truthiness check on the value would lose it; it must be stored as "0",
    // distinct from the empty text of an absent key.
    store.setLocalVar('noti_alert_cnt', 0);
    expect(port.get('noti_alert_cnt')).toBe('0');
    store.setLocalVar('noti_alert_cnt', 12);
    expect(store.getLocalVar('noti_alert_cnt')).toBe('12');
  });

  it('trims sess_id only', () => {
    const { store } = makeStore();
    store.setLocalVar('sess_id', '  abc123\n');
    store.setLocalVar('user_name', '  Ann ');
    expect(store.getLocalVar('sess_id')).toBe('abc123');
    expect(store.getLocalVar('user_name')).toBe('  Ann ');
  });

  it('initLocalVar writes an absent key and leaves an existing one, even the empty text', () => {
    const { store } = makeStore();
    store.initLocalVar('user_status', 'Available');
    expect(store.getLocalVar('user_status')).toBe('Available');
    store.initLocalVar('user_status', 'Busy');
    expect(store.getLocalVar('user_status')).toBe('Available');

    // getLocalVar gives '' for this key whether it is absent or stored empty. The port tells the
    // two apart, undefined against '', and initLocalVar goes by the port.
    store.setLocalVar('cropped_image', '');
    store.initLocalVar('cropped_image', 'x.jpg');
    expect(store.getLocalVar('cropped_image')).toBe('');
  });

  it('wipe leaves every key empty, REGID and appcon included', () => {
    const { store, port } = makeStore();
    for (const key of SETTING_KEYS) store.setLocalVar(key, `v-${key}`);
    store.wipe();
    // Reading '' through the store would also pass for keys stored as empty text, so the port's
    // own key list is checked first.
    expect(port.keys()).toEqual([]);
    for (const key of SETTING_KEYS) expect(store.getLocalVar(key)).toBe('');
  });
});

describe('SettingsStore JSON values', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['unparseable', '{"a":'],
    ['null', 'null'],
    ['a number', '3'],
    ['an array where an object is expected', '[1]'],
  ])('gives the fallback for %s', (_case, stored) => {
    const { store, port } = makeStore();
    if (stored !== undefined) port.set('appcon', stored);
    const fallback = {};
    // toBe compares identity: the caller gets its own fallback object back. The text '[1]' parses
    // and passes the object check, and is turned down because one side is an array and the other
    // is not.
    expect(store.getJsonVar('appcon', fallback)).toBe(fallback);
  });

  it('gives the fallback for an object where an array is expected', () => {
    const { store, port } = makeStore();
    port.set('status_master', '{"0":"Busy"}');
    expect(store.getJsonVar('status_master', [])).toEqual([]);
  });

  it('round-trips a structure through its JSON text', () => {
    const { store, port } = makeStore();
    const appcon = { '17': { n: 'Ann', c: '5550101', i: '', s: 'Busy' } };
    store.setJsonVar('appcon', appcon);
    expect(port.get('appcon')).toBe(JSON.stringify(appcon));
    expect(store.getJsonVar('appcon', {})).toEqual(appcon);
    store.setJsonVar('phonecon', [{ n: 'Bo', p: '5550102' }]);
    expect(store.getJsonVar('phonecon', [])).toEqual([{ n: 'Bo', p: '5550102' }]);
  });
});
