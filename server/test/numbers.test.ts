import { describe, expect, it } from 'vitest';
import { normalNumber } from '../src/accounts/numbers.js';

describe('the stored form of a number', () => {
  it.each([
    ['91', '9876543210', '9876543210'],
    ['91', '09876543210', '9876543210'],
    ['91', '00919876543210', '9876543210'],
    ['91', '919876543210', '9876543210'],
    // Ten digits are never cut, even when they begin with the country code.
    ['91', '9123456789', '9123456789'],
    ['44', '07888888888', '7888888888'],
    ['44', '447888888888', '7888888888'],
    ['1', '12025550123', '2025550123'],
    ['880', '8801712345678', '1712345678'],
    ['001-284', '4991234', '4991234'],
    ['001-284', '0012844991234', '4991234'],
    ['44', '4407888888888', '7888888888'],
    // Too little would be left after the country code: the number is taken as typed.
    ['1', '100000012345', '100000012345'],
  ])('%s %s is stored as %s', (isd, phone, stored) => {
    expect(normalNumber(isd, phone)).toBe(stored);
  });
});
