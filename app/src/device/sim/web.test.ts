// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { runSimContract } from './contract.js';
import { WebSimPort } from './web.js';

/**
 * Throws synchronously from `getItem`, as a browser that blocks storage does; the port has to turn
 * that into a rejected promise.
 */
const refusing = {
  getItem: () => {
    throw new DOMException('refused', 'SecurityError');
  },
} as unknown as Storage;

// Without this, a phone type set for device "a" in one test would still be there in the next.
beforeEach(() => localStorage.clear());

runSimContract('web', (type) => {
  if (type === 'failing') return new WebSimPort('sim', refusing);
  const sim = new WebSimPort('sim');
  sim.setPhoneType(type);
  return sim;
});

describe('WebSimPort', () => {
  it('keeps each simulated device its own type, GSM until one is set', async () => {
    new WebSimPort('a').setPhoneType(2);
    expect(await new WebSimPort('a').getPhoneType()).toBe(2);
    expect(await new WebSimPort('b').getPhoneType()).toBe(1);
  });

  it('reads a stored value that is not a phone type as a failed reader', async () => {
    // `Number('GSM')` is NaN, which fails the integer check, so the promise rejects and no default
    // is used.
    localStorage.setItem('quorvel-device:a:phone_type', 'GSM');
    await expect(new WebSimPort('a').getPhoneType()).rejects.toThrow();
  });
});
