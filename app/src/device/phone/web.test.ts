// @vitest-environment happy-dom
import { afterEach, vi } from 'vitest';
import { followedLinks } from '../web/links.testing.js';
import { PanelOutbox } from '../web/panel/outbox.js';
import { runPhoneCallContract } from './contract.js';
import { WebPhoneCallPort } from './web.js';

afterEach(() => vi.restoreAllMocks());

runPhoneCallContract('web, through the device panel', () => {
  const outbox = new PanelOutbox();
  // Entries are read only when `called` runs, so calls made after the fixture was built are
  // included.
  return { phone: new WebPhoneCallPort(outbox), called: () => outbox.entries.map((e) => e.to) };
});

runPhoneCallContract('web, through the platform', () => {
  const links = followedLinks();
  return {
    phone: new WebPhoneCallPort(),
    // Undoes the encoding in the `tel:` link: `%2B91%2098000%2000001` becomes `+91 98000 00001`
    // again.
    called: () => links.map((link) => decodeURIComponent(link.pathname)),
  };
});
