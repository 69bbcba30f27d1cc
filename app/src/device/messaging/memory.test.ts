/*
 * Runs the messaging contract against the in-memory port, reading its own record.
 */
import { runMessagingContract } from './contract.js';
import { MemoryMessagingPort } from './memory.js';

runMessagingContract('memory', () => {
  const messaging = new MemoryMessagingPort();
  return { messaging, received: () => messaging.composed };
});
