/*
 * Pins down which refusal texts from the service reach the user, unchanged apart from trimming,
 * and which give way to the caller's fallback, here the word `ours`.
 */
import { describe, expect, it } from 'vitest';
import { userFacingRefusal } from './messages.js';

describe('userFacingRefusal', () => {
  // "Invalid verification code." matches the `Invalid ...` pattern, so it gives the fallback
  // although it reads like a sentence for people.
  it.each([
    ['Please verify your phone number first.', 'Please verify your phone number first.'],
    [
      'Too many verification requests. Please try again later.',
      'Too many verification requests. Please try again later.',
    ],
    ['  Please enter a valid phone number. ', 'Please enter a valid phone number.'],
    ['', 'ours'],
    ['Missing uuid.', 'ours'],
    ['Invalid org.', 'ours'],
    ['Invalid verification code.', 'ours'],
    ['name is too long (at most 100 characters).', 'ours'],
    ['user_reference is too long (at most 20 characters).', 'ours'],
  ])('%j reads as %j', (text, expected) => {
    expect(userFacingRefusal(text, 'ours')).toBe(expected);
  });
});
