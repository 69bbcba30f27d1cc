/*
 * Holds the recording port to the shared contract through its own list.
 */
import { runVibrationContract } from './contract.js';
import { MemoryVibration } from './memory.js';

runVibrationContract('memory', () => {
  const vibration = new MemoryVibration();
  return { vibration, felt: () => vibration.patterns };
});
