/*
 * Checks how an upload's answer is sorted by record and which refusals are still news to the user.
 * The second test makes its calls on one settings store, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../device/settings/memory.js';
import type { GridDataRow } from '../store/database.js';
import { SettingsStore } from '../store/settings.js';
import { recordOutcomes, untold } from './refused-records.js';

const row = (id: number, updated = '2025-03-05 10:00:00'): GridDataRow => ({
  id,
  server_id: 7,
  data: '{}',
  sync: 0,
  created_at: '2025-03-05',
  updated_at: updated,
  seq: id,
});

describe('a record upload’s answer', () => {
  it('sorts the records sent into filed, never to be filed and kept, ignoring what names none of them', () => {
    const sent = [row(1), row(2), row(3), row(4)];
    const { filed, never, refused } = recordOutcomes(
      sent,
      ['1', 2, '9', null],
      [
        { id: '2', reason: 'no_row', day: '2025-03-05' },
        { id: 3, reason: 'day_ahead', day: '2031-01-01' },
        { id: '9', reason: 'no_grid', day: '2025-03-05' },
        { id: '4', reason: 'some_new_reason', day: '2025-03-05' },
        { id: '4', reason: 'bad_value' },
        'nonsense',
      ],
    );
    // Id 2 is acknowledged as well, but its refusal keeps it out of the filed list. Row 4 ends up
    // in no list: it is not acknowledged, and its two entries are dropped, one for an unknown
    // reason, one for lacking a day.
    expect(filed.map((r) => r.id)).toEqual([1]);
    expect(never.map((r) => r.id)).toEqual([2]);
    expect(refused.map((r) => [r.entry.id, r.entry.reason, r.kept])).toEqual([
      ['2', 'no_row', false],
      ['3', 'day_ahead', true],
    ]);
  });

  it('tells a kept record once for what it holds, and a record never to be filed each time it comes', () => {
    const settings = new SettingsStore(new MemoryKeyValueStore());
    const ahead = (updated: string) => ({
      entry: { id: '3', reason: 'day_ahead' as const, day: '2031-01-01' },
      row: row(3, updated),
      kept: true,
    });
    const gone = {
      entry: { id: '2', reason: 'no_row' as const, day: '2025-03-05' },
      row: row(2),
      kept: false,
    };
    expect(untold(settings, [ahead('a'), gone])).toHaveLength(2);
    // The call before stored the key "3 a" for the kept record; a record that is not kept leaves
    // no key, so it comes back.
    expect(untold(settings, [ahead('a'), gone])).toEqual([gone]);
    // Saved again, the record is told again; one no longer refused is forgotten.
    expect(untold(settings, [ahead('b')])).toHaveLength(1);
    // An empty list overwrites the stored keys, so the same "3 b" counts as new in the next call.
    expect(untold(settings, [])).toEqual([]);
    expect(untold(settings, [ahead('b')])).toHaveLength(1);
  });
});
