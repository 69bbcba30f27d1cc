/*
 * Runs the shared beep contract on the in-memory port's own counter.
 */
import { runBeepContract } from './contract.js';
import { MemoryBeep } from './memory.js';

runBeepContract('memory', () => {
  const beep = new MemoryBeep();
  return { beep, heard: () => beep.beeps };
});
