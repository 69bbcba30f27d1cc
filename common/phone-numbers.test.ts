import { describe, expect, it } from 'vitest';
import { normalNumber, sameNumber } from './phone-numbers.js';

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

describe('a phone-book spelling of a registered number', () => {
  const ravi = { isd: '91', phone: '9876543210' };
  it.each([
    ['9876543210', true],
    ['98765 43210', true],
    ['+91 98765 43210', true],
    ['+91-98765-43210', true],
    ['(+91) 98765 43210', true],
    ['091 9876543210', true],
    ['0091 98765 43210', true],
    ['09876543210', true],
    // Another country's code in front is another person's number.
    ['+44 98765 43210', false],
    ['+1 9876543210', false],
    // More digits, fewer digits, or a different one.
    ['919876543210 1', false],
    ['876543210', false],
    ['9876543211', false],
    ['', false],
  ])('%j names +91 9876543210: %s', (written, named) => {
    expect(sameNumber(written, ravi)).toBe(named);
  });

  it.each([
    ['+44 (0)7888 888888', { isd: '44', phone: '7888888888' }, true],
    ['+1 284 499 1234', { isd: '001-284', phone: '4991234' }, true],
    // Without the registered country code, any accepted one may stand in front, and only such a one.
    ['+91 98765 43210', { phone: '9876543210' }, true],
    ['+44 98765 43210', { phone: '9876543210' }, true],
    ['+999 98765 43210', { phone: '9876543210' }, false],
    ['12345', { phone: '12345' }, false],
  ])('%j names %j: %s', (written, registered, named) => {
    expect(sameNumber(written, registered)).toBe(named);
  });
});
