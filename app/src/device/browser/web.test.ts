/*
 * Tests the web port with an `open` function passed in, so no real tab opens. The contract runs
 * without an outbox; the last test checks the entry recorded when there is one.
 */
import { expect, it } from 'vitest';
import { PanelOutbox } from '../web/panel/outbox.js';
import { runSystemBrowserContract } from './contract.js';
import { WebSystemBrowser } from './web.js';

runSystemBrowserContract('web', () => {
  const opened: string[] = [];
  return { browser: new WebSystemBrowser(undefined, (url) => opened.push(url)), opened: () => opened };
});

it('also shows the address in the device panel when there is one', () => {
  const outbox = new PanelOutbox();
  new WebSystemBrowser(outbox, () => undefined).openURL('https://q.example/a');
  expect(outbox.entries).toEqual([{ kind: 'browser', to: 'https://q.example/a', text: '' }]);
});
