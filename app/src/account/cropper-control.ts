import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import type { CropControl, CropData } from './crop-data.js';
import { holdMinimumSize, MIN_PICTURE_DISPLAY, raiseToFloor } from './crop-zoom.js';

/** The square crop box over the picked picture, as the cropping screen offers it. */
export const CROPPER_OPTIONS: Cropper.Options = {
  // The box stays on the picture: the service refuses a box that reaches outside it.
  viewMode: 1,
  aspectRatio: 1,
  guides: true,
  highlight: true,
  movable: true,
  zoomable: true,
  zoomOnTouch: true,
  zoomOnWheel: true,
  cropBoxMovable: true,
  cropBoxResizable: true,
  minCropBoxWidth: 50,
  minCropBoxHeight: 50,
  minCanvasWidth: MIN_PICTURE_DISPLAY,
  minCanvasHeight: MIN_PICTURE_DISPLAY,
  rotatable: false,
  scalable: false,
  responsive: true,
};

/** Attaches Cropper.js; its data are in the picture's own pixels, unrounded. */
export function attachCropper(image: HTMLImageElement): CropControl {
  // The zoom handler is given before the control exists; the control is there by the first zoom.
  const made: { cropper?: Cropper } = {};
  const cropper = new Cropper(image, {
    ...CROPPER_OPTIONS,
    zoom: holdMinimumSize(() => made.cropper),
    ready: () => {
      if (made.cropper) raiseToFloor(made.cropper);
    },
  });
  made.cropper = cropper;
  return {
    getData(): CropData {
      const { x, y, width, height, rotate } = cropper.getData(false);
      // Without rotation on offer the control leaves `rotate` out.
      return { x, y, width, height, rotate: Number.isFinite(rotate) ? rotate : 0 };
    },
    destroy(): void {
      cropper.destroy();
    },
  };
}
