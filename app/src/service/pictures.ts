import type { ImageCachePort } from '../device/images/index.js';

/**
 * The address to show for a picture: the cached copy, else a fresh download into the cache, else
 * the caller's built-in fallback. `alternative` stands in when the picture has no address of its
 * own. A failed download is not remembered, so the next call tries again.
 */
export async function pictureSource(
  cache: ImageCachePort,
  address: string | undefined,
  fallback: string,
  alternative?: string,
): Promise<string> {
  const wanted = address !== undefined && address !== '' ? address : alternative;
  if (wanted === undefined || wanted === '' || wanted === fallback) return fallback;
  try {
    return (await cache.lookup(wanted)) ?? (await cache.fetchInto(wanted));
  } catch {
    return fallback;
  }
}

/** The latest picture asked of each element, so a slow earlier download cannot replace it. */
const latestAsk = new WeakMap<HTMLImageElement, object>();

/**
 * Shows the picture in the element. A cached copy that the browser then cannot decode falls back
 * too, rather than leaving a broken picture.
 */
export async function showPicture(
  img: HTMLImageElement,
  cache: ImageCachePort,
  address: string | undefined,
  fallback: string,
  alternative?: string,
): Promise<void> {
  const ask = {};
  latestAsk.set(img, ask);
  const source = await pictureSource(cache, address, fallback, alternative);
  if (latestAsk.get(img) !== ask) return;
  if (source !== fallback) {
    img.addEventListener(
      'error',
      () => {
        img.src = fallback;
      },
      { once: true },
    );
  }
  img.src = source;
}
