/*
 * Runs the shared contract on WebBeep with a tone maker that only counts, then checks that a
 * missing or failing maker does not disturb the caller.
 */
import { describe, expect, it } from 'vitest';
import { runBeepContract } from './contract.js';
import { WebBeep } from './web.js';

runBeepContract('web', () => {
  let tones = 0;
  return { beep: new WebBeep(() => ({ tone: () => void tones++ })), heard: () => tones };
});

describe('WebBeep', () => {
  it('stays silent where the browser has no sound or refuses to play', () => {
    expect(() => new WebBeep(() => undefined).beep(1)).not.toThrow();
    // The maker is built inside `beep`, so the throw happens there.
    expect(() =>
      new WebBeep(() => {
        throw new Error('The AudioContext was not allowed to start');
      }).beep(1),
    ).not.toThrow();
  });
});
