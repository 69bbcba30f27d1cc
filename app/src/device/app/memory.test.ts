/*
 * Runs the shared keys contract against the in-memory port, whose events are set off by plain
 * method calls.
 */
import { runAppContract } from './contract.js';
import { MemoryAppPort } from './memory.js';

runAppContract('memory', () => {
  const app = new MemoryAppPort();
  return {
    app,
    press: (key) => (key === 'back' ? app.pressBack() : app.pressMenu()),
    signal: (what) => (what === 'connection' ? app.connectionBack() : app.cameToForeground()),
  };
});
