/*
 * Runs the shared contract on the native port; the fake plug-in records the address synchronously,
 * before its promise settles.
 */
import { runSystemBrowserContract } from './contract.js';
import { NativeSystemBrowser } from './native.js';

runSystemBrowserContract('native', () => {
  const opened: string[] = [];
  const plugin = { open: ({ url }: { url: string }) => Promise.resolve(void opened.push(url)) };
  return { browser: new NativeSystemBrowser(plugin), opened: () => opened };
});
