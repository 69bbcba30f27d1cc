/*
 * Runs the phone-call contract against the in-memory port and its call list.
 */
import { runPhoneCallContract } from './contract.js';
import { MemoryPhoneCallPort } from './memory.js';

runPhoneCallContract('memory', () => {
  const phone = new MemoryPhoneCallPort();
  return { phone, called: () => phone.called };
});
