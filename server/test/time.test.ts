/*
 * Checks date and time text in two zones around midnight UTC, the date being the first ten
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { serviceDate, serviceDateTime } from '../src/time.js';

describe('service time', () => {
  // Months count from zero, so 2 is March. Adding 800 ms reaches midnight exactly.
  const at = Date.UTC(2025, 2, 5, 23, 59, 59, 200);
  it.each([
    ['UTC', at, '2025-03-05 23:59:59'],
    ['Asia/Kolkata', at, '2025-03-06 05:29:59'],
    ['UTC', at + 800, '2025-03-06 00:00:00'],
    ['UTC', at + 500, '2025-03-05 23:59:59'],
    ['Asia/Kolkata', at + 800, '2025-03-06 05:30:00'],
  ])('in %s at %i is %s, whatever was asked before', (zone, ms, text) => {
    expect(serviceDateTime(ms, zone)).toBe(text);
    expect(serviceDate(ms, zone)).toBe(text.slice(0, 10));
  });
});
