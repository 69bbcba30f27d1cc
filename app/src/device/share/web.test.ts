// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ShareContent } from './index.js';
import { runShareContract } from './contract.js';
import { WebSharePort } from './web.js';

const CONTENT: ShareContent = {
  subject: 'Try out Quorvel App',
  message: 'Use reference code: R1\n',
  url: '',
};

function sheet(outcome: Promise<void>) {
  const share = vi.fn((_: ShareData) => outcome);
  return { share, nav: { share, canShare: () => true } as unknown as Navigator };
}

runShareContract('web', () => {
  const { share, nav } = sheet(Promise.resolve());
  return {
    share: new WebSharePort(undefined, nav),
    // Translates the browser's `title` and `text` back to the port's names. The port omits `url`
    // for an empty link, so a missing field reads as '' here, as the fixture requires.
    received: () =>
      share.mock.calls.map(([data]) => ({
        subject: data.title ?? '',
        message: data.text ?? '',
        url: data.url ?? '',
      })),
  };
});

describe('WebSharePort', () => {
  it.each([
    ['', { title: CONTENT.subject, text: CONTENT.message }],
    ['https://q.test/app', { title: CONTENT.subject, text: CONTENT.message, url: 'https://q.test/app' }],
  ])('passes the link %j apart from the text, and no link when it is empty', async (url, expected) => {
    // No outbox is passed below, since with one the port would record the share there and never
    // reach the navigator.
    const { share, nav } = sheet(Promise.resolve());
    await new WebSharePort(undefined, nav).share({ ...CONTENT, url });
    expect(share).toHaveBeenCalledWith(expected);
  });

  it('resolves when the user cancels the sheet', async () => {
    // Browsers report a dismissed sheet as an `AbortError` rejection; the port swallows it and
    // resolves with `undefined`.
    const { nav } = sheet(Promise.reject(new DOMException('cancelled', 'AbortError')));
    await expect(new WebSharePort(undefined, nav).share(CONTENT)).resolves.toBeUndefined();
  });
});
