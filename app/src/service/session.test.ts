/*
 * Checks that `Session` gathers its fields from the settings and the device, and that
 * `placeSessionFields` arranges them around a request's own fields. Both parts share the
 * `session()` helper, which fills an in-memory store and returns the finished fields, not the
 * `Session`. The placement results are arrays, so the tests fix the order as well as the content.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeviceInfo } from '../device/info/memory.js';
import { MemoryKeyValueStore } from '../device/settings/memory.js';
import { SettingsStore } from '../store/settings.js';
import { placeSessionFields, Session } from './session.js';
import type { SessionPlacement } from './urls.js';

function session() {
  const settings = new SettingsStore(new MemoryKeyValueStore());
  settings.setLocalVar('verified_phone', '5550101');
  settings.setLocalVar('REGID', 'reg-1');
  settings.setLocalVar('sess_id', 'S1');
  return new Session(settings, new MemoryDeviceInfo({ uuid: 'U', platform: 'browser', model: 'M' })).fields();
}

describe('session fields', () => {
  it('reads each field from its setting or the device', () => {
    expect(session()).toEqual({
      phone: '5550101',
      uuid: 'U',
      platform: 'browser',
      model: 'M',
      regid: 'reg-1',
      sess_id: 'S1',
    });
  });

  // `own1` and `own2` follow `phone` where it is sent and come first otherwise; `late` closes each
  // list. Only `all` carries `sess_id`, and `upload` adds no session field.
  it.each<[SessionPlacement, string[]]>([
    ['all', ['phone', 'own1', 'own2', 'uuid', 'platform', 'model', 'regid', 'sess_id', 'late']],
    ['registration', ['phone', 'own1', 'own2', 'uuid', 'platform', 'model', 'regid', 'late']],
    ['verification', ['own1', 'own2', 'uuid', 'late']],
    ['regmaster', ['own1', 'own2', 'uuid', 'platform', 'model', 'regid', 'late']],
    ['upload', ['own1', 'own2', 'late']],
  ])('places %s fields around the request own ones', (placement, names) => {
    const fields = placeSessionFields(
      placement,
      session(),
      [
        ['own1', 'a'],
        ['own2', 'b'],
      ],
      [['late', 'c']],
    );
    expect(fields.map(([name]) => name)).toEqual(names);
  });

  it('sends the session values, not only their names', () => {
    // `after` is left out, so `sess_id` ends the list, and `grid_id` stays the number 4 instead of
    // becoming text.
    const fields = placeSessionFields('all', session(), [['grid_id', 4]]);
    expect(fields).toEqual([
      ['phone', '5550101'],
      ['grid_id', 4],
      ['uuid', 'U'],
      ['platform', 'browser'],
      ['model', 'M'],
      ['regid', 'reg-1'],
      ['sess_id', 'S1'],
    ]);
  });
});
