/*
 * Runs the SIM contract over a stub plug-in that answers with the wanted type or rejects, then
 * checks that NaN, a `number` to the type checker but no integer, is refused.
 */
import { describe, expect, it } from 'vitest';
import { runSimContract } from './contract.js';
import { NativeSimPort } from './native.js';

runSimContract(
  'native',
  (type) =>
    new NativeSimPort({
      getPhoneType: () =>
        type === 'failing'
          ? Promise.reject(new Error('No telephony service'))
          : Promise.resolve({ phoneType: type }),
    }),
);

describe('NativeSimPort', () => {
  it('rejects an answer that is no phone type', async () => {
    const sim = new NativeSimPort({ getPhoneType: () => Promise.resolve({ phoneType: Number.NaN }) });
    await expect(sim.getPhoneType()).rejects.toThrow('Not a phone type');
  });
});
