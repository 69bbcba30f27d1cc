import { describe, expect, it } from 'vitest';
import type { SystemBrowserPort } from './index.js';

export interface SystemBrowserFixture {
  browser: SystemBrowserPort;
  /** The addresses the device's own browser was asked to open, in order. */
  opened: () => string[];
}

/** What every system-browser port does, whatever stands behind it. */
export function runSystemBrowserContract(name: string, make: () => SystemBrowserFixture): void {
  describe(`${name} system browser port`, () => {
    it('opens the address as given, outside the application', () => {
      const f = make();
      f.browser.openURL('https://q.example/terms?lang=en#top');
      expect(f.opened()).toEqual(['https://q.example/terms?lang=en#top']);
    });
  });
}
