/*
 * Runs the shared contract against the in-memory port, new for each call.
 */
import { runShareContract } from './contract.js';
import { MemorySharePort } from './memory.js';

runShareContract('memory', () => {
  const share = new MemorySharePort();
  return { share, received: () => share.shared, files: () => share.files };
});
