/*
 * Runs the shared files contract against `MemoryFiles`, queuing library and camera answers
 * separately.
 */
import { runFilesContract } from './contract.js';
import { MemoryFiles } from './memory.js';

runFilesContract('memory', () => {
  const files = new MemoryFiles();
  return {
    files,
    willChoose: (source, answer) => void (source === 'library' ? files.library : files.camera).push(answer),
  };
});
