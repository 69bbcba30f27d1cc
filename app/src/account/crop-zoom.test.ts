/*
 * Checks the zoom limits of the cropping picture against plain objects that offer only the three
 * methods the code calls. The floor is tested by itself first, then as the limit on a zoom
 * request, then as the correction applied when the picture first shows.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdMinimumSize, raiseToFloor, zoomFloor } from './crop-zoom.js';

/**
 * Height decides here: 80 / 400 is 0.2, but 80 / 300 is about 0.267, and the larger ratio is the
 * one that keeps both sides at 80.
 */
const wide = { naturalWidth: 400, naturalHeight: 300 };
const tall = { naturalWidth: 300, naturalHeight: 1200 };

describe('the minimum display size of the cropping picture', () => {
  it.each([
    ['a wide picture, by its height', wide, 80 / 300],
    ['a tall picture, by its width', tall, 80 / 300],
    ['a square picture', { naturalWidth: 800, naturalHeight: 800 }, 0.1],
    ['a picture not read yet', { naturalWidth: 0, naturalHeight: 0 }, 0],
  ])('the floor of %s keeps both sides at 80 or more', (_name, picture, floor) => {
    expect(zoomFloor(picture)).toBeCloseTo(floor, 12);
  });

  // The second row asks for exactly the floor and must pass. In the last the picture already sits
  // at the floor, so the request is refused with no further zoom.
  it.each([
    // ratio asked, ratio before, refused, zoomed to instead
    [0.5, 1, false, undefined],
    [80 / 300, 0.5, false, undefined],
    [0.2, 0.5, true, 80 / 300],
    [0.1, 80 / 300, true, undefined],
  ])('zooming the wide picture to %f from %f: refused %s, stops at %s', (ratio, oldRatio, refused, stop) => {
    const cropper = {
      getImageData: () => wide,
      getCanvasData: () => ({ width: 400 * oldRatio }),
      zoomTo: vi.fn(),
    };
    const event = { detail: { ratio, oldRatio }, preventDefault: vi.fn() };
    holdMinimumSize(() => cropper)(event);
    expect(event.preventDefault).toHaveBeenCalledTimes(refused ? 1 : 0);
    if (stop === undefined) expect(cropper.zoomTo).not.toHaveBeenCalled();
    else expect(cropper.zoomTo).toHaveBeenCalledWith(stop);
    // Whatever happened, the picture as shown is never below 80 × 80.
    const shown = refused ? (stop ?? oldRatio) : ratio;
    expect(Math.min(wide.naturalWidth * shown, wide.naturalHeight * shown)).toBeGreaterThanOrEqual(80 - 1e-9);
  });

  // The panorama's floor needs a width of 1600 × 80 / 300, about 427, so 412 is too narrow; the
  // other picture needs only about 107 and has 300.
  it.each([
    [
      'a panorama fitted to the screen below 80 high',
      { naturalWidth: 1600, naturalHeight: 300 },
      412,
      80 / 300,
    ],
    ['a picture shown large enough', wide, 300, undefined],
  ])('when first shown, zooms up %s', (_name, picture, shownWidth, zoomTo) => {
    const cropper = {
      getImageData: () => picture,
      getCanvasData: () => ({ width: shownWidth }),
      zoomTo: vi.fn(),
    };
    raiseToFloor(cropper);
    if (zoomTo === undefined) expect(cropper.zoomTo).not.toHaveBeenCalled();
    else expect(cropper.zoomTo).toHaveBeenCalledWith(zoomTo);
  });
});
