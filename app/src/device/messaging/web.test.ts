// @vitest-environment happy-dom
import { afterEach, vi } from 'vitest';
import { PanelOutbox } from '../web/panel/outbox.js';
import { followedLinks } from '../web/links.testing.js';
import { runMessagingContract } from './contract.js';
import { WebMessagingPort } from './web.js';

afterEach(() => vi.restoreAllMocks());

runMessagingContract('web, through the device panel', () => {
  const outbox = new PanelOutbox();
  return {
    messaging: new WebMessagingPort(outbox),
    // Mapped when called, after the message was composed; the panel's `to` is the contract's
    // `number`.
    received: () => outbox.entries.map((e) => ({ number: e.to, text: e.text })),
  };
});

runMessagingContract('web, through the platform', () => {
  const links = followedLinks();
  return {
    messaging: new WebMessagingPort(),
    // The path is still percent-encoded and needs decoding, whereas `URLSearchParams` decodes the
    // body itself, so `R1&2` and the line breaks come back intact.
    received: () =>
      links.map((link) => ({
        number: decodeURIComponent(link.pathname),
        text: new URLSearchParams(link.search).get('body') ?? '',
      })),
  };
});
