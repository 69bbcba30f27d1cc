/*
 * Checks that save numbers follow the larger of counter and clock, and that the service's number
 * can only lift the counter. Each case passes its own clock, so nothing depends on real time.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../device/settings/memory.js';
import { SettingsStore } from '../store/settings.js';
import { nextSaveSeq, raiseSaveSeq } from './save-seq.js';

describe('the save number', () => {
  it.each([
    ['a fresh phone starts at its clock', '', 1_000, [1_000, 1_001, 1_002]],
    ['a clock that went back keeps counting up', '5000', 1_000, [5_001, 5_002, 5_003]],
    ['a clock ahead of the counter takes over', '10', 9_000, [9_000, 9_001, 9_002]],
    ['an unreadable stored number counts as none', 'x1', 7, [7, 8, 9]],
  ])('%s', (_case, stored, clock, expected) => {
    const settings = new SettingsStore(new MemoryKeyValueStore());
    if (stored !== '') settings.setLocalVar('save_seq', stored);
    // The clock stands still over the three calls, so the later numbers come from the counter:
    // with 5000 stored and the clock at 1000, max(5001, 1000) gives 5001, then 5002.
    expect([0, 1, 2].map(() => nextSaveSeq(settings, clock))).toEqual(expected);
  });

  it('continues above earlier saves after a wipe', () => {
    const settings = new SettingsStore(new MemoryKeyValueStore());
    const before = nextSaveSeq(settings, 2_000);
    settings.wipe();
    // The clock alone gives 2500 here, so this holds whether or not the counter outlives the wipe.
    expect(nextSaveSeq(settings, 2_500)).toBeGreaterThan(before);
  });

  it.each([
    ['the service holds a higher number: the count goes on above it', '1000', '5000', 5_001],
    ['the phone is ahead already: nothing changes', '9000', '5000', 9_001],
    ['a fresh phone takes the service\'s number', '', '5000', 5_001],
    ['an answer without one changes nothing', '1000', '', 1_001],
    ['an unreadable answer changes nothing', '1000', '12x', 1_001],
  ])('registration: %s', (_case, stored, answered, expected) => {
    const settings = new SettingsStore(new MemoryKeyValueStore());
    if (stored !== '') settings.setLocalVar('save_seq', stored);
    raiseSaveSeq(settings, answered);
    // A clock of 10 lies below every expected number, so the result shows the stored count plus
    // one.
    expect(nextSaveSeq(settings, 10)).toBe(expected);
  });
});
