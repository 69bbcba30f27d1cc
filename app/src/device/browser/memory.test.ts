/*
 * Runs the shared system browser contract against the in-memory port.
 */
import { runSystemBrowserContract } from './contract.js';
import { MemorySystemBrowser } from './memory.js';

runSystemBrowserContract('memory', () => {
  const browser = new MemorySystemBrowser();
  return { browser, opened: () => browser.opened };
});
