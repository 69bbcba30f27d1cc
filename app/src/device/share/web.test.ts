// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ShareContent, SharedFile } from './index.js';
import { runShareContract } from './contract.js';
import { downloadFile, WebSharePort } from './web.js';

const CONTENT: ShareContent = {
  subject: 'Try out Quorvel App',
  message: 'Use reference code: R1\n',
  url: '',
};

/**
 * Every call on this navigator returns the same `outcome`. `canShare` answers true, so the port
 * takes the sheet and not its mail link.
 */
function sheet(outcome: Promise<void>) {
  const share = vi.fn((_: ShareData) => outcome);
  return { share, nav: { share, canShare: () => true } as unknown as Navigator };
}

runShareContract('web', () => {
  const { share, nav } = sheet(Promise.resolve());
  const downloaded: SharedFile[] = [];
  // The outbox is left undefined: with one, `share` would record there and return before it
  // reached the navigator. The third argument replaces the browser download, so the contract can
  // read the files.
  return {
    share: new WebSharePort(undefined, nav, (file) => void downloaded.push(file)),
    files: () => downloaded,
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
    const { share, nav } = sheet(Promise.resolve());
    await new WebSharePort(undefined, nav).share({ ...CONTENT, url });
    expect(share).toHaveBeenCalledWith(expected);
  });

  it('resolves when the user cancels the sheet', async () => {
    // The port catches the sheet's rejection itself, so the caller sees a plain resolve.
    const { nav } = sheet(Promise.reject(new DOMException('cancelled', 'AbortError')));
    await expect(new WebSharePort(undefined, nav).share(CONTENT)).resolves.toBeUndefined();
  });
});

describe('downloadFile', () => {
  it('clicks a hidden link named for the file, then takes it away', () => {
    const clicked: { name: string; href: string }[] = [];
    // The name and address are read during the click, since the link is removed right after it. A
    // `function` is needed here because `this` must be the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ name: this.download, href: this.href });
    });
    downloadFile({ name: 'report.xlsx', type: 'application/octet-stream', data: new Uint8Array([1, 2]) });
    click.mockRestore();
    expect(clicked).toEqual([{ name: 'report.xlsx', href: expect.stringMatching(/^blob:/) as string }]);
    // The link was in the page for the click, so finding none shows that it was removed again.
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
