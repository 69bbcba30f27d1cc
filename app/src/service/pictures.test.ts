// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MemoryImageCache } from '../device/images/memory.js';
import { pictureSource, showPicture } from './pictures.js';

const FALLBACK = '/profile_default.jpg';
const PIC = 'https://svc.example/public/profile/thumb100/u7.jpg';

describe('pictureSource', () => {
  it('downloads once into the cache and shows the cached copy afterwards', async () => {
    const cache = new MemoryImageCache((url) => Promise.resolve(`blob:${url}`));
    expect(await pictureSource(cache, PIC, FALLBACK)).toBe(`blob:${PIC}`);
    // The second call has to be answered by `lookup`. Both calls return the same string, so only
    // the single entry in `downloads` proves it.
    expect(await pictureSource(cache, PIC, FALLBACK)).toBe(`blob:${PIC}`);
    expect(cache.downloads).toEqual([PIC]);
  });

  it('shows the fallback when the download fails, and downloads again next time', async () => {
    let online = false;
    // `online` is read on each download, so flipping it changes the outcome for the same cache
    // instance.
    const cache = new MemoryImageCache((url) =>
      online ? Promise.resolve(`blob:${url}`) : Promise.reject(new Error('offline')),
    );
    expect(await pictureSource(cache, PIC, FALLBACK)).toBe(FALLBACK);
    online = true;
    expect(await pictureSource(cache, PIC, FALLBACK)).toBe(`blob:${PIC}`);
    // Two entries because the failed attempt is recorded as well; a remembered failure would leave
    // only one.
    expect(cache.downloads).toEqual([PIC, PIC]);
  });

  // An empty address counts as none, so `alt.jpg` is fetched in its place. In the last row the
  // address equals the fallback, and `pictureSource` returns before it touches the cache.
  it.each([
    ['the alternative when the picture has no address', '', 'alt.jpg', 'blob:alt.jpg', ['alt.jpg']],
    ['the fallback when there is neither', undefined, undefined, FALLBACK, []],
    ['the built-in picture without a download', FALLBACK, undefined, FALLBACK, []],
  ])('uses %s', async (_name, address, alternative, shown, downloads) => {
    const cache = new MemoryImageCache((url) => Promise.resolve(`blob:${url}`));
    expect(await pictureSource(cache, address, FALLBACK, alternative)).toBe(shown);
    expect(cache.downloads).toEqual(downloads);
  });

  it('shows the fallback when the cache itself fails', async () => {
    // A rejected `lookup` jumps straight to the catch, so `fetchInto` is not tried; its value
    // `never` would show up in the result if it were.
    const cache = {
      lookup: () => Promise.reject(new Error('quota')),
      fetchInto: () => Promise.resolve('never'),
    };
    expect(await pictureSource(cache, PIC, FALLBACK)).toBe(FALLBACK);
  });
});

describe('showPicture', () => {
  it('shows the picture, and the fallback when the shown copy cannot be decoded', async () => {
    const img = document.createElement('img');
    // The `?cached` suffix makes the cache's answer differ from `PIC`, so the next check proves
    // that the element got the cached address and not the original one.
    await showPicture(img, new MemoryImageCache((url) => Promise.resolve(`${url}?cached`)), PIC, FALLBACK);
    expect(img.getAttribute('src')).toBe(`${PIC}?cached`);
    // The event is fired by hand to stand for a decoding failure; the listener set by
    // `showPicture` then swaps in the fallback.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(FALLBACK);
  });

  it('keeps the newer picture when an earlier download finishes last', async () => {
    const pending = new Map<string, (shown: string) => void>();
    // Each download stays open until its resolver is taken from `pending`, which lets the test
    // choose the order of finishing.
    const cache = new MemoryImageCache((url) => new Promise<string>((resolve) => pending.set(url, resolve)));
    const img = document.createElement('img');
    const older = showPicture(img, cache, PIC, FALLBACK);
    const newer = showPicture(img, cache, 'https://svc.example/public/profile/thumb100/u8.jpg', FALLBACK);
    // Lets both calls get past the awaited `lookup` and register their resolvers. With an empty
    // map the `?.` below would skip silently and `await newer` would not settle.
    await Promise.resolve();
    pending.get('https://svc.example/public/profile/thumb100/u8.jpg')?.('blob:u8');
    await newer;
    // The older call resumes last, finds that `latestAsk` holds the newer call's object, and
    // returns without setting `src`.
    pending.get(PIC)?.('blob:u7');
    await older;
    expect(img.getAttribute('src')).toBe('blob:u8');
  });
});
