/*
 * Checks the rules for country codes and for verification codes, the latter both as plain parsing
 * and through the listener that stores them. The listener tests deliver texts through an in-memory
 * inbox and then look at the held code, the callback count and whether the inbox still listens.
 * Each builds its own inbox and `Verification`, so no code carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { MemorySmsInbox } from '../device/sms/memory.js';
import { isAcceptedIsd } from './isd-codes.js';
import { codeFromSms, Verification } from './verification.js';

describe('accepted country codes', () => {
  // Codes are compared as whole texts: `001-284` passes with its zeros and hyphen, while a plus
  // sign, a leading space or an extra zero makes `91` fail.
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

describe('the code of an SMS', () => {
  // The third piece decides, trimmed at its ends only: ` 0427` becomes `0427` with its zero kept,
  // but `12 34` fails. Four to eight digits pass, so 3 and 9 fail, and pieces after the third are
  // ignored.
  it.each([
    ['Quorvel: Your verification code is: 482105', '482105'],
    ['Quorvel: Your verification code is: 0427', '0427'],
    ['Quorvel: Your verification code is: 12345678', '12345678'],
    ['a:b: 4821 ', '4821'],
    ['a:b:482105:more:pieces', '482105'],
    ['a:b:x4821', undefined],
    ['a:b:123', undefined],
    ['a:b:123456789', undefined],
    ['a:b:12 34', undefined],
    ['a:b:', undefined],
    ['code: 4821', undefined],
    ['482105', undefined],
    ['a:482105:b', undefined],
  ])('%j gives %j', (text, code) => {
    expect(codeFromSms(text)).toBe(code);
  });
});

describe('Verification listener', () => {
  it('takes the code once although listening started twice', () => {
    const inbox = new MemorySmsInbox();
    const verification = new Verification(inbox);
    let taken = 0;
    // Both callbacks raise the same counter, so a count of 1 means that one of them ran, once.
    verification.startVerificationReceive(() => taken++);
    verification.startVerificationReceive(() => taken++);
    inbox.deliver('Quorvel: Your verification code is: 123456');
    inbox.deliver('Quorvel: Your verification code is: 654321');
    expect(taken).toBe(1);
    expect(verification.verification_code).toBe('123456');
    expect(inbox.listening).toBe(false);
  });

  it('ignores other messages and goes on listening', () => {
    const inbox = new MemorySmsInbox();
    const verification = new Verification(inbox);
    let taken = 0;
    verification.startVerificationReceive(() => taken++);
    // This text has three pieces, but ` friend` holds no digits; the next one splits into only
    // two. Neither may end the listening.
    inbox.deliver('Hello: there: friend');
    inbox.deliver('Meet at 10:30');
    expect(taken).toBe(0);
    expect(verification.verification_code).toBe('');
    expect(inbox.listening).toBe(true);
    inbox.deliver('x:y:123456');
    expect(taken).toBe(1);
  });

  it('holds a typed entry only when it can be a code, and drops it when a new code is asked for', () => {
    const verification = new Verification(new MemorySmsInbox());
    expect(verification.takeEntry(' 12ab56 ')).toBe(false);
    expect(verification.verification_code).toBe('');
    expect(verification.takeEntry(' 012345 ')).toBe(true);
    expect(verification.verification_code).toBe('012345');
    verification.clear();
    expect(verification.verification_code).toBe('');
  });

  it('swallows a listener that cannot start; typed entry still works', async () => {
    const inbox = new MemorySmsInbox();
    inbox.failure = new Error('no permission');
    const verification = new Verification(inbox);
    verification.startVerificationReceive(() => undefined);
    // Gives the failed start a turn to settle, so its rejection is handled before the typed entry
    // is tried.
    await Promise.resolve();
    expect(verification.takeEntry('432100')).toBe(true);
  });
});
