/*
 * Checks isFrozen against a table of flag, freeze time and clock, from the minute before the limit
 * to the last minute of the day.
 */
import { describe, expect, it } from 'vitest';
import { isFrozen } from './freeze.js';

/**
 * The 42 seconds matter: 9:30:42 against a limit of 9:30 AM must still be open, so a comparison
 * finer than the minute would fail.
 */
const at = (hours: number, minutes: number): Date => new Date(2025, 2, 5, hours, minutes, 42);

describe('the freeze test', () => {
  it.each([
    ['1', '9:30 AM', at(9, 30), false],
    ['1', '9:30 AM', at(9, 31), true],
    ['1', '9:30 AM', at(10, 5), true],
    ['1', '09:30 am', at(9, 29), false],
    ['1', '6:00 PM', at(9, 15), false],
    ['1', '6:00 PM', at(18, 0), false],
    ['1', '6:00 PM', at(18, 1), true],
    ['1', '12:00 AM', at(0, 0), false],
    ['1', '12:00 AM', at(0, 1), true],
    ['1', '12:00 AM', at(23, 59), true],
    ['1', '12:30 PM', at(12, 31), true],
    ['1', '12:30 PM', at(11, 59), false],
    // Without am/pm the text is no time: never frozen.
    ['1', '9:30', at(23, 59), false],
    ['1', '', at(23, 59), false],
    ['0', '9:30 AM', at(23, 59), false],
    ['', '9:30 AM', at(23, 59), false],
  ])('freeze_status %j at %j, %s: frozen %s', (status, time, now, frozen) => {
    expect(isFrozen({ freeze_status: status, freeze_time: time }, now)).toBe(frozen);
  });
});
