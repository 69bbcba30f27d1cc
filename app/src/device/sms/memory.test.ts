/*
 * Runs the shared inbox contract, with `deliver` playing the arriving SMS.
 */
import { runSmsInboxContract } from './contract.js';
import { MemorySmsInbox } from './memory.js';

runSmsInboxContract('memory', () => {
  const inbox = new MemorySmsInbox();
  return { inbox, arrive: (text) => void inbox.deliver(text) };
});
