import { describe, expect, it } from 'vitest';
import { MemorySmsInbox } from '../device/sms/memory.js';
import { isAcceptedIsd } from './isd-codes.js';
import { makeVerificationCode, smsCarriesCode, Verification } from './verification.js';

describe('accepted country codes', () => {
  it.each([
    ['91', true],
    ['880', true],
    ['1869', true],
    ['001-284', true],
    ['00672-3', true],
    ['091', false],
    ['100', false],
    ['+91', false],
    [' 91', false],
    ['', false],
  ])('%j passes: %s', (code, expected) => {
    expect(isAcceptedIsd(code)).toBe(expected);
  });
});

describe('makeVerificationCode', () => {
  it.each([
    [0.123456, '3456'],
    [0.5550123, '0123'],
  ])('takes the last four characters of %d', (fraction, code) => {
    expect(makeVerificationCode(() => fraction)).toBe(code);
  });

  it('draws again when the text is not four digits', () => {
    // "1.5e-7" and "0.25" end in no four digits; a leading zero of a good draw stays.
    const draws = [1.5e-7, 0.25, 0.98760123];
    expect(makeVerificationCode(() => draws.shift() ?? 0.1111)).toBe('0123');
    expect(draws).toEqual([]);
  });
});

describe('smsCarriesCode', () => {
  it.each([
    ['Quorvel: Your verification code is: 4821', true],
    ['a:b: 4821 ', true],
    ['a:b:4821:more:pieces', true],
    ['a:b:x4821', false],
    ['a:b:48210', false],
    ['code: 4821', false],
    ['4821', false],
    ['a:4821:b', false],
  ])('%j matches: %s', (text, expected) => {
    expect(smsCarriesCode(text, '4821')).toBe(expected);
  });

  it('never matches while no code is pending', () => {
    expect(smsCarriesCode('a:b:', '')).toBe(false);
  });
});

describe('Verification listener', () => {
  const sequence =
    (...values: number[]) =>
    () =>
      values.shift() ?? 0.1111;

  it('runs the match once although listening started twice', () => {
    const inbox = new MemorySmsInbox();
    const verification = new Verification(inbox, sequence(0.1234));
    verification.newCode();
    let matched = 0;
    verification.startVerificationReceive(() => matched++);
    verification.startVerificationReceive(() => matched++);
    inbox.deliver('Quorvel: code: 1234');
    inbox.deliver('Quorvel: code: 1234');
    expect(matched).toBe(1);
    expect(inbox.listening).toBe(false);
  });

  it('ignores other messages and goes on listening', () => {
    const inbox = new MemorySmsInbox();
    const verification = new Verification(inbox, sequence(0.1234));
    verification.newCode();
    let matched = 0;
    verification.startVerificationReceive(() => matched++);
    inbox.deliver('Hello: there: 9999');
    expect(matched).toBe(0);
    expect(inbox.listening).toBe(true);
    inbox.deliver('x:y:1234');
    expect(matched).toBe(1);
  });

  it('stops matching the old code once a new one is made', () => {
    const inbox = new MemorySmsInbox();
    const verification = new Verification(inbox, sequence(0.1111, 0.2222));
    verification.newCode();
    let matched = 0;
    verification.startVerificationReceive(() => matched++);
    verification.newCode();
    inbox.deliver('Quorvel: Your verification code is: 1111');
    expect(matched).toBe(0);
    expect(verification.matchesEntry('1111')).toBe(false);
    inbox.deliver('Quorvel: Your verification code is: 2222');
    expect(matched).toBe(1);
  });

  it('swallows a listener that cannot start; typed entry still works', async () => {
    const inbox = new MemorySmsInbox();
    inbox.failure = new Error('no permission');
    const verification = new Verification(inbox, sequence(0.4321));
    verification.newCode();
    verification.startVerificationReceive(() => undefined);
    await Promise.resolve();
    expect(verification.matchesEntry('4321')).toBe(true);
  });
});
